// Accounts, sessions, one-time passwords, mirrored plantings and operations, rate-limit counters.
// Frozen: later changes go into new migrations.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * Creates accounts first because the tables after it declare foreign keys to accounts.id, and
 * PostgreSQL refuses a reference to a table that does not exist yet.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Reads the dialect from the executor's adapter, so no query is needed; every adapter but
  // PostgreSQL's takes the autoincrement branch below.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Both email_key and vk_id are unique yet nullable: nulls count as distinct, so many accounts
  // may lack either one, while two can't share a value. Times are double precision because a count
  // of milliseconds such as 1,700,000,000,000 overflows PostgreSQL's 32-bit integer.
  await db.schema
    .createTable('accounts')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) =>
      postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('email', 'text')
    .addColumn('email_key', 'text', (c) => c.unique())
    .addColumn('vk_id', 'text', (c) => c.unique())
    .addColumn('town', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform', 'integer')
    .addColumn('push_uri', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time_offset', 'double precision')
    .addColumn('time_zone', 'text')
    .addColumn('device_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_ver', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cults', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cults_processed', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before_days', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('preferred_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notif0', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('npk_source', 'text')
    .addColumn('recipes', 'text')
    .addColumn('notes', 'text')
    .addColumn('created_at', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'double precision', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'double precision', (c) => c.notNull())
    .execute();
  // A foreign key brings no index of its own on the referencing column; without this one, deleting
  // an account would scan all sessions to cascade.
  await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

  // With account_id alone as the primary key, an account holds one password at a time, and a plain
  // second insert for it fails.
  await db.schema
    .createTable('one_time_passwords')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'double precision', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A sort_id is unique only within its account, so accounts 1 and 2 can both hold sort_id 7.
  await db.schema
    .createTable('plantings')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('sort_id', 'text', (c) => c.notNull())
    .addColumn('id_cult', 'text', (c) => c.notNull())
    .addColumn('sort_name', 'text', (c) => c.notNull())
    .addColumn('age', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('posad_date', 'text')
    .addPrimaryKeyConstraint('plantings_pk', ['account_id', 'sort_id'])
    .execute();

  // Here sort_id has no foreign key to plantings: an operation can be stored before its planting,
  // and deleting a planting leaves its operations unless the caller deletes them too.
  await db.schema
    .createTable('operations')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('oper_id', 'text', (c) => c.notNull())
    .addColumn('sort_id', 'text', (c) => c.notNull())
    .addColumn('oper_name', 'text', (c) => c.notNull())
    .addColumn('oper_date', 'text', (c) => c.notNull())
    .addColumn('date_type', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('operations_pk', ['account_id', 'oper_id'])
    .execute();
  // The primary key continues with oper_id, so it can't narrow a search to one planting's
  // operations; this index does.
  await db.schema
    .createIndex('operations_sort')
    .on('operations')
    .columns(['account_id', 'sort_id'])
    .execute();

  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'double precision', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();
  // Finds counters by age across all keys, which the primary key on key can't do.
  await sql`create index rate_limits_window on rate_limits (window_start)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Accounts goes last, since PostgreSQL won't drop a table that foreign keys still refer to;
  // indexes vanish with their tables.
  for (const table of [
    'rate_limits',
    'operations',
    'plantings',
    'one_time_passwords',
    'sessions',
    'accounts',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
