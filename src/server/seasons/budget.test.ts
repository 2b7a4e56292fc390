// One budget of new seasons per client and per account, whichever route makes them: the season files,
// a chosen season zone and the calendar feed; and the kept seasons pruned above their size.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GENERATOR_VERSION } from '../../season/season';
import { bodies, type Session } from '../testing/bodies';
import { type TestServer, testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';

describe.each(storeKinds())('the budget of new seasons on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  let dir: string;

  beforeAll(async () => {
    store = await kind.open();
    dir = mkdtempSync(path.join(tmpdir(), 'season-budget-'));
    server = await testServer(store, {
      SEASON_DIR: dir,
      SEASON_MAKE_PER_ADDRESS: '2',
      TRUST_PROXY: '1',
      REMINDERS: '0',
    });
  });
  afterAll(async () => {
    await server.app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A request to the endpoint as it came through the proxy from `client`. */
  const post = async (body: unknown, client: string) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/gate2.php',
      payload: JSON.stringify(body),
      headers: { 'content-type': 'text/plain', 'x-forwarded-for': client },
    });
    return response.json();
  };
  const register = async (email: string, client: string): Promise<Session> => {
    const answer = await post(bodies.regmail(email), client);
    return { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
  };
  /** The years whose season of `zone` is kept. */
  const kept = (zone: string) =>
    readdirSync(path.join(dir, `v${GENERATOR_VERSION}`)).filter((year) =>
      existsSync(path.join(dir, `v${GENERATOR_VERSION}`, year, ...zone.split('/'), 'month.csv')),
    );
  const storedZone = async (s: Session) =>
    (
      await store.db
        .selectFrom('accounts')
        .select('season_zone')
        .where('id', '=', Number(s.idUser))
        .executeTakeFirstOrThrow()
    ).season_zone;

  it('counts the season files, a chosen season zone and the feed of one /64 against one budget', async () => {
    const s = await register('budget@example.org', '10.7.0.1');
    const get = (year: number, client: string) =>
      server.app.inject({
        url: `/data/${year}/Asia/Anadyr/month.csv`,
        headers: { 'x-forwarded-for': client },
      });
    expect((await get(2040, '2001:db8:7:1::1')).statusCode).toBe(200);
    expect((await get(2041, '2001:db8:7:1::2')).statusCode).toBe(200);
    expect((await get(2042, '2001:db8:7:1:ffff::3')).statusCode).toBe(429);

    // The spent /64 cannot have a new zone chosen, nor the feed make its season.
    const refused = await post(
      bodies.update(s, '', { user_season_zone: 'Asia/Kamchatka' }),
      '2001:db8:7:1::4',
    );
    expect(refused.error).toBe(5);
    expect(await storedZone(s)).toBe(null);
    expect((await post(bodies.update(s, '', { user_season_zone: 'Asia/Kamchatka' }), '10.7.0.1')).error).toBe(
      0,
    );
    expect(await storedZone(s)).toBe('Asia/Kamchatka');
    const feed = await post({ rtype: 'calendarFeed', ...s }, '10.7.0.1');
    const url = new URL(String(feed.url)).pathname;
    const viaSpent = await server.app.inject({ url, headers: { 'x-forwarded-for': '2001:db8:7:1::5' } });
    // Refused a new season, the feed still answers, from the shipped one.
    expect(viaSpent.statusCode).toBe(200);
    expect(kept('Asia/Kamchatka')).toEqual([]);
    // A client with budget left has it made: the year of today, the next one beyond the account's budget.
    expect((await server.app.inject({ url, headers: { 'x-forwarded-for': '10.7.0.2' } })).statusCode).toBe(
      200,
    );
    expect(kept('Asia/Kamchatka')).toHaveLength(1);
  });

  it('counts one account against one budget, whatever its addresses', async () => {
    const s = await register('budget-account@example.org', '10.8.0.1');
    const answers = [];
    for (const [i, zone] of ['Asia/Omsk', 'Asia/Tomsk', 'Asia/Chita'].entries())
      answers.push((await post(bodies.update(s, '', { user_season_zone: zone }), `10.8.1.${i}`)).error);
    expect(answers).toEqual([0, 0, 5]);
    expect(await storedZone(s)).toBe('Asia/Tomsk');
    // The same zone again asks for nothing new.
    expect((await post(bodies.update(s, '3', { user_season_zone: 'Asia/Tomsk' }), '10.8.2.1')).error).toBe(0);
  });
});
