// Plantings and operations mirrored from the phones, one row per own id of the phone.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { OperRow, SortRow } from '../../common/protocol';
import type { Database, Operation, Planting } from './tables';

export type PlantingValues = Omit<Planting, 'account_id' | 'sort_id'>;
export type OperationValues = Omit<Operation, 'account_id' | 'oper_id'>;

/** Stores a planting under its own id, replacing one stored before under that id. */
export async function savePlanting(
  db: Kysely<Database>,
  accountId: number,
  sortId: string,
  values: PlantingValues,
): Promise<void> {
  await db
    .insertInto('plantings')
    .values({ account_id: accountId, sort_id: sortId, ...values })
    .onConflict((oc) => oc.columns(['account_id', 'sort_id']).doUpdateSet(values))
    .execute();
}

/** Removes a planting and the operations filed under it, together; removing an unknown one is no error. */
export async function deletePlanting(db: Kysely<Database>, accountId: number, sortId: string): Promise<void> {
  const remove = async (trx: Kysely<Database>) => {
    await trx
      .deleteFrom('operations')
      .where('account_id', '=', accountId)
      .where('sort_id', '=', sortId)
      .execute();
    await trx
      .deleteFrom('plantings')
      .where('account_id', '=', accountId)
      .where('sort_id', '=', sortId)
      .execute();
  };
  if (db.isTransaction) await remove(db);
  else await db.transaction().execute(remove);
}

/** Stores an operation under its own id; its planting need not be stored yet. */
export async function saveOperation(
  db: Kysely<Database>,
  accountId: number,
  operId: string,
  values: OperationValues,
): Promise<void> {
  await db
    .insertInto('operations')
    .values({ account_id: accountId, oper_id: operId, ...values })
    .onConflict((oc) => oc.columns(['account_id', 'oper_id']).doUpdateSet(values))
    .execute();
}

// Own ids are counters, so ordering by length, then text, gives their numeric order without a cast that
// could fail on other text.
const byLength = (column: string) => sql`length(${sql.ref(column)})`;

export async function listPlantings(db: Kysely<Database>, accountId: number): Promise<Planting[]> {
  return db
    .selectFrom('plantings')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy(byLength('sort_id'))
    .orderBy('sort_id')
    .execute();
}

export async function listOperations(db: Kysely<Database>, accountId: number): Promise<Operation[]> {
  return db
    .selectFrom('operations')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy(byLength('oper_id'))
    .orderBy('oper_id')
    .execute();
}

/** A stored planting as a sign-in answer and the export name its members. */
export function sortRowOf(row: Planting): SortRow {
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
export function operRowOf(row: Operation): OperRow {
  return {
    idUserCustomOper: row.oper_id,
    idCustomSort: row.sort_id,
    operName: row.oper_name,
    operDate: row.oper_date,
    dateType: row.date_type,
  };
}
