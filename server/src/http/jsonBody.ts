import type { FastifyInstance } from 'fastify';
import { ApiError, MSG } from './envelope';

// The app sends "Content-Type: application/json" also on calls without a body, which the stock
// parser refuses; an empty body reads as no body. Keys that could reach an object's prototype
// ("__proto__", "constructor.prototype") are refused outright.
export function installJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text, refusePrototypeKeys));
    } catch {
      done(new ApiError(400, MSG.badRequest), undefined);
    }
  });
}

function refusePrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__' || (key === 'constructor' && typeof value === 'object' && value !== null && 'prototype' in value)) {
    throw new Error('prototype key');
  }
  return value;
}
