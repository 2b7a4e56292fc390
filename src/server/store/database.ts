// Opens the store: the embedded SQLite file by default, PostgreSQL when a URL is given. Both run the same
// queries and the same migrations.
import SQLite from 'better-sqlite3';
import {
  Kysely,
  type Migration,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';
import { prepareDatabaseFile } from './fileModes';
import * as accounts from './migrations/20261223T0500_accounts';
import * as reminders from './migrations/20261223T0600_reminders';
import * as appliedRequests from './migrations/20261224T0700_applied_requests';
import * as serverSecrets from './migrations/20261224T0700_server_secrets';
import * as sessionsEnd from './migrations/20261224T0700_sessions_end';
import * as reminderRetries from './migrations/20261224T0710_reminder_retries';
import * as calendarFeeds from './migrations/20261224T0720_calendar_feeds';
import * as seasonZones from './migrations/20261224T0810_season_zones';
import * as ownIdOrder from './migrations/20261225T0900_own_id_order';
import * as quotas from './migrations/20261225T1000_quotas';
import * as feedSessions from './migrations/20261225T1100_feed_sessions';
import * as unprovedData from './migrations/20261225T1110_unproved_data';
import * as livePasswords from './migrations/20261225T1300_live_passwords';
import type { Database } from './tables';

/** Every migration by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '20261223T0500_accounts': accounts,
  '20261223T0600_reminders': reminders,
  '20261224T0700_applied_requests': appliedRequests,
  '20261224T0700_server_secrets': serverSecrets,
  '20261224T0700_sessions_end': sessionsEnd,
  '20261224T0710_reminder_retries': reminderRetries,
  '20261224T0720_calendar_feeds': calendarFeeds,
  '20261224T0810_season_zones': seasonZones,
  '20261225T0900_own_id_order': ownIdOrder,
  '20261225T1000_quotas': quotas,
  '20261225T1100_feed_sessions': feedSessions,
  '20261225T1110_unproved_data': unprovedData,
  '20261225T1300_live_passwords': livePasswords,
};

export interface StoreOptions {
  /** PostgreSQL connection URL; without it the SQLite file is used */
  databaseUrl?: string;
  /** SQLite file path, or ":memory:" */
  sqliteFile?: string;
  /** connections in the PostgreSQL pool */
  poolSize?: number;
}

/** Distinct statement texts kept prepared; queries are built from a fixed set of shapes. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 with its statements kept prepared: kysely prepares each query anew, which costs more
 * than running it. A statement is reused only once the previous run of it has returned, which holds
 * because better-sqlite3 runs synchronously and kysely never iterates lazily here.
 */
function preparedOnce(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** True for a store on PostgreSQL, false for SQLite. */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/** The PostgreSQL pool under a store, for its figures; undefined on SQLite. */
export function poolOf(db: Kysely<Database>): pg.Pool | undefined {
  return pools.get(db);
}

/** Opens the database without migrating it. */
export function openDatabase(options: StoreOptions): Kysely<Database> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolSize ?? 10 });
    // An idle connection the server ended (a restart, a failover) is dropped from the pool and the next
    // query opens a new one; left unheard, its error would end the process.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
  }
  const file = options.sqliteFile ?? ':memory:';
  if (file !== ':memory:') prepareDatabaseFile(file);
  const sqlite = new SQLite(file);
  // WAL keeps readers and the writer apart; NORMAL still survives a killed process, since every commit is
  // in the WAL file before the answer goes out.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
}

/**
 * Brings the schema to the newest migration.
 * @throws Error when a migration fails; the database keeps the migrations that ran before it
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

/** Opens and migrates the database. */
export async function createDatabase(options: StoreOptions): Promise<Kysely<Database>> {
  const db = openDatabase(options);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
