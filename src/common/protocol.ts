// Every request the phone posts to `/gate2.php` and every answer member it reads. The server validates
// incoming bodies against these shapes, so client and server cannot drift apart.

export const APP_VERSION = '1.60';
export const ENDPOINT_PATH = '/gate2.php';
export const GLOBAL_TIMEOUT = 60_000;

/** Sent by every phone with a session after sign-in; the server acts only when it belongs to `idUser`. */
export interface Authenticated {
  /** session token handed out by a sign-in answer; absent before sign-in */
  auth_token?: string;
}

/** Device fields of the requests that describe the phone. */
export interface DeviceFields {
  user_platform: number;
  user_push_uri: string;
  /** minutes of UTC minus local time at sending: -180 at UTC+3 */
  user_timeoffset: number;
  device_name: string;
  reserved1: string;
  /** IANA time zone name, so the server reckons reminders across daylight-saving changes */
  user_timezone?: string;
}

export interface RegmailRequest extends DeviceFields {
  rtype: 'regmail';
  user_app_ver: string;
  user_email: string;
  user_town: string;
}

export interface RestoreRequest {
  rtype: 'restore';
  user_app_ver: string;
  user_email: string;
}

export interface OneLoginRequest {
  rtype: 'oneLogin';
  user_app_ver: string;
  user_email: string;
  user_temp_pass: string;
}

export interface SocialLoginRequest extends DeviceFields {
  rtype: 'socialLogin';
  social_type: 'vk';
  user_email: string;
  user_town: string;
  social_user_id: number;
  social_token: string;
  user_app_ver: string;
}

export interface UpdateRequest extends Authenticated {
  rtype: 'update';
  user_app_ver: string;
  idUser: string;
  user_cults: string;
  user_cults_processed: string;
  user_setting_before_days: string;
  user_settings_preffered_time: string;
  device_name: string;
  user_push_uri: string;
  user_setting_notif0: string;
  user_timezone?: string;
}

export interface AddCustomSortRequest extends Authenticated {
  rtype: 'addCustomSort';
  idUserCustomSort: string;
  idUser: string;
  idCult: string;
  sortName: string;
  age: string;
  /** yyyy-mm-dd */
  startDate: string;
  /** yyyy-mm-dd, or null while the seedlings are not sown */
  posadDate: string | null;
}

export interface DeleteCustomSortRequest extends Authenticated {
  rtype: 'deleteCustomSort';
  idUserCustomSort: string;
  idUser: string;
}

export interface AddCustomOperRequest extends Authenticated {
  rtype: 'addCustomOper';
  idUser: string;
  idUserCustomOper: string;
  idCustomSort: string;
  operName: string;
  /** yyyy-mm-dd */
  operDate: string;
  dateType: number;
}

export interface RdataRequest<K extends string> extends Authenticated {
  rtype: K;
  user_app_ver: string;
  idUser: string;
  /** the whole list in the stored-array encoding */
  rdata: string;
}

export type UpdateNPKSourceRequest = RdataRequest<'updateNPKSource'>;
export type UpdateRecepiesRequest = RdataRequest<'updateRecepies'>;
export type UpdateNotesRequest = RdataRequest<'updateNotes'>;

export type SignInRequest = RegmailRequest | RestoreRequest | OneLoginRequest | SocialLoginRequest;
export type ReportingRequest =
  | UpdateRequest
  | AddCustomSortRequest
  | DeleteCustomSortRequest
  | AddCustomOperRequest
  | UpdateNPKSourceRequest
  | UpdateRecepiesRequest
  | UpdateNotesRequest;
export type AnyRequest = SignInRequest | ReportingRequest | AccountToolKindRequest;
export type RequestKind = AnyRequest['rtype'];

