import { existsSync, mkdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../settings';
import { sendNoSuchApi } from './errors';

// The built app at "/", the web-host pages at "/web", uploaded and seeded files at "/files".
// The app and the web pages use history routes, so an unknown path that does not name a file gets
// their index.html. A dist folder that is missing is answered with a short page, not a crash.

const under = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`);
const namesFile = (path: string) => /\.[^/]+$/.test(path);

// Uploaded pictures (SVG among them) must not run scripts when opened directly.
const filesHeaders = (res: { setHeader(name: string, value: string): unknown }) => {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox");
};

// The build names every file under assets/ after its content, so a browser may keep it for good;
// everything else (index.html first) is asked for again, so a new build shows at the next start.
// The build leaves brotli and gzip copies beside the files; the reply depends on Accept-Encoding.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const distHeaders = (root: string) => (res: { setHeader(name: string, value: string): unknown }, path: string) => {
  res.setHeader('Vary', 'Accept-Encoding');
  res.setHeader('Cache-Control', relative(root, path).startsWith(`assets${sep}`) ? IMMUTABLE : 'no-cache');
};

export function registerStatic(app: FastifyInstance, settings: Settings): void {
  mkdirSync(settings.uploadDir, { recursive: true });
  // Hidden files and folder listings answer like missing files.
  const common = { list: false, dotfiles: 'ignore', wildcard: true } as const;
  const dist = (root: string) => ({ ...common, root, index: ['index.html'], preCompressed: true, cacheControl: false, setHeaders: distHeaders(root) });
  app.register(fastifyStatic, {
    ...common,
    index: false,
    allowedPath: (pathname) => !pathname.endsWith('/'),
    root: settings.uploadDir,
    prefix: '/files/',
    decorateReply: false,
    setHeaders: filesHeaders,
  });
  app.register(fastifyStatic, { ...dist(settings.webDist), prefix: '/web/', decorateReply: false });
  app.register(fastifyStatic, { ...dist(settings.appDist), prefix: '/' });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (under(path, '/api')) return sendNoSuchApi(reply);
    if ((request.method !== 'GET' && request.method !== 'HEAD') || under(path, '/files') || namesFile(path)) {
      return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    return sendIndex(reply, under(path, '/web') ? settings.webDist : settings.appDist);
  });
}

function sendIndex(reply: FastifyReply, dist: string) {
  if (!existsSync(join(dist, 'index.html'))) {
    return reply
      .status(503)
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>Quenbill+</title><p>Quenbill+ 页面尚未构建 (the app is not built yet: run npm run build).</p>');
  }
  return reply.sendFile('index.html', dist);
}
