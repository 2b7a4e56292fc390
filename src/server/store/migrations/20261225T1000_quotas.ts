// Quotas per account: the bytes of each account's plantings and operations, kept with every write of
// them, and an index that finds an account's newest applied request ids for pruning them by count.
// Frozen: later changes go into new migrations.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('accounts')
    .addColumn('stored_bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // 64 bytes per row beside the UTF-8 bytes of its texts, as the server reckons them at this version.
  await sql`
    update accounts set stored_bytes =
      coalesce((select sum(64 + octet_length(sort_id) + octet_length(id_cult) + octet_length(sort_name)
        + octet_length(age) + octet_length(start_date) + coalesce(octet_length(posad_date), 0))
        from plantings where plantings.account_id = accounts.id), 0)
      + coalesce((select sum(64 + octet_length(oper_id) + octet_length(sort_id) + octet_length(oper_name)
        + octet_length(oper_date))
        from operations where operations.account_id = accounts.id), 0)
  `.execute(db);
  await db.schema
    .createIndex('applied_requests_account_at')
    .on('applied_requests')
    .columns(['account_id', 'applied_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('applied_requests_account_at').execute();
  await db.schema.alterTable('accounts').dropColumn('stored_bytes').execute();
}
