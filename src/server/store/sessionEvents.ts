// Sessions ended in one server process are forgotten at once by the session caches of the others:
// PostgreSQL carries the news (LISTEN/NOTIFY). On SQLite there is one process and nothing to carry.
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { isPostgres } from './database';
import type { Database } from './tables';

const CHANNEL = 'sessions_ended';
/** How the listening connection names itself to PostgreSQL. */
export const LISTENER_NAME = 'sadolunie-sessions';
const RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;

export type EndedSessions = { account: number } | { tokenHash: string };

/** Tells every process that sessions have ended; does nothing on SQLite. */
export async function announceEnded(db: Kysely<Database>, ended: EndedSessions): Promise<void> {
  if (!isPostgres(db)) return;
  const payload = 'account' in ended ? `a:${ended.account}` : `t:${ended.tokenHash}`;
  await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(db);
}

function readPayload(payload: string | undefined): EndedSessions | undefined {
  const account = /^a:(\d{1,15})$/.exec(payload ?? '');
  if (account) return { account: Number(account[1]) };
  const token = /^t:([0-9a-f]{64})$/.exec(payload ?? '')?.[1];
  return token ? { tokenHash: token } : undefined;
}

export interface EndedListener {
  /** settles once the first connection has been tried */
  ready: Promise<void>;
  close(): Promise<void>;
}

export interface ListenerLog {
  warn(obj: object, msg: string): void;
}

/**
 * Listens for ended sessions on its own connection, reconnecting with a growing pause when it is lost.
 * @param onEnded called for each announcement
 * @param onGap called whenever announcements may have been missed: when the connection is lost and once
 *   listening again
 */
export function listenForEnded(
  databaseUrl: string,
  onEnded: (ended: EndedSessions) => void,
  onGap: () => void,
  log: ListenerLog,
): EndedListener {
  let client: pg.Client | undefined;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  let pause = RETRY_MS;

  const connect = async () => {
    const next = new pg.Client({
      connectionString: databaseUrl,
      connectionTimeoutMillis: 5000,
      application_name: LISTENER_NAME,
    });
    client = next;
    next.on('notification', (message) => {
      const ended = readPayload(message.payload);
      if (ended) onEnded(ended);
    });
    next.on('error', (error) => {
      log.warn({ err: error }, 'session announcements lost; reconnecting');
      retry(next);
    });
    next.on('end', () => retry(next));
    try {
      await next.connect();
      await next.query(`listen ${CHANNEL}`);
      pause = RETRY_MS;
      onGap();
    } catch (error) {
      log.warn({ err: error }, 'session announcements unavailable; retrying');
      retry(next);
    }
  };

  const retry = (lost: pg.Client) => {
    if (closed || client !== lost) return;
    client = undefined;
    void lost.end().catch(() => undefined);
    onGap();
    timer = setTimeout(() => void connect(), pause);
    timer.unref();
    pause = Math.min(pause * 2, MAX_RETRY_MS);
  };

  return {
    ready: connect(),
    async close() {
      closed = true;
      clearTimeout(timer);
      await client?.end().catch(() => undefined);
    },
  };
}
