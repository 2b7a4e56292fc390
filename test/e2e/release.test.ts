// A release reaches the phone at its next start: release A opened, then without a network; release B
// deployed into the same document root; the next start runs B's files, offline too.
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWww } from '../../scripts/www.mjs';
import {
  currentYear,
  moscow,
  newPhone,
  phoneSuite,
  reopenOffline,
  untilWorkerControls,
  waitForHome,
} from './harness';

const scratch = mkdtempSync(join(tmpdir(), 'sadolunie-release-'));
const root = join(scratch, 'root');

/** Puts a built release in the server's document root, as an operator copying it over the old one. */
function deploy(release: string): void {
  for (const name of readdirSync(root)) rmSync(join(root, name), { recursive: true, force: true });
  cpSync(release, root, { recursive: true });
}

const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

// Registered before the suite's own hook, so the server starts on release A.
beforeAll(async () => {
  const bundles = { 'app.js': readFileSync('www/js/app.js') };
  // B differs from A in one caption of the home screen.
  const sourceB = join(scratch, 'www-b');
  cpSync('www', sourceB, { recursive: true });
  const page = readFileSync(join(sourceB, 'index.html'), 'utf8');
  expect(page).toContain('id="btnOffer">Пожелания<');
  writeFileSync(
    join(sourceB, 'index.html'),
    page.replace('id="btnOffer">Пожелания<', 'id="btnOffer">Ваши идеи<'),
  );
  await buildWww(bundles, join(scratch, 'a'));
  await buildWww(bundles, join(scratch, 'b'), sourceB);
  mkdirSync(root);
  deploy(join(scratch, 'a'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const suite = phoneSuite({ WWW_ROOT: root });

/** The cache keys of the document that the worker's copy holds. */
function documentKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const keys: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys())
        if (new URL(request.url).pathname === '/index.html') keys.push(new URL(request.url).search);
    return keys;
  });
}

async function offlineStart(page: Page): Promise<void> {
  const restore = await reopenOffline(page);
  await restore();
}

describe('a new release', () => {
  it('is in use at the next start after it is deployed, offline too, and the old copy is gone', async () => {
    const { page, context } = await newPhone(suite.browser, moscow(currentYear, 4, 10, 9), {
      bNeedTutorial: '-1',
    });
    await page.goto(`${suite.server.url}/`);
    await page.clock.runFor(600);
    await waitForHome(page);
    await untilWorkerControls(page);
    await offlineStart(page);
    expect(await page.locator('#btnOffer').innerText()).toBe('Пожелания');
    expect(await documentKeys(page)).toEqual([`?__WB_REVISION__=${md5(join(scratch, 'a', 'index.html'))}`]);
    await page.close();

    deploy(join(scratch, 'b'));
    // The next start: the earlier copy answers it, the new worker takes over and the page loads from it.
    const next = await context.newPage();
    await next.clock.install({ time: moscow(currentYear, 4, 10, 10) });
    await next.goto(`${suite.server.url}/`);
    await expect
      .poll(
        async () => {
          await next.clock.runFor(600);
          return next
            .locator('#btnOffer')
            .innerText({ timeout: 1000 })
            .catch(() => '');
        },
        { timeout: 30_000 },
      )
      .toBe('Ваши идеи');
    await expect
      .poll(() => documentKeys(next), { timeout: 10_000 })
      .toEqual([`?__WB_REVISION__=${md5(join(scratch, 'b', 'index.html'))}`]);

    await offlineStart(next);
    expect(await next.locator('#btnOffer').innerText()).toBe('Ваши идеи');
    await context.close();
  });

  it('takes over from the worker before the build listed its files, and answers only the application', async () => {
    const { page, context } = await newPhone(suite.browser, moscow(currentYear, 4, 10, 9), {
      bNeedTutorial: '-1',
    });
    // No season from the server this time: the one the earlier copy held is the only one.
    await context.route(/\/data\/\d{4}\//, (route) => route.abort());
    const season = `${suite.server.url}/data/${currentYear}/Europe/Moscow/month.csv`;
    await page.goto(`${suite.server.url}/healthz`);
    await page.evaluate(async (url) => {
      const earlier = await caches.open('sadolunie-www-1');
      await earlier.put(url, new Response('0;0;held'));
      await earlier.put('/index.html', new Response('earlier document'));
    }, season);

    await page.goto(`${suite.server.url}/`);
    await page.clock.runFor(600);
    await waitForHome(page);
    await untilWorkerControls(page);
    expect(await page.evaluate(() => caches.keys())).not.toContain('sadolunie-www-1');
    expect(await page.evaluate(async (url) => (await caches.match(url))?.text(), season)).toBe('0;0;held');
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    // The server's own pages are not the application's document.
    const form = await page.goto(`${suite.server.url}/account/delete`);
    expect(form?.fromServiceWorker()).toBe(false);
    expect(await page.locator('h1').innerText()).not.toBe('Садолуние');
    await context.close();
  });
});
