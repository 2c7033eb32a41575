import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

// JSON replies above a small size go out compressed, as the browser's Accept-Encoding allows.
// Smaller ones are sent as they are: compressing them saves less than it costs.

export const COMPRESS_ABOVE_BYTES = 1024;

// Compressing costs time in proportion to the text. For a statement of 2,000 records (476 KB of
// JSON), brotli's quality 4 took 2.7 ms for 39.4 KB, quality 2 1.2 ms for 41.7 KB and quality 0
// 0.5 ms for 59.8 KB (decompressed as quickly); gzip's default level 1.9 ms, level 2 0.7 ms for
// some 15% more than brotli's 4. Below this size the usual settings cost under a millisecond.
// Above it, the lighter ones halve the server's time or better for a few per cent more bytes,
// which still go out in as many round trips.
export const LARGE_REPLY_BYTES = 128 * 1024;

const brotliQuality = (size: number) => (size < LARGE_REPLY_BYTES ? 5 : 2);
const gzipLevel = (size: number) => (size < LARGE_REPLY_BYTES ? 6 : 2);

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encoding to answer with: brotli or gzip, whichever the client weighs higher (brotli on a tie). */
export function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const [br, gz] = [weight('br'), weight('gzip')];
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

export function installReplyCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    // The text is made bytes once, and its size read from them: measuring it apart would walk it again.
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const size = bytes.length;
    if (size < COMPRESS_ABOVE_BYTES) return bytes;
    reply.header('vary', 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return bytes;
    // Room for the whole compressed reply (JSON shrinks more than four times), so the work goes to
    // the thread pool once: by 16 KiB it went there and back for each piece of a long reply.
    const chunkSize = Math.max(constants.Z_DEFAULT_CHUNK, Math.ceil(size / 4));
    const body =
      encoding === 'br'
        ? await brotli(bytes, { chunkSize, params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality(size), [constants.BROTLI_PARAM_SIZE_HINT]: size } })
        : await gzipAsync(bytes, { chunkSize, level: gzipLevel(size) });
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
