// Every request the phone posts to `/gate2.php` and every answer member it reads. The request types come
// from the schemas the server validates against, so client and server cannot drift apart.
import type {
  AnyRequest,
  CalendarFeedRequest,
  DeleteAccountRequest,
  DropUnprovedRequest,
  ExportDataRequest,
  TestPushRequest,
  UpdateNotesRequest,
} from './requests';

export const APP_VERSION = '1.60';
export const ENDPOINT_PATH = '/gate2.php';
export const GLOBAL_TIMEOUT = 60_000;

export type {
  AddCustomOperRequest,
  AddCustomSortRequest,
  AnyRequest,
  CalendarFeedRequest,
  DeleteAccountRequest,
  DeleteCustomSortRequest,
  DeviceFields,
  DropUnprovedRequest,
  ExportDataRequest,
  OneLoginRequest,
  RegmailRequest,
  ReplaceCustomSortRequest,
  ReplacedOper,
  RestoreRequest,
  SignOutRequest,
  SocialLoginRequest,
  TestPushRequest,
  UpdateNotesRequest,
  UpdateNPKSourceRequest,
  UpdateRecepiesRequest,
  UpdateRequest,
} from './requests';

export type RequestKind = AnyRequest['rtype'];
export type SignInRequest = Extract<AnyRequest, { rtype: (typeof SIGN_IN_KINDS)[number] }>;
export type ReportingRequest = Extract<AnyRequest, { rtype: (typeof REPORTING_KINDS)[number] }>;
/** A request that replaces one stored-array text; the phone builds the three alike. */
export type RdataRequest<K extends 'updateNPKSource' | 'updateRecepies' | 'updateNotes'> = Omit<
  UpdateNotesRequest,
  'rtype'
> & { rtype: K };

export const SIGN_IN_KINDS = ['regmail', 'restore', 'oneLogin', 'socialLogin'] as const;
export const REPORTING_KINDS = [
  'update',
  'addCustomSort',
  'deleteCustomSort',
  'addCustomOper',
  'updateNPKSource',
  'updateRecepies',
  'updateNotes',
  'replaceCustomSort',
] as const;

/** The error of `regmail` for an address that already has an account: the way on is signing in. */
export const EMAIL_TAKEN_ERROR = 2;

/**
 * The error of a write refused because the account keeps as much as the server allows of something;
 * its text names what is full. The write changed nothing, and sending it again will not help.
 */
export const QUOTA_REACHED_ERROR = 13;

/** At most this many operations in one replaced planting. */
export const MAX_REPLACED_OPERS = 100;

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
  /** of a sign-in by one-time password: what sessions without that proof wrote to the account */
  unproved?: UnprovedCounts;
}

/** Counts of what the account holds, written before its address was proved. */
export interface UnprovedCounts {
  plantings: number;
  notes: number;
  garden: number;
  fertilisers: number;
  recipes: number;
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

export type AccountToolKindRequest =
  CalendarFeedRequest | TestPushRequest | ExportDataRequest | DeleteAccountRequest | DropUnprovedRequest;

export const ACCOUNT_TOOL_KINDS = [
  'calendarFeed',
  'testPush',
  'exportData',
  'deleteAccount',
  'dropUnproved',
] as const;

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
  settings: {
    remind: string;
    beforeDays: string;
    preferredTime: string;
    timeZone: string | null;
    /** the zone whose season the user chose; null follows the phone's clock */
    seasonZone: string | null;
  };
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
