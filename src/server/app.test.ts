import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { readSettings } from './settings';
import { bodies } from './testing/bodies';
import { sqliteKind } from './testing/stores';

describe('closing the app', () => {
  it('waits for the requests still running, then the database may close', async () => {
    const sqlite = sqliteKind;
    const store = await sqlite.open();
    let release = () => {};
    let sending = () => {};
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
    const pending = post(bodies.restore('slow@example.com'));
    await reachedMailer;
    let closed = false;
    const closing = app.close().then(() => {
      closed = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    release();
    const response = await pending;
    await closing;
    expect(response.statusCode).toBe(200);
    expect(mailed).toEqual(['slow@example.com']);
    await store.close();
  });
});
