/*
 * Drives the reminder scheduler on each kind of store through failing sends and repeated planning.
 * Each case registers an account with one note through the server, then calls tick() again and
 * again while moving the variable behind the scheduler's now(), so hours pass without waiting.
 * What the sender or the host recorded, and in the last case the stored row, shows at which
 * minutes a send was tried. The cases share one store, so each has its own push address and its
 * own time for the note.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { currentYear } from '../../common/season';
import { saveStorageArr } from '../../common/storedArray';
import { type PushSender, pushSender, type SendOutcome } from '../push/sender';
import { bodies } from '../testing/bodies';
import { browserSubscription, startMisbehavingHost } from '../testing/pushService';
import { testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';
import { ReminderScheduler } from './scheduler';
import { reminderDb } from './tables';

// 09:00 in Moscow on a spring day of the data year.
const T = Date.UTC(currentYear, 4, 10, 6, 0);
const MINUTE = 60_000;

/** A push service that fails the first `failures` sends, then accepts; it records every try. */
function flakySender(failures: number): PushSender & { tries: string[]; delivered: string[] } {
  const tries: string[] = [];
  const delivered: string[] = [];
  return {
    tries,
    delivered,
    async send(pushUri, _platform, message): Promise<SendOutcome> {
      tries.push(message);
      // The current try is already in the list here: with failures = 2 the lengths 1 and 2 fail
      // and 3 is accepted. With 0 the first try is accepted, and with infinity none is.
      if (tries.length <= failures) return 'failed';
      delivered.push(`${pushUri}|${message}`);
      return 'sent';
    },
  };
}

