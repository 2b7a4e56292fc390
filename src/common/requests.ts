// The request bodies of `/gate2.php`, one schema per kind: the server validates against them and the
// phone's request types are derived from them. The phone imports this module with `import type` only,
// so the schema library stays out of its bundle.
import { FormatRegistry, type Static, type TSchema, Type } from '@sinclair/typebox';
import { MAX_REPLACED_OPERS } from './protocol';

/** Largest request body in bytes; a stored-array text may fill it. */
export const BODY_LIMIT = 1024 * 1024;

// A real day written yyyy-mm-dd, years 1000 to 9999 as the phone's date fields take them: 2027-02-30
// would roll into March on the phone and break its restore.
FormatRegistry.Set('calendar-date', (text) => {
  const match = /^([1-9]\d{3})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
});

/** A JSON string without NUL (no text column holds one), of at most `maxLength` characters. */
const text = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });
const short = text(256);
const long = text(65_536);
const date = Type.String({ format: 'calendar-date' });
/** The phone's own ids are counters. */
const ownId = Type.String({ pattern: '^\\d{1,15}$' });
/** Whole days from 0 to 365 as the phone's field writes them, leading zeros allowed. */
const wholeDays = Type.String({ pattern: '^(?:[0-2]?\\d{1,2}|3[0-5]\\d|36[0-5])$' });
/** A small code; every integer column holds it. */
const code = Type.Integer({ minimum: 0, maximum: 99 });

const version = { user_app_ver: Type.Optional(text(32)) };
const email = { user_email: text(1024) };
const timeZone = { user_timezone: Type.Optional(text(64)) };
const pushUri = { user_push_uri: Type.Optional(text(4096)) };
const deviceName = { device_name: Type.Optional(short) };
/**
 * The IANA zone whose season the user chose on the phone, or empty to follow the phone's clock; a
 * name as zones are spelled, so it never names a path.
 */
const seasonZone = {
  user_season_zone: Type.Optional(
    Type.String({ maxLength: 64, pattern: '^(?:[A-Za-z0-9_+-]+(?:/[A-Za-z0-9_+-]+){0,3})?$' }),
  ),
};

/** Device fields of the requests that describe the phone; a phone may leave any of them out. */
const device = {
  user_platform: Type.Optional(code),
  ...pushUri,
  /** minutes of UTC minus local time at sending: -180 at UTC+3; no zone is more than 14 h away */
  user_timeoffset: Type.Optional(Type.Integer({ minimum: -840, maximum: 840 })),
  ...deviceName,
  reserved1: Type.Optional(short),
  /** IANA time zone name, so the server reckons reminders across daylight-saving changes */
  ...timeZone,
  ...version,
};

export const DeviceFields = Type.Object(device);

/** Members of every request that acts on an account; the token is checked against `idUser`. */
const authenticated = {
  idUser: text(32),
  /** session token handed out by a sign-in answer */
  auth_token: Type.Optional(text(256)),
  /** the phone's own id of this request, the same on every try: the server applies it once */
  idRequest: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[^\\u0000]*$' })),
  ...version,
};

export const RegmailRequest = Type.Object({
  rtype: Type.Literal('regmail'),
  ...email,
  user_town: text(1024),
  ...device,
});

export const RestoreRequest = Type.Object({ rtype: Type.Literal('restore'), ...email, ...version });

export const OneLoginRequest = Type.Object({
  rtype: Type.Literal('oneLogin'),
  ...email,
  user_temp_pass: short,
  ...version,
});

export const SocialLoginRequest = Type.Object({
  rtype: Type.Literal('socialLogin'),
  social_type: Type.Literal('vk'),
  social_user_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  social_token: text(4096),
  user_email: Type.Optional(text(1024)),
  user_town: Type.Optional(text(1024)),
  ...device,
});

export const UpdateRequest = Type.Object({
  rtype: Type.Literal('update'),
  ...authenticated,
  user_cults: long,
  user_cults_processed: Type.Optional(long),
  user_setting_before_days: short,
  user_settings_preffered_time: short,
  user_setting_notif0: short,
  ...deviceName,
  ...pushUri,
  ...timeZone,
  ...seasonZone,
});

/** A planting's own members, as added or replaced. */
const planting = {
  idUserCustomSort: ownId,
  idCult: short,
  sortName: text(1024),
  /** whole days from 0 to 365, as the phone's field takes them */
  age: wholeDays,
  startDate: date,
  /** null while the seedlings are not sown */
  posadDate: Type.Union([date, Type.Null()]),
};

export const AddCustomSortRequest = Type.Object({
  rtype: Type.Literal('addCustomSort'),
  ...authenticated,
  ...planting,
});

export const DeleteCustomSortRequest = Type.Object({
  rtype: Type.Literal('deleteCustomSort'),
  ...authenticated,
  idUserCustomSort: ownId,
});

/** An operation's own members besides its ids. */
const operation = {
  operName: text(1024),
  operDate: date,
  dateType: code,
};

