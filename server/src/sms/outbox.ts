import { appendFile, mkdir } from 'node:fs/promises';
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
  return {
    async send({ phone, text }) {
      await mkdir(dirname(path), { recursive: true });
      await appendFile(path, `${JSON.stringify({ time: new Date(clock()).toISOString(), phone, text })}\n`, 'utf8');
    },
  };
}
