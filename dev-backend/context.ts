import type { ServerConfig } from './config';
import type { DB } from './db';
import type { FillPool } from './lib/fill-pool';
import type { Mailer } from './lib/mail';

/** What every route plugin gets: storage, settings, the mailer and the threads that fill letters. */
export interface AppContext {
  db: DB;
  config: ServerConfig;
  mailer: Mailer;
  fills: FillPool;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
