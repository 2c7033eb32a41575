import { Worker } from 'node:worker_threads';

// Work that would hold up the event loop (making a PDF) runs on worker threads, at most `size` at
// once; further jobs wait in a queue of bounded length. A worker module answers each message it
// gets with {result} or {error} (see runAsWorker).

export interface WorkerPool<Job, Result> {
  run(job: Job): Promise<Result>;
  close(): Promise<void>;
}

export class PoolBusyError extends Error {}

interface Waiting<Job, Result> {
  job: Job;
  resolve(result: Result): void;
  reject(error: unknown): void;
}

// The server runs its TypeScript through tsx; a thread starts without it, so a .ts worker module
// is loaded after registering tsx in the thread.
function startWorker(moduleUrl: URL): Worker {
  if (!moduleUrl.pathname.endsWith('.ts')) return new Worker(moduleUrl);
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const boot = `import(${tsx}).then((tsx) => { tsx.register(); return import(${JSON.stringify(moduleUrl.href)}); })`;
  return new Worker(boot, { eval: true });
}

export function createWorkerPool<Job, Result>(moduleUrl: URL, size: number, maxWaiting = 200): WorkerPool<Job, Result> {
  const idle: Worker[] = [];
  const all = new Set<Worker>();
  const queue: Waiting<Job, Result>[] = [];
  let closed = false;

  function give(worker: Worker, task: Waiting<Job, Result>) {
    const done = (settle: () => void) => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      settle();
      next(worker);
    };
    const onMessage = (reply: { result?: Result; error?: string }) =>
      done(() => (reply.error === undefined ? task.resolve(reply.result as Result) : task.reject(new Error(reply.error))));
    const onError = (error: unknown) => {
      all.delete(worker);
      worker.off('message', onMessage);
      task.reject(error);
      pump();
    };
    worker.on('message', onMessage);
    worker.once('error', onError);
    worker.postMessage(task.job);
  }

  function next(worker: Worker) {
    const task = queue.shift();
    if (task) give(worker, task);
    else idle.push(worker);
  }

  function pump() {
    while (queue.length > 0 && !closed) {
      const worker = idle.pop() ?? (all.size < size ? spawn() : undefined);
      if (!worker) return;
      give(worker, queue.shift()!);
    }
  }

  function spawn(): Worker {
    const worker = startWorker(moduleUrl);
    // An idle worker does not keep the process alive.
    worker.unref();
    all.add(worker);
    return worker;
  }

  return {
    run(job) {
      if (closed) return Promise.reject(new Error('worker pool closed'));
      if (queue.length >= maxWaiting) return Promise.reject(new PoolBusyError('too many jobs waiting'));
      return new Promise<Result>((resolve, reject) => {
        queue.push({ job, resolve, reject });
        pump();
      });
    },
    async close() {
      closed = true;
      for (const task of queue.splice(0)) task.reject(new Error('worker pool closed'));
      await Promise.all([...all].map((worker) => worker.terminate()));
      all.clear();
      idle.length = 0;
    },
  };
}
