// The seven reporting kinds: the phone never reads their answers, so a refused one changes nothing and
// says why only for the log and for tests.

import type { Kysely } from 'kysely';
import type {
  AddCustomOperRequest,
  AddCustomSortRequest,
  DeleteCustomSortRequest,
  ReplaceCustomSortRequest,
  ReportingRequest,
  SignOutRequest,
  UpdateNotesRequest,
  UpdateNPKSourceRequest,
  UpdateRecepiesRequest,
  UpdateRequest,
} from '../../common/protocol';
import { ErrorCode, errorAnswer, OK, Texts } from '../answers';
import type { Handler, ServerContext } from '../context';
import { markApplied, updateAccountOnce } from '../outbox/appliedRequests';
import { replacePlanting } from '../outbox/replacePlanting';
import { canonicalZone } from '../seasons/seasonStore';
import { deletePlanting, saveOperation, savePlanting } from '../store/planting.repository';
import { endSession, sessionLifetimeMs, tokenHash, useSession } from '../store/session.repository';
import type { Database } from '../store/tables';

const ACCOUNT_ID = /^[1-9]\d{0,14}$/;

/** The chosen season zone as kept: its canonical name; null for none or one the server does not know. */
function storedSeasonZone(zone: string | undefined): string | null | undefined {
  return zone === undefined ? undefined : (canonicalZone(zone) ?? null);
}

/** The account a request may change: its `idUser`, when its live session token belongs to it. */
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
    const session = await useSession(ctx.db, hash, sessionLifetimeMs(ctx.settings), now);
    owner = session?.accountId;
    if (session) ctx.sessions.set(hash, session.accountId, now, session.expiresAt);
  }
  return owner !== undefined && owner === Number(request.idUser) ? owner : undefined;
}

type Act<R> = (db: Kysely<Database>, accountId: number, request: R, now: number) => Promise<void>;

/**
 * Runs `act` only for an authorized request, in the shared write transaction. A request with an own id
 * is applied once: its id is marked in the same transaction, and a repeat is answered without effect.
 * An act that marks the id itself (`marksItself`) gets the write as it comes.
 */
function authorized<R extends ReportingRequest>(act: Act<R>, marksItself = false): Handler<R> {
  return async (ctx, request, meta) => {
    const accountId = await authorizedAccount(ctx, request);
    if (accountId === undefined) {
      meta.log.info({ rtype: request.rtype }, 'request refused: no valid session for idUser');
      return errorAnswer(ErrorCode.notSignedIn, Texts.notSignedIn);
    }
    const now = ctx.now();
    const requestId = request.idRequest;
    const apply = async (db: Kysely<Database>) => {
      if (requestId === undefined || (await markApplied(db, accountId, requestId, now)))
        await act(db, accountId, request, now);
    };
    await ctx.writes.run(accountId, (db) => {
      if (marksItself) return act(db, accountId, request, now);
      return requestId === undefined || db.isTransaction ? apply(db) : db.transaction().execute(apply);
    });
    return OK;
  };
}

export const update = authorized<UpdateRequest>(async (db, accountId, request, now) => {
  await updateAccountOnce(
    db,
    accountId,
    request.idRequest,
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
      season_zone: storedSeasonZone(request.user_season_zone),
      app_ver: request.user_app_ver,
    },
    now,
  );
}, true);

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
    await updateAccountOnce(db, accountId, request.idRequest, { [column]: request.rdata }, now);
  }, true);
}

export const updateNPKSource = replaceText<UpdateNPKSourceRequest>('npk_source');
export const updateRecepies = replaceText<UpdateRecepiesRequest>('recipes');
export const updateNotes = replaceText<UpdateNotesRequest>('notes');

export const replaceCustomSort = authorized<ReplaceCustomSortRequest>(async (db, accountId, request) => {
  if (db.isTransaction) await replacePlanting(db, accountId, request);
  else await db.transaction().execute((trx) => replacePlanting(trx, accountId, request));
});

/** Ends the phone's own session; the token works nowhere afterwards. */
export const signOut: Handler<SignOutRequest> = async (ctx, request, meta) => {
  const accountId = await authorizedAccount(ctx, request);
  if (accountId === undefined || request.auth_token === undefined) {
    meta.log.info({ rtype: request.rtype }, 'request refused: no valid session for idUser');
    return errorAnswer(ErrorCode.notSignedIn, Texts.notSignedIn);
  }
  const hash = tokenHash(request.auth_token);
  await endSession(ctx.db, hash, accountId);
  ctx.sessions.forget(hash);
  meta.log.info({ account: accountId }, 'signed out');
  return OK;
};
