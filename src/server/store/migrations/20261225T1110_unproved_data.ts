// Whether an account's address has been proved, and whether a session without that proof wrote to it.
// Accounts made before this are taken as proved: asking an owner about their own data is the worse fault.
// Frozen: later changes go into new migrations.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('accounts')
    .addColumn('address_proved', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('accounts')
    .addColumn('unproved_data', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('accounts').dropColumn('unproved_data').execute();
  await db.schema.alterTable('accounts').dropColumn('address_proved').execute();
}
