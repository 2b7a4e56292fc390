// The own ids of reporting requests already applied, so a request a phone sends again changes nothing
// the second time. Frozen: later changes go into new migrations.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('applied_requests')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('applied_requests_pk', ['account_id', 'request_id'])
    .execute();
  await db.schema.createIndex('applied_requests_at').on('applied_requests').column('applied_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('applied_requests').execute();
}
