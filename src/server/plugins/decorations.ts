// What the plug-ins add to the app, in one place. `buildApp` names it in its type, so every program that
// builds the app (the tests' too) sees these members.
import type { Kysely } from 'kysely';
import type { MailQueue } from '../accounts/mailQueue';
import type { SessionCache } from '../accounts/sessionCache';
import type { PushSender } from '../push/sender';
import type { MakeSeason } from '../seasons/seasonMaker';
import type { SeasonStore } from '../seasons/seasonStore';
import type { Database } from '../store/tables';
import type { Writer } from '../store/writeBatch';

export interface AppDecorations {
  /** the database plug-in's */
  db: Kysely<Database>;
  /** how reporting writes are committed */
  writes: Writer;
  /** the mail plug-in's: mail goes out through it after the answer */
  mailQueue: MailQueue;
  /** the season worker plug-in's */
  makeSeason: MakeSeason;
  /** the seasons kept on disk, made by the worker: served to phones, read by the reminders and the feed */
  seasons: SeasonStore;
  /** the push sender plug-in's: the sender, made on first use */
  pushSender: () => Promise<PushSender>;
  /** the session announcements plug-in's: a cache kept right by other processes' announcements */
  sessions: SessionCache;
  /** the reminder scheduler plug-in's */
  reminders: {
    /** starts the scheduler unless REMINDERS is 0; once the database is migrated */
    start(): Promise<void>;
  };
}

declare module 'fastify' {
  interface FastifyInstance extends AppDecorations {}
}
