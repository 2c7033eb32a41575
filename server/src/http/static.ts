import { existsSync, mkdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BILL_FILE_PATH, BILL_FILES_FOLDER } from '../files/billFiles';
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

// The web-host pages are opened by people outside the shop: they run only their own scripts, talk
// only to this server, and may be framed only by this server's own pages (the app's web view).
const WEB_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

const webHeaders = (res: { setHeader(name: string, value: string): unknown }) => {
  res.setHeader('Content-Security-Policy', WEB_POLICY);
  res.setHeader('X-Frame-Options', 'SAMEORIGIN');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
};

const webDistHeaders = (root: string) => (res: { setHeader(name: string, value: string): unknown }, path: string) => {
  distHeaders(root)(res, path);
  webHeaders(res);
};

export function registerStatic(app: FastifyInstance, settings: Settings): void {
  mkdirSync(settings.uploadDir, { recursive: true });
  // Hidden files and folder listings answer like missing files.
  const common = { list: false, dotfiles: 'ignore', wildcard: true } as const;
  const dist = (root: string) => ({ ...common, root, index: ['index.html'], preCompressed: true, cacheControl: false, setHeaders: distHeaders(root) });
  app.register(fastifyStatic, {
    ...common,
    index: false,
    allowedPath: (pathname) => !pathname.endsWith('/') && (!under(pathname, `/${BILL_FILES_FOLDER}`) || BILL_FILE_PATH.test(pathname)),
    root: settings.uploadDir,
    prefix: '/files/',
    decorateReply: false,
    setHeaders: filesHeaders,
  });
  app.register(fastifyStatic, { ...dist(settings.webDist), prefix: '/web/', decorateReply: false, setHeaders: webDistHeaders(settings.webDist) });
  app.register(fastifyStatic, { ...dist(settings.appDist), prefix: '/' });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (under(path, '/api')) return sendNoSuchApi(reply);
    if ((request.method !== 'GET' && request.method !== 'HEAD') || under(path, '/files') || namesFile(path)) {
      return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    if (!under(path, '/web')) return sendIndex(reply, settings.appDist);
    webHeaders(reply.raw);
    return sendIndex(reply, settings.webDist);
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
