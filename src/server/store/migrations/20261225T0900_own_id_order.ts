// Indexes in own-id order (by length, then text: the ids are counters), so an account's plantings and
// operations are read a page at a time, and a planting's first operation is found by one look-up.
// Frozen: later changes go into new migrations.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index plantings_order on plantings (account_id, length(sort_id), sort_id)`.execute(db);
  await sql`create index operations_order on operations (account_id, length(oper_id), oper_id)`.execute(db);
  // Its leading columns are the index it replaces, which deleting a planting's operations goes by.
  await sql`create index operations_sort_order on operations (account_id, sort_id, length(oper_id), oper_id)`.execute(
    db,
  );
  await sql`drop index operations_sort`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`create index operations_sort on operations (account_id, sort_id)`.execute(db);
  await sql`drop index operations_sort_order`.execute(db);
  await sql`drop index operations_order`.execute(db);
  await sql`drop index plantings_order`.execute(db);
}