export const SIGN_IN_KINDS = ['regmail', 'restore', 'oneLogin', 'socialLogin'] as const;
export const REPORTING_KINDS = [
  'update',
  'addCustomSort',
  'deleteCustomSort',
  'addCustomOper',
  'updateNPKSource',
  'updateRecepies',
  'updateNotes',
] as const;

/** A planting row of a sign-in answer; numbers may come as text or as numbers. */
export interface SortRow {
  idUserCustomSort: string | number;
  idCult: string | number;
  sortName: string;
  age: string | number;
  /** begins with yyyy-mm-dd, maybe followed by a time */
  startDate: string;
  posadDate: string | null;
}

export interface OperRow {
  idUserCustomOper: string | number;
  idCustomSort: string | number;
  operName: string;
  operDate: string;
  dateType: string | number;
}

export interface NoteRow {
  noteText: string;
}

/** Members of an answer; which ones are present depends on the request kind. */
export interface Answer {
  error?: unknown;
  error_text?: string;
  idUser?: string | number;
  user_cults?: string | null;
  user_sorts?: SortRow[] | string | null;
  user_opers?: OperRow[] | string | null;
  user_notes?: NoteRow[] | string | null;
  /** session token of a successful sign-in */
  auth_token?: string;
}

/** True when the answer's `error` marks a failure: present and not 0, false, null or "". */
export function isErrorSet(error: unknown): boolean {
  return !(error === undefined || error === 0 || error === false || error === null || error === '');
}

/** True when a restored list member holds nothing: absent, null, "", "NULL" or an empty array. */
export function isNothingToRestore(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === 'NULL' ||
    (Array.isArray(value) && value.length === 0)
  );
}

// ---- Account tools: the calendar feed, the test reminder, the export, sign-out and deletion ----
// Asked for by the settings page and answered at once; never queued, since each needs the user waiting.

/** Members of every account tool request: the account and its session. */
export interface AccountToolRequest<K extends string> {
  rtype: K;
  idUser: string;
  auth_token?: string;
  user_app_ver?: string;
}

/** Asks for the address of the account's calendar feed; `renew` replaces the address by a new one. */
export interface CalendarFeedRequest extends AccountToolRequest<'calendarFeed'> {
  renew?: boolean;
}
export type TestPushRequest = AccountToolRequest<'testPush'>;
export type ExportDataRequest = AccountToolRequest<'exportData'>;
export type DeleteAccountRequest = AccountToolRequest<'deleteAccount'>;
/** Ends the phone's own session; answered by servers that keep sessions. */
export type SignOutRequest = AccountToolRequest<'signOut'>;

export type AccountToolKindRequest =
  CalendarFeedRequest | TestPushRequest | ExportDataRequest | DeleteAccountRequest;

export const ACCOUNT_TOOL_KINDS = ['calendarFeed', 'testPush', 'exportData', 'deleteAccount'] as const;

/** Longest account tool member texts: account ids are counters, tokens 43 characters. */
export const ACCOUNT_TOOL_BOUNDS = { idUser: 15, auth_token: 128, user_app_ver: 32 } as const;

/** `calendarFeed`: the feed's address; absent when one is already issued and `renew` was not asked. */
export interface CalendarFeedAnswer extends Answer {
  url?: string;
}

/** How the push service took the test reminder: accepted, no push address stored, or refused. */
export type TestPushOutcome = 'sent' | 'noAddress' | 'refused';
export interface TestPushAnswer extends Answer {
  push?: TestPushOutcome;
}

/** Everything the server keeps of an account, its stored texts decoded. */
export interface AccountExport {
  email: string | null;
  town: string;
  settings: { remind: string; beforeDays: string; preferredTime: string; timeZone: string | null };
  /** followed catalogue ids */
  garden: string[];
  plantings: SortRow[];
  operations: OperRow[];
  /** the notes list, each note in the phone's column order */
  notes: string[][];
  fertilisers: string[][];
  recipes: string[][];
}
export interface ExportDataAnswer extends Answer {
  data?: AccountExport;
}
