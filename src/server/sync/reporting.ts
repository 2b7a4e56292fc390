// The reporting kinds. The phone's outbox reads only the error of their answers: a refused one changes
// nothing; a refusal by a quota is shown to the user, with its text naming what is full.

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
import { SERVED_YEARS } from '../../season/season';
import type { Handler, ServerContext } from '../context';
import { ErrorCode, errorAnswer, OK, Texts } from '../http/answers';
import { quotaRefusals } from '../http/metrics';
import { canonicalZone } from '../seasons/seasonStore';
import { deletePlanting } from '../store/planting.repository';
import { endSession, sessionLifetimeMs, tokenHash, useSession } from '../store/session.repository';
import type { Database } from '../store/tables';
import { inTransaction } from '../store/transaction';
import { markUnprovedWrite } from '../store/unprovedData.repository';
import { lockUsage, type Usage } from '../store/usage.repository';
import { forgetApplied, markApplied, updateAccountOnce } from './appliedRequests';
import type { ListColumn, QuotaKind } from './quota/limits';
import { storeList, storeOperation, storePlanting } from './quota/writes';
import { replacePlanting } from './replacePlanting';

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

/** A write of an authorized request: the quota it would pass, or undefined once done. */
type Write<R> = (
  db: Kysely<Database>,
  accountId: number,
  request: R,
  now: number,
) => Promise<QuotaKind | undefined>;

/**
 * Runs `write` only for an authorized request, in the shared write transaction; a write refused by a
 * quota is answered with the error that names what is full.
 */
function authorized<R extends ReportingRequest>(write: Write<R>): Handler<R> {
  return async (ctx, request, meta) => {
    const accountId = await authorizedAccount(ctx, request);
    if (accountId === undefined) {
      meta.log.info({ rtype: request.rtype }, 'request refused: no valid session for idUser');
      return errorAnswer(ErrorCode.notSignedIn, Texts.notSignedIn);
    }
    const now = ctx.now();
    let full: QuotaKind | undefined;
    await ctx.writes.run(accountId, async (db) => {
      full = await write(db, accountId, request, now);
      if (full === undefined) await markUnprovedWrite(db, accountId);
    });
    if (full === undefined) return OK;
    quotaRefusals.inc({ kind: full });
    meta.log.info({ account: accountId, quota: full }, 'write refused: quota reached');
    return errorAnswer(ErrorCode.quotaReached, Texts.quotaReached(full));
  };
}

type Checked<R> = (
  db: Kysely<Database>,
  accountId: number,
  request: R,
  usage: Usage,
  now: number,
) => Promise<QuotaKind | undefined>;

/**
 * A write that may change what the account keeps: in one transaction, applied once per request id, with
 * the account's usage locked and checked. A refused request leaves no mark of its id, so nothing of it
 * stays and a later try is judged anew.
 */
function checked<R extends ReportingRequest>(act: Checked<R>): Handler<R> {
  return authorized<R>((db, accountId, request, now) => {
    const requestId = request.idRequest;
    const apply = async (trx: Kysely<Database>) => {
      if (requestId !== undefined && !(await markApplied(trx, accountId, requestId, now))) return undefined;
      const usage = await lockUsage(trx, accountId);
      const full = usage && (await act(trx, accountId, request, usage, now));
      if (full !== undefined && requestId !== undefined) await forgetApplied(trx, accountId, requestId);
      return full;
    };
    return inTransaction(db, apply);
  });
}

// The settings members are bounded by the protocol alone and never refused: an account at a quota can
// still change its reminders.
const storeUpdate = authorized<UpdateRequest>(async (db, accountId, request, now) => {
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
  return undefined;
});

/**
 * A newly chosen season zone has the reminders make its season, so it counts against the client's and
 * the account's budget of new seasons as if the phone had asked for it; beyond it nothing is stored.
 */
export const update: Handler<UpdateRequest> = async (ctx, request, meta) => {
  const zone = storedSeasonZone(request.user_season_zone);
  const year = new Date(ctx.now()).getUTCFullYear();
  if (zone && year >= SERVED_YEARS.first && year <= SERVED_YEARS.last) {
    const accountId = await authorizedAccount(ctx, request);
    const stored =
      accountId === undefined
        ? undefined
        : await ctx.db
            .selectFrom('accounts')
            .select('season_zone')
            .where('id', '=', accountId)
            .executeTakeFirst();
    if (
      accountId !== undefined &&
      stored?.season_zone !== zone &&
      !(await ctx.seasons.mayHave(year, zone, { ip: meta.ip, account: accountId }))
    ) {
      meta.log.info({ account: accountId }, 'update refused: season budget spent');
      return errorAnswer(ErrorCode.tooManyTries, Texts.tooManyTries);
    }
  }
  return storeUpdate(ctx, request, meta);
};

export const addCustomSort = checked<AddCustomSortRequest>((db, accountId, request, usage) =>
  storePlanting(
    db,
    accountId,
    request.idUserCustomSort,
    {
      id_cult: request.idCult,
      sort_name: request.sortName,
      age: request.age,
      start_date: request.startDate,
      posad_date: request.posadDate,
    },
    usage,
  ),
);

export const deleteCustomSort = checked<DeleteCustomSortRequest>(async (db, accountId, request) => {
  await deletePlanting(db, accountId, request.idUserCustomSort);
  return undefined;
});

export const addCustomOper = checked<AddCustomOperRequest>((db, accountId, request, usage) =>
  storeOperation(
    db,
    accountId,
    request.idUserCustomOper,
    {
      sort_id: request.idCustomSort,
      oper_name: request.operName,
      oper_date: request.operDate,
      date_type: request.dateType,
    },
    usage,
  ),
);

function replaceList<R extends UpdateNPKSourceRequest | UpdateRecepiesRequest | UpdateNotesRequest>(
  column: ListColumn,
): Handler<R> {
  return checked<R>((db, accountId, request, usage, now) =>
    storeList(db, accountId, column, request.rdata, usage, now),
  );
}

export const updateNPKSource = replaceList<UpdateNPKSourceRequest>('npk_source');
export const updateRecepies = replaceList<UpdateRecepiesRequest>('recipes');
export const updateNotes = replaceList<UpdateNotesRequest>('notes');

export const replaceCustomSort = checked<ReplaceCustomSortRequest>((db, accountId, request, usage) =>
  replacePlanting(db, accountId, request, usage),
);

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
