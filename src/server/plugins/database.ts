// The database: opened from the settings, not migrated (the start migrates it once the probes answer),
// unless the caller gives one that it keeps and closes itself. Closed last, after every other part.
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Settings } from '../settings';
import { openDatabase } from '../store/database';
import type { Database } from '../store/tables';
import { writerFor } from '../store/writeBatch';

export interface DatabaseOptions {
  settings: Settings;
  /** an open database that the caller closes */
  db?: Kysely<Database>;
}

export const databasePlugin = fp<DatabaseOptions>(
  async (app, { settings, db: given }) => {
    const db = given ?? openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile });
    const writes = writerFor(db);
    app.decorate('db', db);
    app.decorate('writes', writes);
    app.addHook('onClose', async () => {
      // Writes of requests whose client has gone away still finish before the database closes.
      await writes.idle();
      if (!given) await db.destroy();
    });
  },
  { name: 'database' },
);
