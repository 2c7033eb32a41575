import http from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

// The benchmarks' HTTP client: a POST over a kept-alive connection whose reply is read whole,
// decompressed as its Content-Encoding says (as a browser does) and handed over as a Response.
// Node's own fetch added 4.3–5.6 ms at p50 and 10–12 ms at p99 of its own to reading a stored
// 480 KB statement (28 KB as brotli) from a server that did nothing else; this client 2.2 / 6–7,
// most of it the decompression and JSON.parse that any client pays. Timed with fetch, a cell
// of long replies measured the client as much as the server.

const agent = new http.Agent({ keepAlive: true });

const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync };

export function post(url: string, headers: Record<string, string>, body?: string): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', agent, headers: { 'accept-encoding': 'br, gzip, deflate', ...headers } }, (reply) => {
      const parts: Buffer[] = [];
      reply.on('data', (part: Buffer) => parts.push(part));
      reply.on('error', reject);
      reply.on('end', () => {
        try {
          const encoding = String(reply.headers['content-encoding'] ?? '');
          const raw = Buffer.concat(parts);
          const bytes = decoders[encoding]?.(raw) ?? raw;
          const kept = Object.entries(reply.headers).filter(([name]) => name !== 'content-encoding' && name !== 'content-length');
          resolve(new Response(bytes, { status: reply.statusCode, headers: kept.map(([name, value]) => [name, String(value)]) }));
        } catch (error) {
          reject(error);
        }
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}
