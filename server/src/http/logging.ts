import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../settings';

// Nothing secret reaches the log: request bodies are never logged, the authorization header is
// not part of the logged request, and the query of password, phone, login and report calls (which
// carry phones, codes, passwords and report tickets) is cut off.
/** where log lines go: stdout by default, a collector in tests */
export interface LogStream {
  write(line: string): void;
}

const SENSITIVE_PATH = /pwd|phone|login|password|sms|report|statistics/i;
const SENSITIVE_KEY = /pwd|password|code|phone|token/i;

export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  const keys = [...new URLSearchParams(url.slice(q + 1)).keys()];
  return SENSITIVE_PATH.test(path) || keys.some((key) => SENSITIVE_KEY.test(key)) ? path : url;
}

export function loggerOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.Password',
        '*.newPwd',
        '*.rpw',
        '*.SmsCode',
        '*.code',
        '*.token',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: loggableUrl(request.url), remoteAddress: request.ip }),
    },
  };
}
