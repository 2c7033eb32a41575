import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { fail } from '@quenbill/common';
import type { FastifyError, FastifyInstance, FastifyReply, FastifySchemaValidationError } from 'fastify';
import { isUniqueViolation } from '../db/uniqueViolation';
import { isRetriedConflict } from '../db/writes';
import { ApiError, MSG } from './envelope';
import { JSON_TYPE } from './jsonParts';

// Turns the first schema violation into a Chinese message naming the field ("Search.keyword").
// A body that is not an object at all is just "请求格式错误".
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const e = errors[0];
  const path = (e?.instancePath ?? '').split('/').filter(Boolean);
  let msg: string = MSG.badRequest;
  if (e?.keyword === 'required') msg = `缺少必填字段: ${[...path, String(e.params.missingProperty)].join('.')}`;
  else if (path.length > 0) msg = `${e.keyword === 'type' ? '字段类型错误' : '字段取值错误'}: ${path.join('.')}`;
  return new ApiError(400, dataVar === 'querystring' ? msg.replace('字段', '参数') : msg);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.status(error.status).send(error.envelope);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg = status === 413 ? MSG.tooLarge : status === 415 ? MSG.unsupportedMedia : MSG.badRequest;
      return reply.status(status).send(fail(msg));
    }
    // Writers that met at the same row or number, beyond what locks and retries sort out: the client may send again.
    if (isUniqueViolation(error) || isRetriedConflict(error)) {
      request.log.warn({ err: error }, 'write conflict');
      return reply.status(409).send(fail(MSG.conflict));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(fail(MSG.internal));
  });
}

/** Unknown API paths: an envelope, so the app shows a message instead of failing to decode. */
export function sendNoSuchApi(reply: FastifyReply) {
  return reply.status(404).send(fail(MSG.noSuchApi));
}

const CLIENT_ERRORS: Record<string, { status: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: MSG.headersTooLarge },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: MSG.timeout },
};

/**
 * A request that Node's parser refuses before any route sees it (a query string or headers over
 * 16 KB, a request line it cannot read, a request that took too long) still gets an envelope.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const { status, msg } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, msg: MSG.badRequest };
  const body = JSON.stringify(fail(msg));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
