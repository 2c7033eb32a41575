import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { LogFormat, LogLevel } from '../settings';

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

/** "auto" means readable lines for a person at a terminal and JSON lines for a collector. */
export function resolveLogFormat(format: LogFormat, terminal: boolean): 'json' | 'pretty' {
  return format === 'auto' ? (terminal ? 'pretty' : 'json') : format;
}

const LEVELS: Record<number, { name: string; colour: number }> = {
  10: { name: 'TRACE', colour: 90 },
  20: { name: 'DEBUG', colour: 36 },
  30: { name: 'INFO', colour: 32 },
  40: { name: 'WARN', colour: 33 },
  50: { name: 'ERROR', colour: 31 },
  60: { name: 'FATAL', colour: 35 },
};
// Fields every line has or that say nothing to a person reading the terminal.
const QUIET_FIELDS = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'reqId', 'err']);

/** One JSON log line as a short line for a person: time, level, message, the other fields as key=value. */
export function prettyLine(json: string, colour: boolean): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const level = LEVELS[Number(entry.level)] ?? { name: String(entry.level), colour: 0 };
  const name = level.name.padEnd(5);
  const time = new Date(Number(entry.time)).toTimeString().slice(0, 8);
  const fields = Object.entries(entry)
    .filter(([key]) => !QUIET_FIELDS.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  const head = [time, colour ? `\x1b[${level.colour}m${name}\x1b[0m` : name, String(entry.msg ?? ''), ...fields].join(' ');
  const err = entry.err as { stack?: string; message?: string } | undefined;
  const detail = err ? `\n  ${(err.stack ?? err.message ?? '').split('\n').join('\n  ')}` : '';
  return `${head}${detail}\n`;
}

/** A stream that turns the logger's JSON lines into readable ones before writing them to `out`. */
export function prettyStream(out: LogStream, colour: boolean): LogStream {
  return { write: (line) => out.write(prettyLine(line, colour)) };
}

/**
 * Readable logs keep one line per request, at debug level, so the address and the demo login stay
 * on screen at the default level; JSON logs keep the logger's own request lines for collectors.
 */
export class ReadableRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    request.log.debug(`${request.method} ${loggableUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  }
}
