// What every request handler works with.

import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Answer } from '../common/protocol';
import type { MailQueue } from './accounts/mailQueue';
import type { SessionCache } from './accounts/sessionCache';
import type { PushSender } from './push/sender';
import type { SeasonStore } from './seasons/seasonStore';
import type { Settings } from './settings';
import type { Database } from './store/tables';
import type { Writer } from './store/writeBatch';

export interface SignInLimits {
  /** sign-in requests of one kind from one address per window */
  perAddress: number;
  /** sign-in requests of one kind for one e-mail address per window */
  perEmail: number;
  windowMs: number;
}

export interface ServerContext {
  db: Kysely<Database>;
  /** mail goes out through it after the answer */
  mailQueue: MailQueue;
  settings: Settings;
  limits: SignInLimits;
  sessions: SessionCache;
  /** how reporting writes are committed */
  writes: Writer;
  /** the push sender the reminders go out through, made on first use */
  pushSender: () => Promise<PushSender>;
  /** milliseconds since the epoch; tests move it */
  now: () => number;
  /** the kept seasons, whose making for a client counts against its budget */
  seasons: SeasonStore;
}

export interface RequestMeta {
  ip: string;
  log: FastifyBaseLogger;
  /** scheme and host the request came to, as "https://host" */
  origin?: string;
}

/** A handler's answer: one object, or (`A`) one written as it is made, for an answer too large to hold. */
export type Handler<R, A = never> = (
  ctx: ServerContext,
  request: R,
  meta: RequestMeta,
) => Promise<Answer | A>;
