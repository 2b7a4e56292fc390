// Row types of the server's tables, as kysely sees them. Times are milliseconds since the epoch.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** An account with the state its phones mirror to it. */
export interface AccountTable {
  id: Generated<number>;
  /** e-mail as the user typed it, for mail */
  email: string | null;
  /** e-mail trimmed and lower-cased: how accounts are matched */
  email_key: string | null;
  /** VK user id of an account made by VK sign-in */
  vk_id: string | null;
  town: string;
  platform: number | null;
  push_uri: string;
  /** minutes of UTC minus local time, as the phone last sent it */
  time_offset: number | null;
  time_zone: string | null;
  /** the zone whose season the account follows, as chosen on the phone; null follows its clock */
  season_zone: string | null;
  device_name: string;
  platform_name: string;
  app_ver: string;
  /** followed catalogue ids joined by "," */
  cults: Generated<string>;
  cults_processed: Generated<string>;
  before_days: Generated<string>;
  preferred_time: Generated<string>;
  notif0: Generated<string>;
  /** stored-array texts, null until the phone first sends them */
  npk_source: string | null;
  recipes: string | null;
  notes: string | null;
  /** bytes of the account's plantings and operations, kept by every write of them (see usage.repository) */
  stored_bytes: Generated<number>;
  /** 0 for an address registered and not yet proved by a one-time password */
  address_proved: Generated<number>;
  /** 1 once a session without that proof wrote to the account, until the proving phone decides */
  unproved_data: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** A signed-in phone: only a hash of its token is kept. */
export interface SessionTable {
  token_hash: string;
  account_id: number;
  created_at: number;
  /** last use, renewed at most daily: the session expires a lifetime after it */
  used_at: number;
}

/** The one live one-time password of an account. */
export interface OneTimePasswordTable {
  account_id: number;
  /** scrypt of the password with `salt`, hex */
  hash: string;
  salt: string;
  expires_at: number;
  /** wrong tries so far from clients other than the one that asked for the password */
  tries: Generated<number>;
  /** the client that asked for the password (see `clientKey`) */
  client_key: Generated<string>;
  /** wrong tries so far from that client */
  client_tries: Generated<number>;
}

export interface PlantingTable {
  account_id: number;
  /** the phone's own id of the planting */
  sort_id: string;
  /** catalogue id, kept exactly as sent */
  id_cult: string;
  sort_name: string;
  age: string;
  start_date: string;
  posad_date: string | null;
}

export interface OperationTable {
  account_id: number;
  oper_id: string;
  /** own id of the planting; it may not have arrived yet */
  sort_id: string;
  oper_name: string;
  oper_date: string;
  date_type: number;
}

/** Fixed-window counters shared by every server process. */
export interface RateLimitTable {
  key: string;
  window_start: number;
  hits: number;
}

/** A reporting request applied once under the phone's own id of it. */
export interface AppliedRequestTable {
  account_id: number;
  request_id: string;
  applied_at: number;
}

/** The one calendar feed of an account, by the hash of its secret address. */
export interface CalendarFeedTable {
  account_id: number;
  secret_hash: string;
  /** token hash of the session that asked for it; null for feeds issued before this was kept */
  session_hash: string | null;
  created_at: number;
}

export interface Database {
  accounts: AccountTable;
  sessions: SessionTable;
  one_time_passwords: OneTimePasswordTable;
  plantings: PlantingTable;
  operations: OperationTable;
  rate_limits: RateLimitTable;
  applied_requests: AppliedRequestTable;
  calendar_feeds: CalendarFeedTable;
}

export type Account = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type AccountUpdate = Updateable<AccountTable>;
export type Planting = Selectable<PlantingTable>;
export type Operation = Selectable<OperationTable>;
