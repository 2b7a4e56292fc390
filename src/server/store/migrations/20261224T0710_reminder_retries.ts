// A reminder whose push service failed is tried again later: how many tries failed, and when the next
// may be; and accounts found by the time they changed. Frozen: later changes go into new migrations.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('reminders')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('reminders').addColumn('retry_at', 'double precision').execute();
  // Accounts changed since the last minute are planned between full plans.
  await db.schema.createIndex('accounts_updated').on('accounts').column('updated_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('accounts_updated').execute();
  await db.schema.alterTable('reminders').dropColumn('retry_at').execute();
  await db.schema.alterTable('reminders').dropColumn('attempts').execute();
}
