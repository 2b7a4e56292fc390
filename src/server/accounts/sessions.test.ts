import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentYear } from '../../common/season';
import { saveStorageArr } from '../../common/storedArray';
import type { PushSender, SendOutcome } from '../push/sender';
import { ReminderScheduler } from '../reminders/scheduler';
import { LISTENER_NAME } from '../store/sessionEvents';
import { bodies, type Session } from '../testing/bodies';
import { passwordFrom, type TestServer, testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';

const DAY = 24 * 60 * 60_000;

function sessionOf(answer: Record<string, unknown>): Session {
  expect(answer.error).toBe(0);
  return { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
}

/** Every row of accounts and their mirrored data, to see that a refused request changed nothing. */
async function snapshot(store: TestStore) {
  return {
    accounts: await store.db.selectFrom('accounts').selectAll().orderBy('id').execute(),
    plantings: await store.db.selectFrom('plantings').selectAll().orderBy('sort_id').execute(),
    operations: await store.db.selectFrom('operations').selectAll().orderBy('oper_id').execute(),
  };
}

describe.each(storeKinds())('sessions on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  beforeAll(async () => {
    store = await kind.open();
    server = await testServer(
      store,
      { SESSION_LIFETIME_DAYS: '10' },
      { perAddress: 1000, perEmail: 1000, windowMs: 60_000 },
    );
  });
  afterAll(async () => {
    await server.app.close();
    await store.close();
  });

  const register = async (email: string) => sessionOf((await server.post(bodies.regmail(email))).answer);

  it('expire a lifetime after their last use, each use renewing them', async () => {
    const s = await register('sliding@example.com');
    // Used every 6 days, the session outlives its first 10 days.
    for (let i = 0; i < 4; i++) {
      server.advance(6 * DAY);
      expect((await server.post(bodies.update(s, String(i)))).answer).toEqual({ error: 0 });
    }
    server.advance(10 * DAY + 1000);
    const before = await snapshot(store);
    const refused = [
      bodies.update(s, '666'),
      bodies.addCustomSort(s, '1'),
      bodies.rdata('updateNotes', s, 'x'),
      bodies.signOut(s),
    ];
    for (const body of refused) expect((await server.post(body)).answer.error).toBe(6);
    expect(await snapshot(store)).toEqual(before);
  });

  it('are refused once expired even while this process still holds them as recently seen', async () => {
    // A one-day lifetime is not renewed by a use within its first day, so the seen entry outlives it.
    const daily = await testServer(
      store,
      { SESSION_LIFETIME_DAYS: '1' },
      { perAddress: 1000, perEmail: 1000, windowMs: 60_000 },
    );
    try {
      const s = sessionOf((await daily.post(bodies.regmail('daily@example.com'))).answer);
      daily.advance(DAY - 30_000);
      expect((await daily.post(bodies.update(s, '1'))).answer).toEqual({ error: 0 });
      daily.advance(31_000);
      expect((await daily.post(bodies.update(s, '2'))).answer.error).toBe(6);
    } finally {
      await daily.app.close();
    }
  });

  it('signOut ends that one session at once, and only for its own account', async () => {
    const email = 'leaving@example.com';
    const first = await register(email);
    const stranger = await register('stranger@example.com');
    await server.post(bodies.update(first, '1'));
    expect((await server.post(bodies.signOut({ ...stranger, idUser: first.idUser }))).answer.error).toBe(6);
    expect((await server.post(bodies.signOut({ ...first, auth_token: 'x' }))).answer.error).toBe(6);
    expect((await server.post(bodies.update(first, '2'))).answer).toEqual({ error: 0 });

    expect((await server.post(bodies.signOut(first))).answer).toEqual({ error: 0 });
    expect((await server.post(bodies.update(first, '3'))).answer.error).toBe(6);
    expect((await server.post(bodies.signOut(first))).answer.error).toBe(6);
    expect((await server.post(bodies.update(stranger, '4'))).answer).toEqual({ error: 0 });
    const row = await store.db
      .selectFrom('accounts')
      .select('cults')
      .where('id', '=', Number(first.idUser))
      .executeTakeFirstOrThrow();
    expect(row.cults).toBe('2');
  });
});

