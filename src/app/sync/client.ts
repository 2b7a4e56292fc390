// The phone's client of the application server: every request goes through sendServerRequest, and the
// request bodies are built here.
import {
  ACCOUNT_TOOL_KINDS,
  type AddCustomOperRequest,
  type AddCustomSortRequest,
  type Answer,
  type AnyRequest,
  APP_VERSION,
  type DeleteCustomSortRequest,
  type DeviceFields,
  GLOBAL_TIMEOUT,
  isErrorSet,
  type OneLoginRequest,
  type RdataRequest,
  REPORTING_KINDS,
  type RegmailRequest,
  type ReplaceCustomSortRequest,
  type ReplacedOper,
  type RestoreRequest,
  type SocialLoginRequest,
  type UpdateRequest,
} from '../../common/protocol';
import { isLoose } from '../../common/records';
import { settings } from '../platform/config';
import { getCredential, setCredential } from '../platform/credentials';
import { timeOffsetMinutes, timeZoneName } from '../platform/device';
import { type HttpResult, postText } from '../platform/http';
import { Keys, readText, storedUserId } from '../platform/keys';
import { mylog } from '../platform/log';
import { platformCode, runtime } from '../platform/platformCode';
import { chosenZone } from '../reference/season';

export const appVersion = APP_VERSION;
export const AUTH_TOKEN = 'authToken';

export type OnSuccess = (body: string) => void;
export type OnFailure = (kind: string, description: string) => void;

/** Kinds that carry the session token. */
const reporting = new Set<string>([...REPORTING_KINDS, ...ACCOUNT_TOOL_KINDS, 'signOut']);

/** Keeps the session token of a sign-in answer in protected storage. */
export function storeSessionToken(token: string | undefined): Promise<void> {
  return setCredential(AUTH_TOKEN, token ?? '');
}

/**
 * Posts the request as JSON text and returns at once. A successful HTTP answer goes to `onSuccess` as
 * text; no answer in time, no connection or an HTTP error status goes to `onFailure`. Reporting
 * requests carry the session token.
 */
export function sendServerRequest(request: AnyRequest, onSuccess?: OnSuccess, onFailure?: OnFailure): void {
  void (async () => {
    const result = await postRequest(request, GLOBAL_TIMEOUT);
    if (result.ok) {
      mylog(`answer ${request.rtype}`);
      onSuccess?.(result.body);
    } else {
      mylog(`failure ${request.rtype} ${result.kind}`);
      onFailure?.(result.kind, result.description);
    }
  })();
}

/** Posts the request as JSON text, reporting requests with the session token, and gives the outcome. */
export async function postRequest(request: AnyRequest, timeoutMs: number): Promise<HttpResult> {
  let body = request as AnyRequest & { auth_token?: string };
  if (reporting.has(request.rtype) && body.auth_token === undefined) {
    const token = await getCredential(AUTH_TOKEN);
    if (token) body = { ...body, auth_token: token };
  }
  mylog(`request ${request.rtype}`);
  return postText(settings.APP_API_URL, JSON.stringify(body), timeoutMs);
}

function deviceFields(): DeviceFields {
  return {
    user_platform: platformCode(),
    user_push_uri: readText(Keys.userPushUri),
    user_timeoffset: timeOffsetMinutes(),
    device_name: runtime.device_model,
    reserved1: runtime.device_platform,
    user_timezone: timeZoneName(),
  };
}

export function regmailRequest(email: string, town: string): RegmailRequest {
  return {
    rtype: 'regmail',
    user_app_ver: appVersion,
    user_email: email,
    user_town: town,
    ...deviceFields(),
  };
}

export function restoreRequest(email: string): RestoreRequest {
  return { rtype: 'restore', user_app_ver: appVersion, user_email: email };
}

export function oneLoginRequest(email: string, password: string): OneLoginRequest {
  return { rtype: 'oneLogin', user_app_ver: appVersion, user_email: email, user_temp_pass: password };
}

