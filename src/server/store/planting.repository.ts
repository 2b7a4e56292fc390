// Plantings and operations mirrored from the phones, one row per own id of the phone. Every write here
// keeps the account's `stored_bytes` equal to the bytes of its rows (see usage.repository).
import type { Kysely } from 'kysely';
import type { OperRow, SortRow } from '../../common/protocol';
import { ROW_BYTES } from '../sync/quota/limits';
import type { Database, Operation, Planting } from './tables';
import { inTransaction } from './transaction';
import { addStoredBytes } from './usage.repository';

export type PlantingValues = Omit<Planting, 'account_id' | 'sort_id'>;
export type OperationValues = Omit<Operation, 'account_id' | 'oper_id'>;

const utf8 = (text: string | null) => (text === null ? 0 : Buffer.byteLength(text, 'utf8'));

/** What a planting counts for in its account's stored bytes: its texts and the row itself. */
export function plantingBytes(sortId: string, values: PlantingValues): number {
  return (
    ROW_BYTES +
    utf8(sortId) +
    utf8(values.id_cult) +
    utf8(values.sort_name) +
    utf8(values.age) +
    utf8(values.start_date) +
    utf8(values.posad_date)
  );
}

/** What an operation counts for in its account's stored bytes. */
export function operationBytes(
  operId: string,
  values: Pick<OperationValues, 'sort_id' | 'oper_name' | 'oper_date'>,
): number {
  return ROW_BYTES + utf8(operId) + utf8(values.sort_id) + utf8(values.oper_name) + utf8(values.oper_date);
}

export async function findPlanting(
  db: Kysely<Database>,
  accountId: number,
  sortId: string,
): Promise<Planting | undefined> {
  return db
    .selectFrom('plantings')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('sort_id', '=', sortId)
    .executeTakeFirst();
}

export async function findOperation(
  db: Kysely<Database>,
  accountId: number,
  operId: string,
): Promise<Operation | undefined> {
  return db
    .selectFrom('operations')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('oper_id', '=', operId)
    .executeTakeFirst();
}

/**
 * Stores a planting under its own id, replacing one stored before under that id.
 * @param held the planting stored under that id, when the caller has read it already (null: none)
 */
export async function savePlanting(
  db: Kysely<Database>,
  accountId: number,
  sortId: string,
  values: PlantingValues,
  held?: Planting | null,
): Promise<void> {
  // The row and the account's size change together.
  await inTransaction(db, async (trx) => {
    const before = held === undefined ? await findPlanting(trx, accountId, sortId) : (held ?? undefined);
    await trx
      .insertInto('plantings')
      .values({ account_id: accountId, sort_id: sortId, ...values })
      .onConflict((oc) => oc.columns(['account_id', 'sort_id']).doUpdateSet(values))
      .execute();
    const delta = plantingBytes(sortId, values) - (before ? plantingBytes(sortId, before) : 0);
    await addStoredBytes(trx, accountId, delta);
  });
}

/** Removes a planting and the operations filed under it, together; removing an unknown one is no error. */
export async function deletePlanting(db: Kysely<Database>, accountId: number, sortId: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const operations = await trx
      .deleteFrom('operations')
      .where('account_id', '=', accountId)
      .where('sort_id', '=', sortId)
      .returning(['oper_id', 'sort_id', 'oper_name', 'oper_date'])
      .execute();
    const plantings = await trx
      .deleteFrom('plantings')
      .where('account_id', '=', accountId)
      .where('sort_id', '=', sortId)
      .returningAll()
      .execute();
    let removed = 0;
    for (const row of operations) removed += operationBytes(row.oper_id, row);
    for (const row of plantings) removed += plantingBytes(row.sort_id, row);
    await addStoredBytes(trx, accountId, -removed);
  });
}

/**
 * Stores an operation under its own id; its planting need not be stored yet.
 * @param held the operation stored under that id, when the caller has read it already (null: none)
 */
export async function saveOperation(
  db: Kysely<Database>,
  accountId: number,
  operId: string,
  values: OperationValues,
  held?: Operation | null,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = held === undefined ? await findOperation(trx, accountId, operId) : (held ?? undefined);
    await trx
      .insertInto('operations')
      .values({ account_id: accountId, oper_id: operId, ...values })
      .onConflict((oc) => oc.columns(['account_id', 'oper_id']).doUpdateSet(values))
      .execute();
    const delta = operationBytes(operId, values) - (before ? operationBytes(operId, before) : 0);
    await addStoredBytes(trx, accountId, delta);
  });
}

/** A stored planting as a sign-in answer and the export name its members. */
export function sortRowOf(row: Omit<Planting, 'account_id'>): SortRow {
  return {
    idUserCustomSort: row.sort_id,
    idCult: row.id_cult,
    sortName: row.sort_name,
    age: row.age,
    startDate: row.start_date,
    posadDate: row.posad_date,
  };
}

/** A stored operation as a sign-in answer and the export name its members. */
export function operRowOf(row: Omit<Operation, 'account_id'>): OperRow {
  return {
    idUserCustomOper: row.oper_id,
    idCustomSort: row.sort_id,
    operName: row.oper_name,
    operDate: row.oper_date,
    dateType: row.date_type,
  };
}