// 09:00 in Moscow on a spring day of the data year; a note is due at 09:05.
const T = Date.UTC(currentYear, 4, 10, 6, 0);
const dueNote = saveStorageArr([[1, 1, -1, 'Полить', 1, `${currentYear}-05-10 09:05`]]);

function recordingSender(): PushSender & { sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    async send(pushUri, _platform, message): Promise<SendOutcome> {
      sent.push(`${pushUri}|${message}`);
      return 'sent';
    },
  };
}

describe.each(storeKinds())('an address registered by someone else on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  beforeAll(async () => {
    store = await kind.open();
    server = await testServer(store, {}, { perAddress: 1000, perEmail: 1000, windowMs: 60_000 });
  });
  afterAll(async () => {
    await server.app.close();
    await store.close();
  });

  it('is the owner’s once proved: the squatter neither writes nor receives reminders any more', async () => {
    const email = 'owner.squatted@example.com';
    const squatter = sessionOf((await server.post(bodies.regmail(email))).answer);
    const setUp = [
      bodies.update(squatter, '5', { user_push_uri: 'squatter-phone', user_timezone: 'Europe/Moscow' }),
      bodies.rdata('updateNotes', squatter, dueNote),
      bodies.addCustomSort(squatter, '1'),
    ];
    for (const body of setUp) expect((await server.post(body)).answer).toEqual({ error: 0 });
    const sender = recordingSender();
    const scheduler = (at: number) =>
      new ReminderScheduler({
        db: store.db,
        sender,
        cults: [],
        defaultZone: 'Europe/Moscow',
        planEveryMinutes: 10,
        now: () => at,
      });
    // Planned for the squatter's phone before the owner comes.
    await scheduler(T).tick();
    const planned = () =>
      store.db
        .selectFrom('reminders' as never)
        .select(['message' as never])
        .where('claimed_at' as never, 'is', null)
        .execute();
    expect(await planned()).toHaveLength(1);

    await server.post(bodies.restore(email));
    const owner = sessionOf(
      (await server.post(bodies.oneLogin(email, passwordFrom(server.mails, email)))).answer,
    );
    expect(owner.idUser).toBe(squatter.idUser);
    expect(await planned()).toHaveLength(0);

    const before = await snapshot(store);
    const attempts = [
      bodies.update(squatter, '666', { user_push_uri: 'squatter-phone' }),
      bodies.rdata('updateNotes', squatter, 'чужое'),
      bodies.deleteCustomSort(squatter, '1'),
      bodies.addCustomOper(squatter, '9', '1'),
    ];
    for (const body of attempts) expect((await server.post(body)).answer.error).toBe(6);
    expect(await snapshot(store)).toEqual(before);
    expect(before.accounts.find((a) => a.id === Number(owner.idUser))?.push_uri).toBe('');

    // Planning and sending at 09:06 reach no one: the squatter's address is gone.
    await scheduler(T + 6 * 60_000).tick();
    await scheduler(T + 6 * 60_000).tick();
    expect(sender.sent).toEqual([]);

    // The owner's phone sends its own address with its next update, and hears of the note.
    expect((await server.post(bodies.update(owner, '5', { user_push_uri: 'owner-phone' }))).answer).toEqual({
      error: 0,
    });
    // The next planning run, ten minutes on.
    await scheduler(T + 16 * 60_000).tick();
    await scheduler(T + 16 * 60_000).tick();
    expect(sender.sent).toEqual(['owner-phone|Заметка: Полить']);
  });

  it('ends the squatter’s calendar feed on every proof, and keeps the owner’s taken after it', async () => {
    const email = 'owner.feed@example.com';
    const feedOf = async (s: Session) => {
      const { answer } = await server.post({ rtype: 'calendarFeed', ...s });
      return new URL(String(answer.url)).pathname;
    };
    const status = async (path: string) => (await server.app.inject({ method: 'GET', url: path })).statusCode;
    const prove = async () => {
      await server.post(bodies.restore(email));
      const password = passwordFrom(server.mails, email);
      return sessionOf((await server.post(bodies.oneLogin(email, password))).answer);
    };
    const squatter = sessionOf((await server.post(bodies.regmail(email))).answer);
    const squatters = await feedOf(squatter);
    expect(await status(squatters)).toBe(200);

    const owner = await prove();
    expect(await status(squatters)).toBe(404);
    const owners = await feedOf(owner);
    expect(owners).not.toBe(squatters);
    expect(await status(owners)).toBe(200);
    // Nothing the owner does afterwards brings the squatter's back.
    expect((await server.post(bodies.update(owner, '1'))).answer).toEqual({ error: 0 });
    expect(await status(squatters)).toBe(404);
    expect(await status(owners)).toBe(200);

    // A later proof, from another phone, ends the feed of the phone proved before it too.
    const later = await prove();
    expect(await status(owners)).toBe(404);
    expect(await status(await feedOf(later))).toBe(200);
  });
});

