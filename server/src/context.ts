import type { Config } from './config.js';
import type { DB, DialectName } from './db/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: DB;
    dialect: DialectName;
  }
}

export {};
