// The seven reporting kinds: the phone never reads their answers, so a refused one changes nothing and
// says why only for the log and for tests.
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
import { findSessionAccount } from '../store/session.repository';

const ACCOUNT_ID = /^[1-9]\d{0,14}$/;

/** The account a request may change: its `idUser`, when its session token belongs to it. */
async function authorizedAccount(ctx: ServerContext, request: ReportingRequest): Promise<number | undefined> {
  const token = request.auth_token;
  if (!token || !ACCOUNT_ID.test(request.idUser)) return undefined;
  const owner = await findSessionAccount(ctx.db, token);
  return owner !== undefined && owner === Number(request.idUser) ? owner : undefined;
}

/** Runs `act` only for an authorized request. */
function authorized<R extends ReportingRequest>(
  act: (ctx: ServerContext, accountId: number, request: R) => Promise<void>,
): Handler<R> {
  return async (ctx, request, meta) => {
    const accountId = await authorizedAccount(ctx, request);
    if (accountId === undefined) {
      meta.log.info({ rtype: request.rtype }, 'request refused: no valid session for idUser');
      return errorAnswer(ErrorCode.notSignedIn, Texts.notSignedIn);
    }
    await act(ctx, accountId, request);
    return OK;
  };
}

export const update = authorized<UpdateRequest>(async (ctx, accountId, request) => {
  await updateAccount(
    ctx.db,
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
    ctx.now(),
  );
});

export const addCustomSort = authorized<AddCustomSortRequest>(async (ctx, accountId, request) => {
  await savePlanting(ctx.db, accountId, request.idUserCustomSort, {
    id_cult: request.idCult,
    sort_name: request.sortName,
    age: request.age,
    start_date: request.startDate,
    posad_date: request.posadDate,
  });
});

export const deleteCustomSort = authorized<DeleteCustomSortRequest>(async (ctx, accountId, request) => {
  await deletePlanting(ctx.db, accountId, request.idUserCustomSort);
});

export const addCustomOper = authorized<AddCustomOperRequest>(async (ctx, accountId, request) => {
  await saveOperation(ctx.db, accountId, request.idUserCustomOper, {
    sort_id: request.idCustomSort,
    oper_name: request.operName,
    oper_date: request.operDate,
    date_type: request.dateType,
  });
});

function replaceText<R extends UpdateNPKSourceRequest | UpdateRecepiesRequest | UpdateNotesRequest>(
  column: 'npk_source' | 'recipes' | 'notes',
): Handler<R> {
  return authorized<R>(async (ctx, accountId, request) => {
    await updateAccount(ctx.db, accountId, { [column]: request.rdata }, ctx.now());
  });
}

export const updateNPKSource = replaceText<UpdateNPKSourceRequest>('npk_source');
export const updateRecepies = replaceText<UpdateRecepiesRequest>('recipes');
export const updateNotes = replaceText<UpdateNotesRequest>('notes');
