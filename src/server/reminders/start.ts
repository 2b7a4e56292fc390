// The reminder scheduler's wiring into the app: the catalogue it names flowers from, the seasons it
// reckons each account's dates from, and the push sender it delivers through.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type CultRow, parseCultsCsv } from '../../common/reference';
import type { PushSender } from '../push/sender';
import type { PushSettings } from '../push/settings';
import type { Database } from '../store/tables';
import { ReminderScheduler } from './scheduler';
import { storeCatalogue } from './seasonCatalogue';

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