describe.each(storeKinds().filter((k) => k.name === 'postgres'))(
  'two servers on one $name database',
  (kind) => {
    let store: TestStore;
    let a: TestServer;
    let b: TestServer;
    beforeAll(async () => {
      store = await kind.open();
      const limits = { perAddress: 1000, perEmail: 1000, windowMs: 60_000 };
      [a, b] = await Promise.all([testServer(store, {}, limits), testServer(store, {}, limits)]);
    });
    afterAll(async () => {
      await Promise.all([a.app.close(), b.app.close()]);
      await store.close();
    });

    it('refuse a session ended at the other at once, though they had just seen it', async () => {
      const email = 'owner.pair@example.com';
      const squatter = sessionOf((await a.post(bodies.regmail(email))).answer);
      const leaving = sessionOf((await a.post(bodies.regmail('leaving.pair@example.com'))).answer);
      // Seen by both, so each trusts them for a while without asking the database.
      for (const server of [a, b]) {
        expect((await server.post(bodies.rdata('updateNotes', squatter, '1'))).answer).toEqual({ error: 0 });
        expect((await server.post(bodies.rdata('updateNotes', leaving, '1'))).answer).toEqual({ error: 0 });
      }
      await b.post(bodies.restore(email));
      await b.post(bodies.oneLogin(email, passwordFrom(b.mails, email)));
      expect((await b.post(bodies.signOut(leaving))).answer).toEqual({ error: 0 });
      // Far within the minute a seen token is otherwise trusted.
      for (const s of [squatter, leaving]) {
        await expect
          .poll(async () => (await a.post(bodies.rdata('updateNotes', s, 'чужое'))).answer.error, {
            timeout: 5000,
          })
          .toBe(6);
      }
    });

    it('keep refusing ended sessions after the announcements connection was cut', async () => {
      const s = sessionOf((await a.post(bodies.regmail('cut.pair@example.com'))).answer);
      expect((await a.post(bodies.rdata('updateNotes', s, '1'))).answer).toEqual({ error: 0 });
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(
        store.db,
      );
      expect((await b.post(bodies.signOut(s))).answer).toEqual({ error: 0 });
      await expect
        .poll(async () => (await a.post(bodies.rdata('updateNotes', s, 'чужое'))).answer.error, {
          timeout: 5000,
        })
        .toBe(6);
      // Listening again, both hear announcements once more.
      const listening = async () =>
        (
          await sql<{
            n: number;
          }>`select count(*)::int as n from pg_stat_activity where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(
            store.db,
          )
        ).rows[0]?.n;
      await expect.poll(listening, { timeout: 10_000 }).toBe(2);
      const t = sessionOf((await a.post(bodies.regmail('cut.again@example.com'))).answer);
      expect((await a.post(bodies.rdata('updateNotes', t, '1'))).answer).toEqual({ error: 0 });
      expect((await b.post(bodies.signOut(t))).answer).toEqual({ error: 0 });
      await expect
        .poll(async () => (await a.post(bodies.rdata('updateNotes', t, 'чужое'))).answer.error, {
          timeout: 5000,
        })
        .toBe(6);
    });
  },
);
