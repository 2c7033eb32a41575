import type { SmsMessage, SmsSender } from '../../src/sms/outbox';

/** Collects what the server would text; codeFor reads the newest code sent to a number. */
export function capturingSms(): SmsSender & { sent: SmsMessage[]; codeFor(phone: string): string } {
  const sent: SmsMessage[] = [];
  return {
    sent,
    async send(message) {
      sent.push(message);
    },
    codeFor(phone) {
      const last = sent.filter((m) => m.phone === phone).at(-1);
      const code = /验证码(\d{6})/.exec(last?.text ?? '')?.[1];
      if (!code) throw new Error(`no code was sent to ${phone}`);
      return code;
    },
  };
}
