// The seven reporting kinds: the phone never reads their answers, so a refused one changes nothing and
// says why only for the log and for tests.

import type { Kysely } from 'kysely';
import type {
  AddCustomOperRequest,
  AddCustomSortRequest,
  DeleteCustomSortRequest,
  ReportingRequest,
  UpdateNotesRequest,
  UpdateNPKSourceRequest,
  UpdateRecepiesRequest,
  UpdateRequest,
} from '../../common/protocol';
import { ErrorCode, errorAnswer, OK, Texts } from '../answers';
import type { Handler, ServerContext } from '../context';
import { updateAccount } from '../store/account.repository';
import { deletePlanting, saveOperation, savePlanting } from '../store/planting.repository';
import { findSessionAccount, tokenHash } from '../store/session.repository';
import type { Database } from '../store/tables';

const ACCOUNT_ID = /^[1-9]\d{0,14}$/;

/** The account a request may change: its `idUser`, when its session token belongs to it. */
export async function authorizedAccount(
  ctx: ServerContext,
  request: Pick<ReportingRequest, 'idUser' | 'auth_token'>,
): Promise<number | undefined> {
  const token = request.auth_token;
  if (!token || !ACCOUNT_ID.test(request.idUser)) return undefined;
  const hash = tokenHash(token);
  const now = ctx.now();
  let owner = ctx.sessions.get(hash, now);
  if (owner === undefined) {
    owner = await findSessionAccount(ctx.db, hash);
    if (owner !== undefined) ctx.sessions.set(hash, owner, now);
  }
  return owner !== undefined && owner === Number(request.idUser) ? owner : undefined;
}

type Act<R> = (db: Kysely<Database>, accountId: number, request: R, now: number) => Promise<void>;

/** Runs `act` only for an authorized request, in the shared write transaction. */
function authorized<R extends ReportingRequest>(act: Act<R>): Handler<R> {
  return async (ctx, request, meta) => {
    const accountId = await authorizedAccount(ctx, request);
    if (accountId === undefined) {
      meta.log.info({ rtype: request.rtype }, 'request refused: no valid session for idUser');
      return errorAnswer(ErrorCode.notSignedIn, Texts.notSignedIn);
    }
    const now = ctx.now();
    await ctx.writes.run(accountId, (trx) => act(trx, accountId, request, now));
    return OK;
  };
}

export const update = authorized<UpdateRequest>(async (db, accountId, request, now) => {
  await updateAccount(
    db,
    accountId,
    {
      cults: request.user_cults,
      cults_processed: request.user_cults_processed ?? '',
      before_days: request.user_setting_before_days,
      preferred_time: request.user_settings_preffered_time,
      notif0: request.user_setting_notif0,
      // Members a phone left out keep their stored values.
      device_name: request.device_name,
      push_uri: request.user_push_uri,
      time_zone: request.user_timezone,
      app_ver: request.user_app_ver,
    },
    now,
  );
});

export const addCustomSort = authorized<AddCustomSortRequest>(async (db, accountId, request) => {
  await savePlanting(db, accountId, request.idUserCustomSort, {
    id_cult: request.idCult,
    sort_name: request.sortName,
    age: request.age,
    start_date: request.startDate,
    posad_date: request.posadDate,
  });
});

export const deleteCustomSort = authorized<DeleteCustomSortRequest>(async (db, accountId, request) => {
  await deletePlanting(db, accountId, request.idUserCustomSort);
});

export const addCustomOper = authorized<AddCustomOperRequest>(async (db, accountId, request) => {
  await saveOperation(db, accountId, request.idUserCustomOper, {
    sort_id: request.idCustomSort,
    oper_name: request.operName,
    oper_date: request.operDate,
    date_type: request.dateType,
  });
});

function replaceText<R extends UpdateNPKSourceRequest | UpdateRecepiesRequest | UpdateNotesRequest>(
  column: 'npk_source' | 'recipes' | 'notes',
): Handler<R> {
  return authorized<R>(async (db, accountId, request, now) => {
    await updateAccount(db, accountId, { [column]: request.rdata }, now);
  });
}

export const updateNPKSource = replaceText<UpdateNPKSourceRequest>('npk_source');
export const updateRecepies = replaceText<UpdateRecepiesRequest>('recipes');
export const updateNotes = replaceText<UpdateNotesRequest>('notes');
