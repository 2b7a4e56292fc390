// What an account holds against its quotas: the bytes of its plantings and operations, kept in
// `accounts.stored_bytes` by every write of them (so no request sums an account's rows), and the sizes of
// its three stored lists, which the database knows without reading them.
import { type Kysely, sql } from 'kysely';
import { ROW_BYTES } from '../sync/quota/limits';
import { isPostgres } from './database';
import type { Database } from './tables';

export interface Usage {
  /** bytes of the account's plantings and operations */
  rows: number;
  /** UTF-8 bytes of each stored list */
  notes: number;
  npk_source: number;
  recipes: number;
}

/** Everything the account keeps, in bytes. */
export function totalBytes(usage: Usage): number {
  return usage.rows + usage.notes + usage.npk_source + usage.recipes;
}

const octets = (column: 'notes' | 'npk_source' | 'recipes') =>
  sql<number>`coalesce(octet_length(${sql.ref(column)}), 0)`.as(column);

/**
 * Reads an account's usage. On PostgreSQL it locks the account's row until the transaction ends, so the
 * writes of one account check and change their quotas one after another; SQLite has one writer anyway.
 * @returns undefined when there is no such account
 */
export async function lockUsage(db: Kysely<Database>, accountId: number): Promise<Usage | undefined> {
  let query = db
    .selectFrom('accounts')
    .select(['stored_bytes', octets('notes'), octets('npk_source'), octets('recipes')])
    .where('id', '=', accountId);
  // Not FOR UPDATE: that would wait on the key-share lock every insert under the account takes (a
  // request's mark among them), and two writes that had each marked their request would deadlock.
  if (isPostgres(db)) query = query.forNoKeyUpdate();
  const row = await query.executeTakeFirst();
  return (
    row && {
      rows: Number(row.stored_bytes),
      notes: Number(row.notes),
      npk_source: Number(row.npk_source),
      recipes: Number(row.recipes),
    }
  );
}

/** Adds `delta` bytes (negative: removes) to what the account's rows are known to hold. */
export async function addStoredBytes(db: Kysely<Database>, accountId: number, delta: number): Promise<void> {
  if (delta === 0) return;
  await db
    .updateTable('accounts')
    .set((eb) => ({ stored_bytes: eb('stored_bytes', '+', delta) }))
    .where('id', '=', accountId)
    .execute();
}

export async function countPlantings(db: Kysely<Database>, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('plantings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Operations filed under one planting's own id (its planting need not be stored). */
export async function countOperations(
  db: Kysely<Database>,
  accountId: number,
  sortId: string,
): Promise<number> {
  const row = await db
    .selectFrom('operations')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('account_id', '=', accountId)
    .where('sort_id', '=', sortId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// The sizes `plantingBytes` and `operationBytes` give, reckoned by the database from the stored rows.
const plantingSize = sql<number>`${ROW_BYTES} + octet_length(sort_id) + octet_length(id_cult) + octet_length(sort_name) + octet_length(age) + octet_length(start_date) + coalesce(octet_length(posad_date), 0)`;
const operationSize = sql<number>`${ROW_BYTES} + octet_length(oper_id) + octet_length(sort_id) + octet_length(oper_name) + octet_length(oper_date)`;

/**
 * The bytes of an account's rows summed from the rows themselves: what `stored_bytes` must equal. A full
 * scan of the account, for repairs and tests, never per request.
 */
export async function measureStoredBytes(db: Kysely<Database>, accountId: number): Promise<number> {
  const [plantings, operations] = await Promise.all([
    db
      .selectFrom('plantings')
      .select((eb) => eb.fn.coalesce(eb.fn.sum(plantingSize), sql.lit(0)).as('n'))
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('operations')
      .select((eb) => eb.fn.coalesce(eb.fn.sum(operationSize), sql.lit(0)).as('n'))
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow(),
  ]);
  return Number(plantings.n) + Number(operations.n);
}

/** Sets the account's kept size from its rows, as after rows were written around the repository. */
export async function recountStoredBytes(db: Kysely<Database>, accountId: number): Promise<void> {
  const bytes = await measureStoredBytes(db, accountId);
  await db.updateTable('accounts').set({ stored_bytes: bytes }).where('id', '=', accountId).execute();
}
