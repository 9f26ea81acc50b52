import { readFileSync } from 'node:fs';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import './context.js';
import { assertWritable, isStorageUnavailable, migrate, openDatabase, sqliteFile, unwritable } from './db/index.js';
import type { AuthContext } from './features/auth/guard.js';
import { SessionCache } from './features/auth/sessionCache.js';
import adminRoutes from './features/admin/routes.js';
import applicationRoutes from './features/applications/routes.js';
import authRoutes from './features/auth/routes.js';
import changeRoutes from './features/changes/routes.js';
import fieldRoutes from './features/fields/routes.js';
import fullExportRoutes from './features/full-export/routes.js';
import healthRoutes from './features/health/routes.js';
import { createRenderer, type PdfRenderer } from './features/print/renderer.js';
import printRoutes from './features/print/routes.js';
import psmRegisterRoutes from './features/psm-register/routes.js';
import spreadsheetImportRoutes from './features/spreadsheet-import/routes.js';
import recognitionRoutes from './features/recognition/routes.js';
import handoverRoutes from './features/handover/routes.js';
import sendingRoutes from './features/sending/routes.js';
import summaryRoutes from './features/summary/routes.js';
import teamRoutes from './features/team/routes.js';
import {
  checkRequestTexts,
  clientErrorHandler,
  errorHandler,
  frameworkErrors,
  installJsonParser,
  redactPaths,
  requestSerializer,
} from './lib/http.js';
import { createMailer, type Mailer } from './lib/mail.js';
import { AJV_OPTIONS, recordVocabulary } from './lib/validation.js';
import { installSecurityHeaders, registerWebApp } from './web.js';

export interface BuildOptions {
  /** Where log lines go instead of stdout. */
  logStream?: { write(line: string): void };
  /** PDF renderer in place of the Chromium one the settings describe. */
  renderer?: PdfRenderer;
  /** Mailer in place of the SMTP one the settings describe. */
  mailer?: Mailer;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Node reads the limit only when its server is made, not from the property Fastify sets later.
  const serverOptions = {
    requestTimeout: config.requestTimeoutSeconds * 1000,
    connectionsCheckingInterval: Math.min(30_000, config.requestTimeoutSeconds * 250),
  };
  // With a certificate the server speaks HTTPS itself (Fastify then takes the server's options
  // from `https`); the instance keeps the plain type for the routes.
  const https = config.tls
    ? { https: { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile), ...serverOptions } }
    : {};
  const app = Fastify({
    ...(https as object),
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: { paths: redactPaths, censor: '[redacted]' },
            serializers: { req: requestSerializer },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    bodyLimit: config.bodyLimitBytes,
    // A body trickled in a byte at a time would otherwise hold its connection for good.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    http: serverOptions,
    frameworkErrors,
    clientErrorHandler,
    trustProxy: config.trustProxy,
    ajv: { customOptions: AJV_OPTIONS, plugins: [recordVocabulary] },
  });

  const database = openDatabase(config);
  app.addHook('onClose', async () => database.destroy());
  const where = config.databaseUrl
    ? 'named by DATABASE_URL'
    : `file ${sqliteFile(config.dataDir)} (in DATA_DIR; check its rights, its folder's rights and the free space)`;
  try {
    await migrate(database, config.databaseSchema);
    await assertWritable(database, where);
  } catch (error) {
    await database.destroy();
    throw isStorageUnavailable(error) ? unwritable(error, where) : error;
  }
  app.decorate('config', config);
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  const mailer = options.mailer ?? createMailer(config.mail);
  app.decorate('mailer', mailer);
  app.addHook('onClose', async () => mailer.close());
  const sessionCache = new SessionCache(false);
  const writeWatch = database.watchOtherWriters({
    changed: (payload) => (payload === null ? sessionCache.forgetAll() : sessionCache.notified(payload)),
    following: (on) => sessionCache.setFollowing(on),
  });
  app.decorate('sessionCache', sessionCache);
  app.decorate('writeWatch', writeWatch);
  app.addHook('onClose', async () => writeWatch.stop());
  // What a write may have changed is forgotten before its answer goes out, here and (once the
  // notifications have come round) on the other instances, so the client's next request sees it.
  app.addHook('onSend', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
    sessionCache.forgetAll();
    await writeWatch.settle();
  });
  // Declared up front so every request object has the same shape; `authenticate` fills it.
  app.decorateRequest('auth', null as unknown as AuthContext);

  installJsonParser(app);
  app.setErrorHandler(errorHandler);
  // Levels by measurement on list answers streamed in 64 KB pieces: gzip 3 costs what gzip 1
  // does and packs tighter; brotli 4 packs lists without routes 9 % tighter than gzip 3 in
  // less time and lists with routes as tight or tighter at about twice its time (brotli 1
  // lost up to 5 % to gzip there).
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    zlibOptions: { level: 3 },
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  installSecurityHeaders(app, config.webDistDir);
  app.addHook('preValidation', checkRequestTexts);

  const renderer =
    options.renderer ??
    createRenderer({
      executablePath: config.chromiumPath,
      allowedOrigins: [new URL(config.tileUrl).origin],
      timeoutMs: config.printTimeoutMs,
      concurrency: config.printConcurrency,
      queueLimit: config.printQueueLimit,
    });
  app.addHook('onClose', async () => renderer.close());

  await app.register(healthRoutes, { prefix: '/api' });
  await app.register(authRoutes, { prefix: '/api/auth' });
  await app.register(fieldRoutes, { prefix: '/api/app' });
  await app.register(applicationRoutes, { prefix: '/api/app' });
  await app.register(changeRoutes, { prefix: '/api/app' });
  await app.register(teamRoutes, { prefix: '/api/app' });
  await app.register(summaryRoutes, { prefix: '/api/app', renderer });
  await app.register(fullExportRoutes, { prefix: '/api/app', renderer });
  await app.register(handoverRoutes, { prefix: '/api/app', renderer });
  await app.register(sendingRoutes, { prefix: '/api/app', renderer });
  await app.register(spreadsheetImportRoutes, { prefix: '/api/app' });
  await app.register(adminRoutes, { prefix: '/api/admin' });
  await app.register(psmRegisterRoutes, { prefix: '/api' });
  await app.register(recognitionRoutes, { prefix: '/api' });

  await app.register(printRoutes, { prefix: '/api', renderer, maxHtmlBytes: config.printMaxHtmlBytes });

  await registerWebApp(app, config.webDistDir);
  return app;
}
