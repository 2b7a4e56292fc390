// Reading what the server keeps of an account, for its calendar feed, its export and its reminders: in
// own-id order a page at a time, so that neither one query nor the memory it takes grows with the
// account, and a page of SQLite (whose queries hold the thread) stays a few milliseconds.
import { type Expression, type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely';
import { nextTurn } from '../turns';
import { isPostgres } from './database';
import type { Account, Database, Operation, Planting } from './tables';

/** Rows of one page: some 5 ms of SQLite's time for operations with names of 200 letters. */
export const PAGE_ROWS = 500;

export async function readAccount(db: Kysely<Database>, accountId: number): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', accountId).executeTakeFirst();
}

const lengthOf = (column: string) => sql<number>`length(${sql.ref(column)})`;

/** A page's condition on the id and the order it is read in. */
interface PageOf {
  after: RawBuilder<SqlBool>;
  order: RawBuilder<unknown>;
}

/**
 * Pages of rows in own-id order: ids are counters, so by length, then text. Each page continues after
 * the last id of the one before, by the index on (account, length, id), first among ids of the same
 * length (ordered by the id alone, which SQLite then reads off the index rather than sorting), then
 * among longer ones.
 * @param query one page's rows: those where `after` holds, in `order`, at most `limit`
 */
async function* ownIdPages<T>(
  query: (page: PageOf, limit: number) => Promise<T[]>,
  column: string,
  idOf: (row: T) => string,
  lengthOfRow: (row: T) => number,
  size: number,
): AsyncGenerator<T[]> {
  const id = sql.ref(column);
  const byLength = sql`${lengthOf(column)}, ${id}`;
  let rows = await query({ after: sql<SqlBool>`1 = 1`, order: byLength }, size);
  while (rows.length > 0) {
    yield rows;
    if (rows.length < size) return;
    // Each page in a turn of its own, whatever its reader does meanwhile.
    await nextTurn();
    const last = rows[rows.length - 1] as T;
    // The length as the database counts it, which is what the index holds.
    const length = lengthOfRow(last);
    rows = await query(
      { after: sql<SqlBool>`${lengthOf(column)} = ${length} and ${id} > ${idOf(last)}`, order: id },
      size,
    );
    if (rows.length < size)
      rows = rows.concat(
        await query(
          { after: sql<SqlBool>`${lengthOf(column)} > ${length}`, order: byLength },
          size - rows.length,
        ),
      );
  }
}

type WithLength<T> = T & { id_length: number };

/** The account's plantings in own-id order, a page at a time. */
export function plantingPages(
  db: Kysely<Database>,
  accountId: number,
  size = PAGE_ROWS,
): AsyncGenerator<WithLength<Planting>[]> {
  return ownIdPages(
    ({ after, order }, limit) =>
      db
        .selectFrom('plantings')
        .selectAll()
        .select(lengthOf('sort_id').as('id_length'))
        .where('account_id', '=', accountId)
        .where(after)
        .orderBy(order)
        .limit(limit)
        .execute(),
    'sort_id',
    (row) => row.sort_id,
    (row) => Number(row.id_length),
    size,
  );
}

/** The account's operations in own-id order, a page at a time. */
export function operationPages(
  db: Kysely<Database>,
  accountId: number,
  size = PAGE_ROWS,
): AsyncGenerator<WithLength<Operation>[]> {
  return ownIdPages(
    ({ after, order }, limit) =>
      db
        .selectFrom('operations')
        .selectAll()
        .select(lengthOf('oper_id').as('id_length'))
        .where('account_id', '=', accountId)
        .where(after)
        .orderBy(order)
        .limit(limit)
        .execute(),
    'oper_id',
    (row) => row.oper_id,
    (row) => Number(row.id_length),
    size,
  );
}

/** A planting with the first of the operations filed under its id (by own id), if it has any. */
export interface PlantingWithFirst {
  planting: Planting;
  first: Operation | undefined;
}

interface JoinedRow extends Planting {
  id_length: number;
  first_oper_id: string | null;
  first_oper_name: string | null;
  first_oper_date: string | null;
  first_date_type: number | null;
}

/**
 * Plantings joined with their first operation: what the agenda reads of a planting, found through the
 * index on (account, planting, own id) with one look-up each, however many operations it has. A
 * planting's operations are those filed under its id as stored (the ids are the phone's digits).
 */
function withFirstOperation(db: Kysely<Database>, where: (column: string) => Expression<SqlBool>) {
  const firstId = sql<string>`(select x.oper_id from operations x where x.account_id = p.account_id and x.sort_id = p.sort_id order by length(x.oper_id), x.oper_id limit 1)`;
  // PostgreSQL would hash every operation of the account for the join below; a lateral look-up is one
  // step of the index per planting.
  const join = isPostgres(db)
    ? sql`left join lateral (select x.* from operations x where x.account_id = p.account_id and x.sort_id = p.sort_id order by length(x.oper_id), x.oper_id limit 1) o on true`
    : sql`left join operations o on o.account_id = p.account_id and o.oper_id = ${firstId}`;
  return ({ after, order }: PageOf, limit?: number) =>
    sql<JoinedRow>`select p.*, length(p.sort_id) as id_length, o.oper_id as first_oper_id,
        o.oper_name as first_oper_name, o.oper_date as first_oper_date, o.date_type as first_date_type
      from plantings p ${join}
      where ${where('p.account_id')} and ${after}
      order by ${order} ${limit === undefined ? sql`` : sql`limit ${limit}`}`
      .execute(db)
      .then((result) => result.rows);
}

function split(row: JoinedRow): PlantingWithFirst {
  const { id_length: _, first_oper_id, first_oper_name, first_oper_date, first_date_type, ...planting } = row;
  const first =
    first_oper_id === null
      ? undefined
      : {
          account_id: planting.account_id,
          oper_id: first_oper_id,
          sort_id: planting.sort_id,
          oper_name: first_oper_name ?? '',
          oper_date: first_oper_date ?? '',
          date_type: Number(first_date_type),
        };
  return { planting, first };
}

/** The account's plantings with their first operations, in own-id order, a page at a time. */
export async function* plantingsWithFirstPages(
  db: Kysely<Database>,
  accountId: number,
  size = PAGE_ROWS,
): AsyncGenerator<PlantingWithFirst[]> {
  const query = withFirstOperation(db, (column) => sql<SqlBool>`${sql.ref(column)} = ${accountId}`);
  for await (const rows of ownIdPages(
    query,
    'p.sort_id',
    (row) => row.sort_id,
    (row) => Number(row.id_length),
    size,
  ))
    yield rows.map(split);
}

/**
 * The plantings of several accounts with their first operations, in one query: for batches whose size
 * the caller has bounded.
 */
export async function plantingsWithFirst(
  db: Kysely<Database>,
  accountIds: number[],
): Promise<PlantingWithFirst[]> {
  if (accountIds.length === 0) return [];
  const query = withFirstOperation(
    db,
    (column) => sql<SqlBool>`${sql.ref(column)} in (${sql.join(accountIds.map((id) => sql`${id}`))})`,
  );
  const rows = await query({
    after: sql<SqlBool>`1 = 1`,
    order: sql`p.account_id, length(p.sort_id), p.sort_id`,
  });
  return rows.map(split);
}
