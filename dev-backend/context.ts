import type { ServerConfig } from './config';
import type { DB } from './db';
import type { Mailer } from './lib/mail';

/** What every route plugin gets: storage, settings and the mailer. */
export interface AppContext {
  db: DB;
  config: ServerConfig;
  mailer: Mailer;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
