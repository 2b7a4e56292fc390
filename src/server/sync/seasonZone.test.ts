// The zone chosen on the phone's settings page, kept by `update` for the account's season.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodies } from '../testing/bodies';
import { type TestServer, testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';

// Runs the same checks once for each store kind: an account is registered through the server, then
// updates are posted and the `season_zone` column is read straight from the database after each
// one.
describe.each(storeKinds())('the chosen season zone on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  beforeAll(async () => {
    store = await kind.open();
    server = await testServer(store);
  });
  // The app goes first because it works over `store.db`.
  afterAll(async () => {
    await server.app.close();
    await store.close();
  });

  it('is kept by its canonical name; empty or unknown follows the clock, and an update without it keeps it', async () => {
    const { answer } = await server.post(bodies.regmail('zone@example.org'));
    const s = { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
    const stored = async () =>
      (
        await store.db
          .selectFrom('accounts')
          .select('season_zone')
          .where('id', '=', Number(s.idUser))
          .executeTakeFirstOrThrow()
      ).season_zone;
    expect(await stored()).toBeNull();
    // The order matters, since each case starts from what the last one stored: the omitted zone
    // must find 'Asia/Vladivostok' to keep, and 'Europe/Kaliningrad' refills the column so that
    // the null after 'Mars/Olympus_Mons' shows a real change.
    for (const [sent, kept] of [
      ['asia/vladivostok', 'Asia/Vladivostok'],
      [undefined, 'Asia/Vladivostok'],
      ['', null],
      ['Europe/Kaliningrad', 'Europe/Kaliningrad'],
      ['Mars/Olympus_Mons', null],
    ] as const) {
      const body = bodies.update(s, '1', sent === undefined ? {} : { user_season_zone: sent });
      expect((await server.post(body)).answer, String(sent)).toEqual({ error: 0 });
      expect(await stored(), String(sent)).toBe(kept);
    }
  });
});
