// Sessions that end: each records when it was last used, so it expires after a sliding lifetime. One-time
// passwords remember the client that asked for them and count that client's wrong tries apart from
// everyone else's. Frozen: later changes go into new migrations.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('used_at', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute();
  // When a session was last used was never kept: each counts as used when the store is migrated.
  await sql`update sessions set used_at = ${Date.now()}`.execute(db);
  await db.schema.createIndex('sessions_used').on('sessions').column('used_at').execute();

  await db.schema
    .alterTable('one_time_passwords')
    .addColumn('client_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('one_time_passwords')
    .addColumn('client_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_used').execute();
  await db.schema.alterTable('sessions').dropColumn('used_at').execute();
  await db.schema.alterTable('one_time_passwords').dropColumn('client_tries').execute();
  await db.schema.alterTable('one_time_passwords').dropColumn('client_key').execute();
}
