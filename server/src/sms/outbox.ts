import { appendFile, chmod, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

// The SMS gateway seam. The file sender stands in for a gateway: every message the server would
// send is appended as one JSON line, where a developer or a test can read it.
export interface SmsMessage {
  phone: string;
  text: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export function fileSmsSender(path: string, clock: () => number = Date.now): SmsSender {
  let closed = false;
  return {
    async send({ phone, text }) {
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      // The outbox holds codes in the clear: only the server's user may read it.
      await appendFile(path, `${JSON.stringify({ time: new Date(clock()).toISOString(), phone, text })}\n`, { encoding: 'utf8', mode: 0o600 });
      if (!closed) {
        await chmod(path, 0o600);
        closed = true;
      }
    },
  };
}
