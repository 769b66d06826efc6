import type { Db } from '../db/database';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** Refuses with 503 when the data folder can no longer keep what a request would write. */
    storage: { requireWritable(): void };
  }
}
