/*
 * Runs two schedulers at once over separate connections to one database and checks that they share
 * the work without sending a reminder twice. Accounts are written straight into the table, the
 * clock stands still at T, and both schedulers report to one recording sender, whose list is the
 * evidence. A second pair with a later clock then stands for a restart, relying on the rows the
 * first pair left.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentYear } from '../../common/season';
import { saveStorageArr } from '../../common/storedArray';
import type { PushSender, SendOutcome } from '../push/sender';
import { openDatabase } from '../store/database';
import type { Database } from '../store/tables';
import { storeKinds, type TestStore } from '../testing/stores';
import { ReminderScheduler } from './scheduler';

// 09:00 in Moscow on a spring day of the data year.
const T = Date.UTC(currentYear, 4, 10, 6, 0);
const localDay = `${currentYear}-05-10`;
const USERS = 120;

async function addAccount(
  db: Kysely<Database>,
  pushUri: string,
  notif0: string,
  notes: string,
): Promise<number> {
  const row = await db
    .insertInto('accounts')
    .values({
      town: '',
      push_uri: pushUri,
      device_name: '',
      platform_name: '',
      app_ver: '',
      time_zone: 'Europe/Moscow',
      notif0,
      notes,
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A push service that records what it was asked to send, answering after a moment so sends overlap. */
function recordingSender(gone: Set<string>): PushSender & { sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    async send(pushUri, _platform, message): Promise<SendOutcome> {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
      // A gone address is answered before anything is recorded, so it adds nothing to the counts
      // of sent messages.
      if (gone.has(pushUri)) return 'gone';
      sent.push(`${pushUri}|${message}`);
      return 'sent';
    },
  };
}

/**
 * The number in each text makes every message distinct, so a repeated send shows as a Set smaller
 * than the list.
 */
const notes = (i: number) =>
  saveStorageArr([
    [1, 1, -1, `Полить ${i}`, 1, `${localDay} 08:55`],
    [2, 1, -1, `Подкормить ${i}`, 1, `${localDay} 08:58`],
    [3, 1, -1, `Проверить ${i}`, 1, `${localDay} 09:30`],
  ]);

describe.each(storeKinds())('the reminder scheduler on $name', (kind) => {
  let store: TestStore;
  let second: Kysely<Database>;
  beforeAll(async () => {
    store = await kind.open();
    // A second process: its own connections to the same database.
    second = openDatabase(
      store.databaseUrl ? { databaseUrl: store.databaseUrl } : { sqliteFile: store.sqliteFile },
    );
    for (let i = 0; i < USERS; i++) await addAccount(store.db, `phone-${i}`, '1', notes(i));
    // This account fails the planner's notif0 = '1' condition, the next one passes it but has a
    // dead address; neither may add to the sent list.
    await addAccount(store.db, 'phone-off', '0', notes(-1));
    await addAccount(store.db, 'phone-gone', '1', notes(-2));
  });
  afterAll(async () => {
    await second.destroy();
    await store.close();
  });

  it('two processes send each reminder once, drop a gone address, and a restart sends nothing again', async () => {
    const sender = recordingSender(new Set(['phone-gone']));
    const options = { sender, cults: [], defaultZone: 'Europe/Moscow', planEveryMinutes: 10, now: () => T };
    const a = new ReminderScheduler({ ...options, db: store.db });
    const b = new ReminderScheduler({ ...options, db: second });
    const first = await Promise.all([a.tick(), b.tick()]);
    // takeLease is one conditional update, so of two simultaneous ticks just one gets to plan.
    expect(first.filter((r) => r.planned)).toHaveLength(1);
    // The process that did not plan may have looked for due reminders before the plan was written;
    // further ticks send what was left.
    await Promise.all([a.tick(), b.tick(), a.tick(), b.tick()]);

    // 08:55 and 08:58 are due at 09:00; 09:30 is not yet.
    expect(sender.sent).toHaveLength(USERS * 2);
    expect(new Set(sender.sent).size).toBe(USERS * 2);
    expect(sender.sent).toContain('phone-5|Заметка: Полить 5');
    expect(sender.sent.some((s) => s.startsWith('phone-off'))).toBe(false);
    // Found by its notes, since the push address is the very value that should have been emptied.
    const gone = await store.db
      .selectFrom('accounts')
      .select('push_uri')
      .where('notes', '=', notes(-2))
      .executeTakeFirstOrThrow();
    expect(gone.push_uri).toBe('');

    // Both processes restart half an hour later: the plan is made anew and only 09:30 goes out.
    const later = { ...options, now: () => T + 31 * 60_000 };
    // At 09:31 the 10-minute lease has run out, so a new plan is made. The claimed rows of 08:55
    // and 08:58 stay, and writePlan's insert skips a moment that already has a row.
    const c = new ReminderScheduler({ ...later, db: store.db });
    const d = new ReminderScheduler({ ...later, db: second });
    await Promise.all([c.tick(), d.tick()]);
    await Promise.all([c.tick(), d.tick()]);
    // The sender is the same one, so its 240 earlier messages count too: 120 more make 360.
    expect(sender.sent).toHaveLength(USERS * 3);
    expect(new Set(sender.sent).size).toBe(USERS * 3);
    expect(sender.sent).toContain('phone-5|Заметка: Проверить 5');
  });
});