describe.each(storeKinds())('reminder delivery on $name', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await kind.open();
  });
  afterAll(async () => {
    await store.close();
  });

  // `at` must have the form "YYYY-MM-DD hh:mm", which is what noteTime's pattern takes; in another
  // form no reminder would be planned and the case would see no sends.
  async function newAccountWithNote(email: string, pushUri: string, at: string): Promise<void> {
    const server = await testServer(store, {}, { perAddress: 1000, perEmail: 1000, windowMs: 60_000 });
    const { answer } = await server.post({ ...bodies.regmail(email), user_push_uri: pushUri });
    const s = { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
    // Only the note: no settings were ever sent.
    const notes = saveStorageArr([[1, 1, -1, 'Полить розы', 1, at]]);
    // A refused notes list would only show later as missing sends, so it is caught here.
    expect((await server.post(bodies.rdata('updateNotes', s, notes))).answer.error).toBe(0);
    await server.app.close();
  }

  it('pushes a new account’s note; a service failing twice gets it once, after growing pauses', async () => {
    await newAccountWithNote('retry@example.com', 'phone-retry', `${currentYear}-05-10 09:00`);
    const sender = flakySender(2);
    let now = T;
    const scheduler = new ReminderScheduler({
      db: store.db,
      sender,
      cults: [],
      defaultZone: 'Europe/Moscow',
      planEveryMinutes: 10,
      now: () => now,
    });
    const times: number[] = [];
    // The ticks run on to minute 12, well past the accepted third try, so a further send of the
    // same reminder would add a minute to the list.
    for (let minute = 0; minute <= 12; minute++) {
      now = T + minute * MINUTE;
      const before = sender.tries.length;
      await scheduler.tick();
      if (sender.tries.length > before) times.push(minute);
    }
    // Tried at 09:00, again a minute later, then two minutes after that; the third try is accepted.
    expect(times).toEqual([0, 1, 3]);
    expect(sender.delivered).toEqual(['phone-retry|Заметка: Полить розы']);
  });

  it('drops a reminder whose service keeps failing once the next try would be 6 h late', async () => {
    await newAccountWithNote('never@example.com', 'phone-never', `${currentYear}-05-11 09:00`);
    const sender = flakySender(Number.POSITIVE_INFINITY);
    const warned: string[] = [];
    let now = T + 24 * 60 * MINUTE;
    const scheduler = new ReminderScheduler({
      db: store.db,
      sender,
      cults: [],
      defaultZone: 'Europe/Moscow',
      planEveryMinutes: 10,
      now: () => now,
      log: { info: () => {}, warn: (_obj, msg) => warned.push(msg) },
    });
    // With a tick only every 5 minutes, a retry waits for the first tick at or after its time. The
    // tries land at 0, 5, 10, 15, 25, 45, 80, 140, 200, 260 and 320 minutes, eleven in all; the
    // next would come at 380, past the 360 of 6 h.
    for (let minute = 0; minute <= 8 * 60; minute += 5) {
      now = T + 24 * 60 * MINUTE + minute * MINUTE;
      await scheduler.tick();
    }
    // 1, 2, 4, 8, 16, 32 min, then hourly: about 10 tries within the 6 h, then no more.
    const tries = sender.tries.filter((m) => m.includes('Полить')).length;
    expect(tries).toBeGreaterThanOrEqual(8);
    // The loop lasts 8 h so that this bound can fail: hourly tries that went on after 6 h would
    // add those at 380 and 440 and make thirteen.
    expect(tries).toBeLessThanOrEqual(12);
    expect(warned).toContain('reminder dropped after failed sends');
  });

  it('plans in full once per REMINDER_PLAN_MINUTES, and a changed account at the next tick', async () => {
    // The case before ran its clock more than a day beyond T, so its lease ends later than this
    // case's times. takeLease would refuse it until then, and no full plan would be made.
    await reminderDb(store.db).deleteFrom('scheduler_leases').execute();
    let now = T;
    const sender = flakySender(0);
    const scheduler = new ReminderScheduler({
      db: store.db,
      sender,
      cults: [],
      defaultZone: 'Europe/Moscow',
      planEveryMinutes: 10,
      now: () => now,
    });
    const planned: number[] = [];
    for (let minute = 100; minute < 130; minute++) {
      now = T + minute * MINUTE;
      if (minute === 103) {
        // A note set between two full plans, for three minutes ahead (10:46 Moscow).
        await newAccountWithNote('between@example.com', 'phone-between', `${currentYear}-05-10 10:46`);
        // The server was not given this case's clock, while changed accounts are found by
        // comparing updated_at with a time. Setting it to `now` makes the account count as changed
        // at minute 103.
        await store.db
          .updateTable('accounts')
          .set({ updated_at: now })
          .where('push_uri', '=', 'phone-between')
          .execute();
      }
      // `planned` tells of full plans only: the new note is picked up between minutes 100 and 110,
      // yet neither 103 nor 104 is expected in the list.
      if ((await scheduler.tick()).planned) planned.push(minute);
      if (minute === 106) expect(sender.delivered).toEqual(['phone-between|Заметка: Полить розы']);
    }
    // The loop ends at minute 129, just before a fourth full plan would be due.
    expect(planned).toEqual([100, 110, 120]);
  });

  it('marks a reminder to a host that never stops answering failed, and tries it again on the schedule', async () => {
    const host = await startMisbehavingHost('endless', true);
    try {
      const uri = browserSubscription(`${host.origin}/push/endless`).uri;
      await newAccountWithNote('endless@example.com', uri, `${currentYear}-05-12 09:00`);
      const start = T + 2 * 24 * 60 * MINUTE;
      let now = start;
      // This case uses the real push sender over TLS, so a try ends only when the sender itself
      // gives up on the host's endless answer; tick() waits for that.
      const scheduler = new ReminderScheduler({
        db: store.db,
        sender: pushSender({
          keys: webpush.generateVAPIDKeys(),
          subject: 'mailto:a@b.example',
          allowLocalEndpoints: true,
          tls: host.tls,
        }),
        cults: [],
        defaultZone: 'Europe/Moscow',
        planEveryMinutes: 10,
        now: () => now,
      });
      const times: number[] = [];
      for (let minute = 0; minute <= 4; minute++) {
        now = start + minute * MINUTE;
        const before = host.requests;
        await scheduler.tick();
        // Tries are counted by the requests that reached the host, as this sender keeps no list of
        // its own.
        if (host.requests > before) times.push(minute);
      }
      // The retry schedule of any failed send: a minute, then two.
      expect(times).toEqual([0, 1, 3]);
      const row = await reminderDb(store.db)
        .selectFrom('reminders as r')
        .innerJoin('accounts as a', 'a.id', 'r.account_id')
        .select(['r.attempts', 'r.retry_at', 'r.sent_at', 'r.claimed_at', 'a.push_uri'])
        .where('a.push_uri', '=', uri)
        .executeTakeFirstOrThrow();
      // The third try fails at minute 3 and the next pause is 4 minutes, hence 7. releaseForRetry
      // has emptied the claim and counted the try, and sent_at stays null because no final outcome
      // was recorded.
      expect(row).toEqual({
        attempts: 3,
        retry_at: start + 7 * MINUTE,
        sent_at: null,
        claimed_at: null,
        push_uri: uri,
      });
    } finally {
      // Closed even when an expectation above fails, so the host does not outlive the case.
      await host.close();
    }
  });
});