export const AddCustomOperRequest = Type.Object({
  rtype: Type.Literal('addCustomOper'),
  ...authenticated,
  idUserCustomOper: ownId,
  /** own id of the planting; it may not have arrived yet */
  idCustomSort: ownId,
  ...operation,
});

/** One operation of a replaced planting; it belongs to the planting of its request. */
export const ReplacedOper = Type.Object({
  idUserCustomOper: ownId,
  ...operation,
});

/**
 * A planting replaced together with its operations, in one request and one transaction, so an edit, a
 * sowing or its cancellation can never leave a stale operation beside the new ones on the server.
 */
export const ReplaceCustomSortRequest = Type.Object({
  rtype: Type.Literal('replaceCustomSort'),
  ...authenticated,
  ...planting,
  /** every operation the planting has now; those stored before and not listed are removed */
  opers: Type.Array(ReplacedOper, { maxItems: MAX_REPLACED_OPERS }),
});

/** The whole list in the stored-array encoding. */
const rdata = <K extends string>(kind: K) =>
  Type.Object({ rtype: Type.Literal(kind), ...authenticated, rdata: text(BODY_LIMIT) });

export const UpdateNPKSourceRequest = rdata('updateNPKSource');
export const UpdateRecepiesRequest = rdata('updateRecepies');
export const UpdateNotesRequest = rdata('updateNotes');

/** Members of the account tools of the settings page: the account and its live session. */
const accountTool = {
  /** account ids are counters */
  idUser: Type.String({ pattern: '^[1-9]\\d{0,14}$' }),
  auth_token: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' }),
  ...version,
};

/** Asks for the address of the account's calendar feed; `renew` replaces the address by a new one. */
export const CalendarFeedRequest = Type.Object({
  rtype: Type.Literal('calendarFeed'),
  ...accountTool,
  renew: Type.Optional(Type.Boolean()),
});
export const TestPushRequest = Type.Object({ rtype: Type.Literal('testPush'), ...accountTool });
export const ExportDataRequest = Type.Object({ rtype: Type.Literal('exportData'), ...accountTool });
export const DeleteAccountRequest = Type.Object({ rtype: Type.Literal('deleteAccount'), ...accountTool });
/** The proving phone's answer about data written before the address was proved: keep it or drop it. */
export const DropUnprovedRequest = Type.Object({
  rtype: Type.Literal('dropUnproved'),
  ...accountTool,
  keep: Type.Optional(Type.Boolean()),
});

/** Ends the session of its token. */
export const SignOutRequest = Type.Object({
  rtype: Type.Literal('signOut'),
  idUser: text(32),
  auth_token: text(256),
});

/** Every kind; `rtype` comes first in each, so a body of another kind is told apart at once. */
export const AnyRequest = Type.Union([
  RegmailRequest,
  RestoreRequest,
  OneLoginRequest,
  SocialLoginRequest,
  UpdateRequest,
  AddCustomSortRequest,
  DeleteCustomSortRequest,
  AddCustomOperRequest,
  UpdateNPKSourceRequest,
  UpdateRecepiesRequest,
  UpdateNotesRequest,
  ReplaceCustomSortRequest,
  SignOutRequest,
  CalendarFeedRequest,
  TestPushRequest,
  ExportDataRequest,
  DeleteAccountRequest,
  DropUnprovedRequest,
]);

type Of<T extends TSchema> = Static<T>;
export type RegmailRequest = Of<typeof RegmailRequest>;
export type RestoreRequest = Of<typeof RestoreRequest>;
export type OneLoginRequest = Of<typeof OneLoginRequest>;
export type SocialLoginRequest = Of<typeof SocialLoginRequest>;
export type UpdateRequest = Of<typeof UpdateRequest>;
export type AddCustomSortRequest = Of<typeof AddCustomSortRequest>;
export type DeleteCustomSortRequest = Of<typeof DeleteCustomSortRequest>;
export type AddCustomOperRequest = Of<typeof AddCustomOperRequest>;
export type UpdateNPKSourceRequest = Of<typeof UpdateNPKSourceRequest>;
export type UpdateRecepiesRequest = Of<typeof UpdateRecepiesRequest>;
export type UpdateNotesRequest = Of<typeof UpdateNotesRequest>;
export type ReplacedOper = Of<typeof ReplacedOper>;
export type ReplaceCustomSortRequest = Of<typeof ReplaceCustomSortRequest>;
export type SignOutRequest = Of<typeof SignOutRequest>;
export type CalendarFeedRequest = Of<typeof CalendarFeedRequest>;
export type TestPushRequest = Of<typeof TestPushRequest>;
export type ExportDataRequest = Of<typeof ExportDataRequest>;
export type DeleteAccountRequest = Of<typeof DeleteAccountRequest>;
export type DropUnprovedRequest = Of<typeof DropUnprovedRequest>;
export type AnyRequest = Of<typeof AnyRequest>;
export type DeviceFields = Of<typeof DeviceFields>;
