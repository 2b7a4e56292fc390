// A planting replaced with its operations: what the server holds for it afterwards is exactly the
// request's planting and operations, whatever it held before.
import type { Kysely } from 'kysely';
import type { ReplaceCustomSortRequest } from '../../common/protocol';
import { savePlanting } from '../store/planting.repository';
import type { Database } from '../store/tables';

/** Replaces the planting and all its operations; runs in the caller's transaction. */
export async function replacePlanting(
  db: Kysely<Database>,
  accountId: number,
  request: ReplaceCustomSortRequest,
): Promise<void> {
  const sortId = request.idUserCustomSort;
  await db
    .deleteFrom('operations')
    .where('account_id', '=', accountId)
    .where('sort_id', '=', sortId)
    .execute();
  // An operation id held under another planting moves here: own ids are the phone's and unique to it.
  const operIds = request.opers.map((oper) => oper.idUserCustomOper);
  if (operIds.length > 0)
    await db
      .deleteFrom('operations')
      .where('account_id', '=', accountId)
      .where('oper_id', 'in', operIds)
      .execute();
  await savePlanting(db, accountId, sortId, {
    id_cult: request.idCult,
    sort_name: request.sortName,
    age: request.age,
    start_date: request.startDate,
    posad_date: request.posadDate,
  });
  if (request.opers.length > 0)
    await db
      .insertInto('operations')
      .values(
        request.opers.map((oper) => ({
          account_id: accountId,
          oper_id: oper.idUserCustomOper,
          sort_id: sortId,
          oper_name: oper.operName,
          oper_date: oper.operDate,
          date_type: oper.dateType,
        })),
      )
      .execute();
}
