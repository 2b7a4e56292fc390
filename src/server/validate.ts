// Shape checks of request bodies. Each kind lists the members the server reads and their JSON types;
// a member of another type refuses the request, members the server does not read are ignored.
import {
  ACCOUNT_TOOL_BOUNDS,
  ACCOUNT_TOOL_KINDS,
  type AnyRequest,
  REPORTING_KINDS,
  type RequestKind,
  SIGN_IN_KINDS,
} from '../common/protocol';

type Field =
  | 'text' // a JSON string without NUL, which PostgreSQL cannot store in text
  | 'id' // a JSON string of 1 to 64 characters: the phone's own ids
  | 'date' // a JSON string yyyy-mm-dd
  | 'date|null'
  | 'number' // a finite JSON number
  | 'integer'
  | AccountToolField;

/** Members ending in "?" may be absent. */
type Shape = Record<string, Field>;

const device: Shape = {
  'user_platform?': 'number',
  'user_push_uri?': 'text',
  'user_timeoffset?': 'number',
  'device_name?': 'text',
  'reserved1?': 'text',
  'user_timezone?': 'text',
  'user_app_ver?': 'text',
};

const reporting: Shape = { idUser: 'text', 'auth_token?': 'text', 'user_app_ver?': 'text' };

const shapes: Record<RequestKind, Shape> = {
  regmail: { user_email: 'text', user_town: 'text', ...device },
  restore: { user_email: 'text', 'user_app_ver?': 'text' },
  oneLogin: { user_email: 'text', user_temp_pass: 'text', 'user_app_ver?': 'text' },
  socialLogin: {
    social_type: 'text',
    social_user_id: 'integer',
    social_token: 'text',
    'user_email?': 'text',
    'user_town?': 'text',
    ...device,
  },
  update: {
    ...reporting,
    user_cults: 'text',
    'user_cults_processed?': 'text',
    user_setting_before_days: 'text',
    user_settings_preffered_time: 'text',
    user_setting_notif0: 'text',
    'device_name?': 'text',
    'user_push_uri?': 'text',
    'user_timezone?': 'text',
    'user_app_ver?': 'text',
  },
  addCustomSort: {
    ...reporting,
    idUserCustomSort: 'id',
    idCult: 'text',
    sortName: 'text',
    age: 'text',
    startDate: 'date',
    posadDate: 'date|null',
  },
  deleteCustomSort: { ...reporting, idUserCustomSort: 'id' },
  addCustomOper: {
    ...reporting,
    idUserCustomOper: 'id',
    idCustomSort: 'id',
    operName: 'text',
    operDate: 'date',
    dateType: 'integer',
  },
  updateNPKSource: { ...reporting, rdata: 'text' },
  updateRecepies: { ...reporting, rdata: 'text' },
  updateNotes: { ...reporting, rdata: 'text' },
  ...accountToolShapes(),
};

const KINDS = new Set<string>([...SIGN_IN_KINDS, ...REPORTING_KINDS, ...ACCOUNT_TOOL_KINDS]);
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function fits(value: unknown, field: Field): boolean {
  switch (field) {
    case 'text':
      return typeof value === 'string' && !value.includes('\u0000');
    case 'id':
      return typeof value === 'string' && value.length > 0 && value.length <= 64 && !value.includes('\u0000');
    case 'date':
      return typeof value === 'string' && DATE.test(value);
    case 'date|null':
      return value === null || (typeof value === 'string' && DATE.test(value));
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    default:
      return fitsAccountTool(value, field);
  }
}

export type ReadResult = { request: AnyRequest } | { problem: string };

/**
 * Checks a parsed body against the shape of its kind.
 * @returns the request, or a short English description of the first problem (for the log)
 */
export function readRequest(body: unknown): ReadResult {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { problem: 'body is not an object' };
  const record = body as Record<string, unknown>;
  const kind = record.rtype;
  if (typeof kind !== 'string' || !KINDS.has(kind)) return { problem: 'unknown rtype' };
  for (const [key, field] of Object.entries(shapes[kind as RequestKind])) {
    const optional = key.endsWith('?');
    const name = optional ? key.slice(0, -1) : key;
    const value = Object.hasOwn(record, name) ? record[name] : undefined;
    if (value === undefined && optional) continue;
    if (!fits(value, field)) return { problem: `${kind}.${name} is not ${field}` };
  }
  return { request: record as unknown as AnyRequest };
}

// ---- Account tools: every member bounded ----

type AccountToolField =
  | 'accountId' // a JSON string of 1 to 15 digits, not starting with 0
  | 'token' // a JSON string of 1 to 128 URL-safe characters
  | 'version' // a JSON string of up to 32 characters without NUL
  | 'boolean';

const ACCOUNT_ID = new RegExp(`^[1-9]\\d{0,${ACCOUNT_TOOL_BOUNDS.idUser - 1}}$`);
const TOKEN = new RegExp(`^[A-Za-z0-9_-]{1,${ACCOUNT_TOOL_BOUNDS.auth_token}}$`);

function accountToolShapes(): Record<(typeof ACCOUNT_TOOL_KINDS)[number], Shape> {
  const tool: Shape = { idUser: 'accountId', auth_token: 'token', 'user_app_ver?': 'version' };
  return {
    calendarFeed: { ...tool, 'renew?': 'boolean' },
    testPush: tool,
    exportData: tool,
    deleteAccount: tool,
  };
}

function fitsAccountTool(value: unknown, field: AccountToolField): boolean {
  switch (field) {
    case 'accountId':
      return typeof value === 'string' && ACCOUNT_ID.test(value);
    case 'token':
      return typeof value === 'string' && TOKEN.test(value);
    case 'version':
      return (
        typeof value === 'string' &&
        value.length <= ACCOUNT_TOOL_BOUNDS.user_app_ver &&
        !value.includes('\u0000')
      );
    case 'boolean':
      return typeof value === 'boolean';
  }
}
