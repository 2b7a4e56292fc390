// The production document root (dist/www, made by the build): hashed script and style, precompressed
// answers, and the service worker's copy under the hashed names, so the application still opens offline.
import { describe, expect, it } from 'vitest';
import {
  currentYear,
  moscow,
  newPhone,
  phoneSuite,
  reopenOffline,
  untilWorkerControls,
  waitForHome,
} from './harness';

const suite = phoneSuite({ WWW_ROOT: 'dist/www' });

describe('the production document root', () => {
  it('opens from hashed, compressed files, and again without a network', async () => {
    const { page, context } = await newPhone(suite.browser, moscow(currentYear, 4, 10, 9), {
      bNeedTutorial: '-1',
    });
    const seen = new Map<string, { encoding?: string; cache?: string }>();
    page.on('response', (response) => {
      const headers = response.headers();
      const path = new URL(response.url()).pathname;
      seen.set(path, { encoding: headers['content-encoding'], cache: headers['cache-control'] });
    });
    await page.goto(`${suite.server.url}/`);
    await page.clock.runFor(600);
    await waitForHome(page);
    expect(await page.locator('#textToday').innerText()).toContain('Сегодня:');

    const script = [...seen.keys()].find((path) => /^\/js\/app\.[0-9a-f]{12}\.js$/.test(path));
    const style = [...seen.keys()].find((path) => /^\/css\/app\.[0-9a-f]{12}\.css$/.test(path));
    expect(script && seen.get(script)).toEqual({
      encoding: 'br',
      cache: 'public, max-age=31536000, immutable',
    });
    expect(style && seen.get(style)).toEqual({
      encoding: 'br',
      cache: 'public, max-age=31536000, immutable',
    });
    // The phone's own season, made by the server and compressed on the way.
    expect(seen.get(`/data/${currentYear}/Europe/Moscow/cults.csv`)).toEqual({
      encoding: 'br',
      cache: 'public, max-age=604800',
    });

    await untilWorkerControls(page);
    await reopenOffline(page);
    expect(await page.locator('#textToday').innerText()).toContain('Сегодня:');
    await context.close();
  });
});
