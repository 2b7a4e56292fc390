/*
 * Checks that closing the app loses no work, by holding a piece of work open at a known moment and
 * closing around it. The first case gives the app its database and mailer and blocks a request
 * inside the mailer. The second lets the app open its own parts from a temporary folder and blocks
 * the reminder planning inside the making of a season. Promises signal when the blocked point is
 * reached, so neither case has to guess the timing.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { saveStorageArr } from '../common/storedArray';
import { seasonFiles } from '../season/season';
import { buildApp } from './app';
import { loggerOptions } from './http/logging';
import { reminderDb } from './reminders/tables';
import { readSettings } from './settings';
import { migrateToLatest, openDatabase } from './store/database';
import { bodies } from './testing/bodies';
import { sqliteKind } from './testing/stores';

describe('closing the app', () => {
  it('waits for the requests still running, then the database may close', async () => {
    const sqlite = sqliteKind;
    const store = await sqlite.open();
    let release = () => {};
    let sending = () => {};
    // The promise runs its function at once, so sending is the real signal before the app is even
    // built.
    const reachedMailer = new Promise<void>((resolve) => {
      sending = resolve;
    });
    const mailed: string[] = [];
    const app = await buildApp(readSettings({}), {
      db: store.db,
      mailer: {
        // A slow mail server holds the request open.
        send: (mail) =>
          new Promise((resolve) => {
            // Signalling before release is set does no harm: the waiting test resumes only after
            // this function has run to its end.
            sending();
            release = () => {
              mailed.push(mail.to);
              resolve();
            };
          }),
        close: async () => {},
      },
    });
    const post = (body: unknown) =>
      app.inject({ method: 'POST', url: '/gate2.php', payload: JSON.stringify(body) });
    await post(bodies.regmail('slow@example.com'));
    // Not awaited, because the answer cannot come until release is called. The account had to be
    // registered first for a mail to be sent.
    const pending = post(bodies.restore('slow@example.com'));
    await reachedMailer;
    let closed = false;
    const closing = app.close().then(() => {
      closed = true;
    });
    // Gives the closing 50 ms to finish too early; with the mail still held, the flag must stay
    // false.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    release();
    const response = await pending;
    await closing;
    expect(response.statusCode).toBe(200);
    expect(mailed).toEqual(['slow@example.com']);
    // A database the caller gave stays open for the caller.
    expect(await store.db.selectFrom('accounts').select('id').execute()).toHaveLength(1);
    await store.close();
  });

  it('closes the parts it opened: the reminders finish their run, queued mail goes out, the database closes last', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sadolunie-app-'));
    const sqliteFile = join(folder, 'db.sqlite');
    const warnings: string[] = [];
    const log = new Writable({
      write(chunk, _encoding, done) {
        // The logger writes one JSON object per line and a chunk may hold several, so it is split
        // before parsing. Only warnings and worse get here.
        for (const line of String(chunk).split('\n').filter(Boolean)) warnings.push(JSON.parse(line).msg);
        done();
      },
    });
    // The planning run waits in the making of the account's season until the app is closing.
    let reached = () => {};
    const planning = new Promise<void>((resolve) => {
      reached = resolve;
    });
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const app = await buildApp(
      readSettings({ SQLITE_FILE: sqliteFile, MAIL_OUTBOX: join(folder, 'outbox'), SEASON_DIR: folder }),
      {
        makeSeason: async (year, zone) => {
          reached();
          await released;
          return seasonFiles(year, zone);
        },
        fastify: { logger: loggerOptions('warn', log) },
      },
    );
    // Hooks added last run first on closing: the run goes on once the closing has begun.
    app.addHook('onClose', async () => release());
    // buildApp opens the database without migrating it, so the tables must be made before the
    // insert and before the reminders start.
    await migrateToLatest(app.db);
    // A note to be reminded of in three hours, in Moscow's clock (UTC+3).
    const at = new Date(Date.now() + 6 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
    await app.db
      .insertInto('accounts')
      .values({
        town: '',
        push_uri: 'https://push.example/x',
        device_name: '',
        platform_name: '',
        app_ver: '',
        time_zone: 'Europe/Moscow',
        notif0: '1',
        notes: saveStorageArr([[1, 1, -1, 'Полить розы', 1, at]]),
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    const post = (body: unknown) =>
      app.inject({ method: 'POST', url: '/gate2.php', payload: JSON.stringify(body) });
    await post(bodies.regmail('own@example.com'));
    expect((await post(bodies.restore('own@example.com'))).json().error).toBe(3);
    await app.reminders.start();
    // Closing starts only once the run is stuck in makeSeason, so it really interrupts a run in
    // progress.
    await planning;
    await app.close();
    expect(readdirSync(join(folder, 'outbox')).filter((name) => name.endsWith('.eml'))).toHaveLength(1);
    // The app opened this database itself, so after closing a query must fail, unlike in the case
    // above.
    await expect(app.db.selectFrom('accounts').select('id').execute()).rejects.toThrow();
    // A fresh connection to the same file shows what was committed: the reminder row proves that
    // the run finished its writes before the database closed.
    const reopened = openDatabase({ sqliteFile });
    expect(await reminderDb(reopened).selectFrom('reminders').select('due_at').execute()).toHaveLength(1);
    await reopened.destroy();
    expect(warnings).toEqual([]);
    rmSync(folder, { recursive: true, force: true });
  });
});
