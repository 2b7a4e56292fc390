// Planned reminders with their delivery claims, the push keys, and the leases that let one server
// process at a time plan. Frozen: later changes go into new migrations.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * Needs the accounts table to exist already, because reminders refers to it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // The unique pair allows an account one reminder per moment, so planning the same due_at twice
  // conflicts instead of adding a second row. The claim, sent_at and outcome columns are null
  // until something sets them.
  await db.schema
    .createTable('reminders')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) =>
      postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('due_at', 'double precision', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'double precision')
    .addColumn('claimed_by', 'text')
    .addColumn('sent_at', 'double precision')
    .addColumn('outcome', 'text')
    .addUniqueConstraint('reminders_account_moment', ['account_id', 'due_at'])
    .execute();
  // Holds only unclaimed rows, so it stays small as claimed reminders pile up; a query must itself
  // ask for claimed_at is null to use it.
  await sql`create index reminders_due on reminders (due_at) where claimed_at is null`.execute(db);
  await sql`create index reminders_claim on reminders (claimed_by)`.execute(db);

  await db.schema
    .createTable('push_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('private_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'double precision', (c) => c.notNull())
    .execute();

  // The primary key gives each name one row, hence one holder at a time; until defaults to 0, a
  // moment long past if read as clock time.
  await db.schema
    .createTable('scheduler_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('until', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these three tables refers to another, so their order is free.
  for (const table of ['scheduler_leases', 'push_keys', 'reminders']) {
    await db.schema.dropTable(table).execute();
  }
}
