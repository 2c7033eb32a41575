import Fastify, { type FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { newId as defaultNewId, type IdGenerator } from '../db/ids';
import { registerRoutes } from '../routes';
import type { Settings } from '../settings';
import { fileSmsSender, type SmsSender } from '../sms/outbox';
import { requireToken } from './auth';
import { installReplyCompression } from './compression';
import type { AppDeps } from './deps';
import { clientErrorHandler, installErrorHandling, schemaErrorFormatter } from './errors';
import { installJsonBody } from './jsonBody';
import { loadLinkSecret } from './linkSecret';
import { ReadableRequestLog, loggerOptions, prettyStream, resolveLogFormat, type LogStream } from './logging';
import { registerStatic } from './static';
import { privateFolder } from '../files/privateFiles';
import { createWorkerPool } from '../workers/workerPool';

export interface BuildOptions {
  settings: Settings;
  db: Db;
  smsSender?: SmsSender;
  clock?: () => number;
  newId?: IdGenerator;
  /** where log lines go instead of stdout */
  logStream?: LogStream;
  /** whether the log is read by a person at a terminal; by default, when it goes to stdout and that is one */
  logTerminal?: boolean;
}

const JSON_BODY_LIMIT = 1024 * 1024;

/** The whole server as a Fastify instance, not yet listening. */
export function buildApp({ settings, db, smsSender, clock = Date.now, newId = defaultNewId, logStream, logTerminal }: BuildOptions): FastifyInstance {
  privateFolder(settings.dataDir);
  const deps: AppDeps = {
    settings,
    db,
    sms: smsSender ?? fileSmsSender(settings.smsOutbox),
    clock,
    newId,
    linkSecret: loadLinkSecret(settings),
    billPdfs: createWorkerPool(new URL('../workers/billPdfWorker.ts', import.meta.url), settings.pdfWorkers),
  };
  const terminal = logTerminal ?? (!logStream && process.stdout.isTTY === true);
  const pretty = resolveLogFormat(settings.logFormat, terminal) === 'pretty';
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, pretty ? prettyStream(logStream ?? process.stdout, terminal) : logStream),
    ...(pretty ? { logController: new ReadableRequestLog() } : {}),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // Wrong types are refused, never coerced ("12" is not a number, 12 is not a text).
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    schemaErrorFormatter,
    clientErrorHandler,
  });
  app.addHook('onClose', () => deps.billPdfs.close());
  app.decorateRequest('auth', null);
  installJsonBody(app);
  installErrorHandling(app);
  installReplyCompression(app);
  app.register(
    async (api) => {
      api.addHook('onRequest', requireToken(deps));
      registerRoutes(api, deps);
    },
    { prefix: '/api' },
  );
  registerStatic(app, settings);
  return app;
}
