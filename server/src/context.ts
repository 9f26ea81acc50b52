import type { Config } from './config.js';
import type { DB, DialectName, WriteWatch } from './db/index.js';
import type { SessionCache } from './features/auth/sessionCache.js';
import type { Mailer } from './lib/mail.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: DB;
    dialect: DialectName;
    /** Outgoing mail through the SMTP server of the settings (`configured` false without one). */
    mailer: Mailer;
    sessionCache: SessionCache;
    writeWatch: WriteWatch;
  }
}

export {};
