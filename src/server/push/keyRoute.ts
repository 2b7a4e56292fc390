// Push on the server: the public key route the phones subscribe with, and the reminder scheduler.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type CultRow, parseCultsCsv } from '../../common/reference';
import { ReminderScheduler } from '../reminders/scheduler';
import { storeCatalogue } from '../reminders/seasonCatalogue';
import { reminderDb } from '../reminders/tables';
import type { Database } from '../store/tables';
import type { PushSender } from './sender';
import type { PushSettings } from './settings';
import { loadVapidKeys, type VapidKeys } from './vapid';

const keysByDb = new WeakMap<object, Promise<VapidKeys>>();

/** The server's VAPID keys, loaded or made once per database handle. */
export function vapidKeys(db: Kysely<Database>, settings: PushSettings): Promise<VapidKeys> {
  let keys = keysByDb.get(db);
  if (!keys) {
    keys = loadVapidKeys(reminderDb(db), settings);
    keys.catch(() => keysByDb.delete(db));
    keysByDb.set(db, keys);
  }
  return keys;
}

/** `GET /push/key`: the VAPID public key that a browser subscribes with. */
export function registerPush(app: FastifyInstance, db: Kysely<Database>, settings: PushSettings): void {
  app.get('/push/key', async (_request, reply) => {
    const keys = await vapidKeys(db, settings);
    return reply.header('cache-control', 'no-cache').send({ publicKey: keys.publicKey });
  });
}

/** The catalogue the reminders name flowers from; an unreadable file leaves only the notes' reminders. */
export function loadCatalogue(file: string): CultRow[] {
  return parseCultsCsv(readFileSync(file, 'utf8'));
}

/**
 * Starts the reminder scheduler of this process unless REMINDERS is 0.
 * @param sender gives the push sender the reminders go out through
 * @returns what stops it (and waits for a tick in progress), to call before the database closes
 */
export async function startReminders(
  app: FastifyInstance,
  db: Kysely<Database>,
  settings: PushSettings,
  sender: () => Promise<PushSender>,
): Promise<(() => Promise<void>) | undefined> {
  if (!settings.remindersEnabled) return undefined;
  const delivery = await sender();
  let cults: CultRow[] = [];
  try {
    cults = loadCatalogue(settings.catalogueFile);
  } catch (error) {
    app.log.warn(
      { file: settings.catalogueFile, err: String(error) },
      'catalogue unreadable: flower reminders off',
    );
  }
  // Each account's flowers are reckoned from the season of its own zone and year, made like the phone's.
  const scheduler = new ReminderScheduler({
    db,
    sender: delivery,
    cults,
    seasonCults: storeCatalogue(app.seasons),
    defaultZone: settings.defaultZone,
    planEveryMinutes: settings.planEveryMinutes,
    log: app.log,
  });
  scheduler.start();
  app.log.info({ fcm: Boolean(settings.fcm), flowers: cults.length }, 'reminders started');
  return () => scheduler.stop();
}