export function socialLoginRequest(
  userId: number,
  token: string,
  email: string,
  town: string,
): SocialLoginRequest {
  const device = deviceFields();
  return {
    rtype: 'socialLogin',
    social_type: 'vk',
    user_email: email,
    user_town: town,
    social_user_id: userId,
    social_token: token,
    user_app_ver: appVersion,
    ...device,
  };
}

/** The `update` request, from stored state only. */
export function updateRequest(): UpdateRequest {
  return {
    rtype: 'update',
    user_app_ver: appVersion,
    idUser: storedUserId(),
    user_cults: readText(Keys.myGarden),
    user_cults_processed: readText(Keys.myProcessedGarden),
    user_setting_before_days: readText(Keys.beforeDays),
    user_settings_preffered_time: readText(Keys.prefTime),
    device_name: runtime.device_model,
    user_push_uri: readText(Keys.userPushUri),
    user_setting_notif0: readText(Keys.notif0),
    user_timezone: timeZoneName(),
    // The season's zone, so the server's reminders and calendar feed follow the phone's calendar.
    user_season_zone: chosenZone(),
  };
}

export function addCustomSortRequest(
  fields: Omit<AddCustomSortRequest, 'rtype' | 'idUser'>,
): AddCustomSortRequest {
  return {
    rtype: 'addCustomSort',
    idUserCustomSort: fields.idUserCustomSort,
    idUser: storedUserId(),
    idCult: fields.idCult,
    sortName: fields.sortName,
    age: fields.age,
    startDate: fields.startDate,
    posadDate: fields.posadDate,
  };
}

/** The planting of an `addCustomSort` request replaced on the server with exactly these operations. */
export function replaceCustomSortRequest(
  planting: AddCustomSortRequest,
  opers: ReplacedOper[],
): ReplaceCustomSortRequest {
  return { ...planting, rtype: 'replaceCustomSort', opers };
}

export function deleteCustomSortRequest(idUserCustomSort: string): DeleteCustomSortRequest {
  return { rtype: 'deleteCustomSort', idUserCustomSort, idUser: storedUserId() };
}

export function addCustomOperRequest(
  fields: Omit<AddCustomOperRequest, 'rtype' | 'idUser'>,
): AddCustomOperRequest {
  return {
    rtype: 'addCustomOper',
    idUser: storedUserId(),
    idUserCustomOper: fields.idUserCustomOper,
    idCustomSort: fields.idCustomSort,
    operName: fields.operName,
    operDate: fields.operDate,
    dateType: fields.dateType,
  };
}

export function rdataRequest<K extends 'updateNPKSource' | 'updateRecepies' | 'updateNotes'>(
  kind: K,
  rdata: string,
): RdataRequest<K> {
  return { rtype: kind, user_app_ver: appVersion, idUser: storedUserId(), rdata };
}

export type AnswerOutcome =
  | { kind: 'unreadable'; message: string }
  | { kind: 'message'; message: string; answer: Answer }
  | { kind: 'errorNoText'; message: string; answer: Answer }
  | { kind: 'success'; answer: Answer };

export const UNREADABLE_ANSWER = 'Неизвестный ответ сервера! Попробуйте повторить через минуту.';

/** Judges a sign-in answer body. */
export function checkAnswer(body: string): AnswerOutcome {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { kind: 'unreadable', message: UNREADABLE_ANSWER };
  }
  if (!isLoose(parsed)) {
    return { kind: 'unreadable', message: UNREADABLE_ANSWER };
  }
  const answer = parsed as Answer;
  if (isErrorSet(answer.error)) {
    const text = answer.error_text;
    if (typeof text === 'string' && text !== '') return { kind: 'message', message: text, answer };
    return {
      kind: 'errorNoText',
      message: `Неизвестная ошибка во время регистрации:${String(answer.error)}. Попробуйте повторить через минуту.`,
      answer,
    };
  }
  return { kind: 'success', answer };
}

/** The connection message of a failed sign-in request. */
export function connectionMessage(kind: string, description: string): string {
  return `Проблеммы подключения. Проверьте настройки и попробуйте попозже. Код ошибки:${kind}, ${description}`;
}
