import { parentPort } from 'node:worker_threads';

/** The body of a worker module: each message is one job, answered with {result} or {error}. */
export function runAsWorker<Job, Result>(work: (job: Job) => Promise<Result>): void {
  const port = parentPort;
  if (!port) throw new Error('runAsWorker outside a worker thread');
  port.on('message', (job: Job) => {
    work(job).then(
      (result) => port.postMessage({ result }),
      (error: unknown) => port.postMessage({ error: error instanceof Error ? error.message : String(error) }),
    );
  });
}
