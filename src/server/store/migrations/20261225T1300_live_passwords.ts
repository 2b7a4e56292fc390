// Several live one-time passwords per account, so a password asked for by someone else never voids the
// one already mailed: each is keyed by its account and its hash. Frozen: later changes go into new
// migrations.
import { type Kysely, sql } from 'kysely';

async function rebuild(db: Kysely<unknown>, key: ['account_id'] | ['account_id', 'hash']): Promise<void> {
  await db.schema
    .createTable('one_time_passwords_next')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'double precision', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('client_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('one_time_passwords_key', key)
    .execute();
  // Going back to one per account keeps the newest.
  await sql`
    insert into one_time_passwords_next
      (account_id, hash, salt, expires_at, tries, client_key, client_tries)
    select account_id, hash, salt, expires_at, tries, client_key, client_tries from one_time_passwords p
    where not exists (select 1 from one_time_passwords q where q.account_id = p.account_id
      and (q.expires_at > p.expires_at or (q.expires_at = p.expires_at and q.hash > p.hash)))
      or ${sql.raw(key.length > 1 ? '1 = 1' : '1 = 0')}
  `.execute(db);
  await db.schema.dropTable('one_time_passwords').execute();
  await db.schema.alterTable('one_time_passwords_next').renameTo('one_time_passwords').execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await rebuild(db, ['account_id', 'hash']);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await rebuild(db, ['account_id']);
}
