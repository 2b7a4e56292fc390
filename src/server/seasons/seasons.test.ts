// The season route over a real worker thread and a real folder: the generator's bytes for any year and
// zone, kept once made, one generation for many first requests, and refusals that say why.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GENERATOR_VERSION, type SeasonFiles, seasonFiles } from '../../season/season';
import { type AppParts, buildApp } from '../app';
import { readSettings } from '../settings';
import { sqliteKind, type TestStore } from '../testing/stores';
import { SeasonStore } from './seasonStore';

/**
 * Folders are remembered as they are made, so the last hook can delete them even when a test fails
 * halfway.
 */
const folders: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'seasons-'));
  folders.push(dir);
  return dir;
}

/**
 * One database serves the apps built here. It is opened in beforeAll, so server() must not be
 * called while the tests are still being collected.
 */
let store: TestStore;
const apps: FastifyInstance[] = [];
/**
 * Builds an app through readSettings, so a test's env values pass the same checks as real
 * variables. parts is spread last and can replace the database or mailer as well as add a season
 * maker or clock. The app is recorded for closing, which a test need not do itself.
 */
async function server(
  seasonDir: string,
  parts: Partial<AppParts> = {},
  env: Record<string, string> = {},
): Promise<FastifyInstance> {
  const app = await buildApp(readSettings({ SEASON_DIR: seasonDir, ...env }), {
    db: store.db,
    mailer: { send: async () => {}, close: async () => {} },
    ...parts,
  });
  apps.push(app);
  return app;
}

beforeAll(async () => {
  store = await sqliteKind.open();
});
// The order matters: apps let go of the database before it closes, and the folders go last, when
// no server is left to write into them.
afterAll(async () => {
  for (const app of apps) await app.close();
  await store.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('GET /data/<year>/<zone>/<file>', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = tempDir();
    app = await server(dir);
  });

  it('gives what the generator writes for that year and zone', async () => {
    const out = tempDir();
    // The command-line tool runs as a process of its own, under the same Node binary. Its script
    // path is relative, so the tests must start from the project root. A non-zero exit rejects the
    // promise and fails the test here.
    await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        'tools/datagen/main.ts',
        '--year',
        '2028',
        '--zone',
        'Asia/Novosibirsk',
        '--out',
        out,
      ],
      { cwd: process.cwd() },
    );
    for (const kind of ['month', 'cults']) {
      const response = await app.inject(`/data/2028/Asia/Novosibirsk/${kind}.csv`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
      // Compares raw bytes, since decoding both sides to strings could hide a difference in
      // encoding.
      expect(response.rawPayload.equals(readFileSync(path.join(out, 'www/data', `${kind}.csv`)))).toBe(true);
    }
  });

  // The years take the leap check both ways: 2028 % 4 is 0, so the 29 February row must be there;
  // 2031 % 4 is 3, so it must not. Adding 2100 would need the century rule as well, because it
  // divides by 4 yet is no leap year.
  it.each([
    ['Europe/Kaliningrad', 2028],
    ['Asia/Vladivostok', 2028],
    ['Europe/Kaliningrad', 2031],
    ['Asia/Novosibirsk', 2031],
    ['Asia/Vladivostok', 2031],
  ])('%s %i: the generator’s two files', async (zone, year) => {
    const expected = seasonFiles(year, zone);
    for (const kind of ['month', 'cults'] as const) {
      const response = await app.inject(`/data/${year}/${zone}/${kind}.csv`);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(expected[kind]);
    }
    // A leap year has its 29 February, a common one does not.
    expect(expected.month.includes('\n2;29;')).toBe(year % 4 === 0);
  });

  it('lets phones and proxies keep a file under the generator version, and answers 304 to it', async () => {
    const url = '/data/2031/Asia/Vladivostok/month.csv';
    const first = await app.inject(url);
    // The tag carries the generator version and neither year nor zone, which the URL already
    // names. Raising the version therefore changes the tag of each season at once.
    expect(first.headers.etag).toBe(`"season-${GENERATOR_VERSION}"`);
    // Five digits or more means at least 10000 seconds, close to three hours, without fixing the
    // exact lifetime.
    expect(first.headers['cache-control']).toMatch(/^public, max-age=\d{5,}$/);
    const again = await app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('keeps one copy under the zone name as Intl spells it', async () => {
    const response = await app.inject('/data/2031/asia/vladivostok/month.csv');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(seasonFiles(2031, 'Asia/Vladivostok').month);
    // Lists the folder instead of testing a path, because on a file system that ignores case a
    // lookup of "asia" would also find "Asia".
    expect(readdirSync(path.join(dir, `v${GENERATOR_VERSION}`, '2031'))).not.toContain('asia');
  });

  // In the dotted case a URL parser may fold "Moscow/.." away before routing, so either reason is
  // accepted. The encoded %2F is no separator to such a parser, so that climb is not folded and
  // has to be refused as a zone.
  it.each([
    ['a year before the range', '/data/1999/Europe/Moscow/month.csv', /с 2000 по 2100/],
    ['a year after the range', '/data/2101/Europe/Moscow/cults.csv', /с 2000 по 2100/],
    ['an unknown zone', '/data/2028/Mars/Olympus/month.csv', /часовой пояс/],
    ['a zone climbing out of the folder', '/data/2028/Europe/..%2F..%2Fetc/month.csv', /часовой пояс/],
    ['a dotted zone', '/data/2028/Europe/Moscow/../month.csv', /часовой пояс|файла/],
    ['an offset for a zone', '/data/2028/+03:00/month.csv', /часовой пояс/],
    ['another file', '/data/2028/Europe/Moscow/index.html', /month\.csv и cults\.csv/],
  ])('refuses %s with 404 and a short reason', async (_, url, reason) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).toMatch(reason);
    expect(response.body.length).toBeLessThan(120);
  });

  // These paths share the /data/ prefix but hold no year and zone, so the season route must not
  // claim them.
  it('leaves the shipped season and its pictures to the static folder', async () => {
    const month = await app.inject('/data/month.csv');
    expect(month.statusCode).toBe(200);
    expect(month.rawPayload.equals(readFileSync('www/data/month.csv'))).toBe(true);
    const picture = await app.inject('/data/img/astra.jpg');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
  });
});

