// A planting replaced with its operations: what the server holds for it afterwards is exactly the
// request's planting and operations, whatever it held before.
import type { Kysely } from 'kysely';
import type { ReplaceCustomSortRequest } from '../../common/protocol';
import { findPlanting, operationBytes, plantingBytes, savePlanting } from '../store/planting.repository';
import type { Database } from '../store/tables';
import { addStoredBytes, type Usage } from '../store/usage.repository';
import type { QuotaKind } from './quota/limits';
import { passesPlantings, passesTotal } from './quota/writes';

/**
 * Replaces the planting and all its operations, unless that passes a quota (the operations are within
 * their planting's limit by the request's schema); runs in the caller's transaction after `lockUsage`.
 * @returns the quota the replacement would pass, or undefined once replaced
 */
export async function replacePlanting(
  db: Kysely<Database>,
  accountId: number,
  request: ReplaceCustomSortRequest,
  usage: Usage,
): Promise<QuotaKind | undefined> {
  const sortId = request.idUserCustomSort;
  const held = await findPlanting(db, accountId, sortId);
  if (!held && (await passesPlantings(db, accountId))) return 'plantings';
  // An operation id held under another planting moves here: own ids are the phone's and unique to it.
  const operIds = request.opers.map((oper) => oper.idUserCustomOper);
  // Two lookups, each on its own index: one query with "or" makes SQLite walk all the account's rows.
  const operations = () =>
    db
      .selectFrom('operations')
      .select(['oper_id', 'sort_id', 'oper_name', 'oper_date'])
      .where('account_id', '=', accountId);
  const gone = new Map<string, { oper_id: string; sort_id: string; oper_name: string; oper_date: string }>();
  for (const row of await operations().where('sort_id', '=', sortId).execute()) gone.set(row.oper_id, row);
  if (operIds.length > 0)
    for (const row of await operations().where('oper_id', 'in', operIds).execute())
      gone.set(row.oper_id, row);
  const values = {
    id_cult: request.idCult,
    sort_name: request.sortName,
    age: request.age,
    start_date: request.startDate,
    posad_date: request.posadDate,
  };
  const replacing = request.opers.map((oper) => ({
    account_id: accountId,
    oper_id: oper.idUserCustomOper,
    sort_id: sortId,
    oper_name: oper.operName,
    oper_date: oper.operDate,
    date_type: oper.dateType,
  }));
  let operationsDelta = 0;
  for (const row of replacing) operationsDelta += operationBytes(row.oper_id, row);
  for (const row of gone.values()) operationsDelta -= operationBytes(row.oper_id, row);
  const plantingDelta = plantingBytes(sortId, values) - (held ? plantingBytes(sortId, held) : 0);
  if (passesTotal(usage, plantingDelta + operationsDelta)) return 'stored_bytes';
  await db
    .deleteFrom('operations')
    .where('account_id', '=', accountId)
    .where('sort_id', '=', sortId)
    .execute();
  if (operIds.length > 0)
    await db
      .deleteFrom('operations')
      .where('account_id', '=', accountId)
      .where('oper_id', 'in', operIds)
      .execute();
  await savePlanting(db, accountId, sortId, values, held ?? null);
  if (replacing.length > 0) await db.insertInto('operations').values(replacing).execute();
  await addStoredBytes(db, accountId, operationsDelta);
  return undefined;
}