describe('making a season', () => {
  it('once for many first requests of both files, then from the folder', async () => {
    let made = 0;
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the next statement
    // runs. Holding the maker here keeps the first generation unfinished while other requests come
    // in.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const makeSeason = async (year: number, zone: string): Promise<SeasonFiles> => {
      // Counted before the wait, so a second generation would show even while both are held.
      made++;
      await gate;
      return seasonFiles(year, zone);
    };
    const dir = tempDir();
    const app = await server(dir, { makeSeason });
    // Odd indexes ask for month and even ones for cults, six of each, so one generation has to
    // answer both files.
    const urls = Array.from(
      { length: 12 },
      (_, i) => `/data/2029/Asia/Omsk/${i % 2 ? 'month' : 'cults'}.csv`,
    );
    const answers = Promise.all(urls.map((url) => app.inject(url)));
    await new Promise((resolve) => setImmediate(resolve));
    release();
    const responses = await answers;
    expect(responses.map((response) => response.statusCode)).toEqual(urls.map(() => 200));
    expect(made).toBe(1);
    // A new server over the same folder makes nothing.
    const later = await server(dir, { makeSeason });
    // The later server shares no memory with the first; with the count still at 1, its answer can
    // come from nowhere but the folder.
    expect((await later.inject('/data/2029/Asia/Omsk/month.csv')).body).toBe(
      seasonFiles(2029, 'Asia/Omsk').month,
    );
    expect(made).toBe(1);
  });

  it('tells a request beyond the seasons already being made to come back', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let begun = () => {};
    const making = new Promise<void>((resolve) => {
      begun = resolve;
    });
    // The store is built directly with a limit of 1 season in the making, so a single held
    // generation is enough to fill it.
    const seasons = new SeasonStore(
      tempDir(),
      async (year, zone) => {
        begun();
        await gate;
        return seasonFiles(year, zone);
      },
      1,
    );
    // Left unawaited on purpose: it cannot settle before release() below, so awaiting it here
    // would hang the test.
    const first = seasons.read(2030, 'Europe/Samara', 'month');
    // The second asks only once the first is being made; before that both would find room.
    await making;
    // Another zone is another season, so this request cannot join the running generation. It gets
    // the value 'busy', not a rejection.
    expect(await seasons.read(2030, 'Asia/Irkutsk', 'month')).toBe('busy');
    release();
    expect((await first)?.toString()).toBe(seasonFiles(2030, 'Europe/Samara').month);
  });

  it('lets one client address have a few new seasons made per hour, and still serves the kept ones', async () => {
    // The app reads this variable through a closure, so adding to it moves the server's clock
    // without waiting.
    let now = Date.UTC(2028, 0, 1);
    const app = await server(
      tempDir(),
      { makeSeason: async (year, zone) => seasonFiles(year, zone), now: () => now },
      { SEASON_MAKE_PER_ADDRESS: '2' },
    );
    const get = (year: number, remoteAddress = '10.0.0.1') =>
      app.inject({ url: `/data/${year}/Asia/Magadan/month.csv`, remoteAddress });
    expect((await get(2033)).statusCode).toBe(200);
    expect((await get(2034)).statusCode).toBe(200);
    // 2033 and 2034 used up the budget of 2. The clock has not moved since, so the wait is the
    // full hour, 3600 seconds.
    const refused = await get(2035);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('3600');
    // A kept season costs nothing, so the first address still gets 2033. The next line shows that
    // another address has a budget of its own.
    expect((await get(2033)).statusCode).toBe(200);
    expect((await get(2035, '10.0.0.2')).statusCode).toBe(200);
    now += 3_600_000;
    expect((await get(2036)).statusCode).toBe(200);
    // One IPv6 subscriber holds a whole /64: its addresses share one budget.
    expect((await get(2037, '2001:db8:1:2::1')).statusCode).toBe(200);
    expect((await get(2038, '2001:db8:1:2::ffff')).statusCode).toBe(200);
    // The first four groups, 2001:db8:1:2, match the two addresses before it, so this is the third
    // new season of one budget. The next address differs in the fourth group and may have the same
    // year made.
    expect((await get(2039, '2001:db8:1:2:abcd::9')).statusCode).toBe(429);
    expect((await get(2039, '2001:db8:1:3::1')).statusCode).toBe(200);
  });

  it('prunes the least recently served seasons above SEASON_DIR_MAX_MB, and makes a pruned one again', async () => {
    const dir = tempDir();
    const made: number[] = [];
    // Seasons of 400 kB: two fit in a megabyte, the third is one too many.
    const app = await server(
      dir,
      {
        makeSeason: async (year) => {
          made.push(year);
          return { month: 'm'.repeat(400_000), cults: 'c' };
        },
      },
      { SEASON_DIR_MAX_MB: '1' },
    );
    const get = async (year: number) =>
      (await app.inject(`/data/${year}/Europe/Kaliningrad/month.csv`)).statusCode;
    // Counts year folders that still hold something, since pruning may leave an empty one behind.
    // One zone is used throughout, so a year stands for a season.
    const kept = () =>
      readdirSync(path.join(dir, `v${GENERATOR_VERSION}`)).filter(
        (year) => readdirSync(path.join(dir, `v${GENERATOR_VERSION}`, year)).length > 0,
      );
    // The awaits run left to right. Reading 2030 again makes 2031 the least recently served, so
    // 2032 pushes out 2031, although 2030 was made first.
    expect([await get(2030), await get(2031), await get(2030)]).toEqual([200, 200, 200]);
    expect(await get(2032)).toBe(200);
    expect(kept().sort()).toEqual(['2030', '2032']);
    expect(await get(2031)).toBe(200);
    expect(made).toEqual([2030, 2031, 2032, 2031]);
    expect(kept()).toHaveLength(2);
  });

  it('a generator failure is a failed request, and the next request tries again', async () => {
    let calls = 0;
    const app = await server(tempDir(), {
      makeSeason: async (year, zone) => {
        calls++;
        // Only the first call throws. The second request succeeds only if the failed generation
        // was not kept as the season's answer.
        if (calls === 1) throw new Error('disk full');
        return seasonFiles(year, zone);
      },
    });
    expect((await app.inject('/data/2032/Asia/Yakutsk/month.csv')).statusCode).toBe(500);
    expect((await app.inject('/data/2032/Asia/Yakutsk/month.csv')).statusCode).toBe(200);
  });
});
