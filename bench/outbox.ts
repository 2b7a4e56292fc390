// The phone's outbox: how long after the network returns its queue is empty (a real server, changes made
// offline), and what 100 waiting requests cost a start: time to the home screen against an empty queue,
// and time until all are sent to a server that answers at once.
// Run: node --import tsx bench/outbox.ts
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, moscow, registerByEmail, startServer } from '../test/e2e/harness';
import { median } from './lib';

/**
 * Two scenarios share one server and one browser, both opened as the module loads, and each run
 * gets its own browser context so that no stored state carries over. The drain runs come first and
 * go through the real server. After them, starts with an empty and a full queue alternate, with
 * the gate's answers supplied by the browser. Both scenarios judge progress by the `outbox_` entry
 * in the page's localStorage, and the final block closes the browser before the server, also after
 * a failed run.
 */
const RUNS = 10;
const server = await startServer();
const browser = await launchBrowser();
/**
 * Counted inside the page from what is stored. A missing entry counts as 0.
 */
const waiting = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem(`outbox_${localStorage.userId}`) ?? '[]').length);

async function pressOk(page: Page, caption: string): Promise<void> {
  await page.locator('dialog.native-dialog[open] .native-dialog-btn', { hasText: caption }).click();
}

/** Registers, cuts the network, ticks three flowers and adds a planting; gives ms until the queue empties. */
async function drainOnce(browser: Browser, n: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  // Init scripts run again on each page load, so the value is set only while absent and one stored
  // later by the page survives.
  await context.addInitScript(() => {
    if (!localStorage.getItem('bNeedTutorial')) localStorage.setItem('bNeedTutorial', '-1');
  });
  const page = await context.newPage();
  // Installed before the first navigation, so the page's scripts see this date from their first
  // line. The measurement itself uses Node's clock and is unaffected.
  await page.clock.install({ time: moscow(2027, 3, 10, 12) });
  await page.goto(server.url);
  await page.locator('#pageMain').waitFor({ state: 'visible' });
  await page.locator('#btnGarden').click();
  await pressOk(page, 'Да');
  await registerByEmail(page, `bench${n}@example.ru`);
  await page.locator('#pageMain').waitFor({ state: 'visible' });
  // Registration may leave requests of its own. They must be gone before the network is cut, or
  // they would be timed with the offline changes.
  while ((await waiting(page)) > 0) await page.waitForTimeout(20);
  await context.setOffline(true);
  await page.locator('#btnGarden').click();
  for (const i of [1, 2, 3]) await page.locator('#lvMyCultList2 .mygarden-cb').nth(i).check();
  await page.keyboard.press('Escape');
  await page.locator('#btnCustomCults').click();
  await page.locator('#btnAddCustomCult').click();
  await page.locator('#listSelectCult .select-cult').nth(2).click();
  await page.locator('#textAddCustomCultsName').fill('Замер');
  await page.locator('#addCustomCultsNext').click();
  await page.locator('#addCustomCultsAdd').click();
  await page.locator('#pageCustomCults').waitFor({ state: 'visible' });
  // With an empty queue the wait below would end at once and report a drain of almost 0 ms.
  if ((await waiting(page)) === 0) throw new Error('nothing was queued offline');
  const back = performance.now();
  await context.setOffline(false);
  // Waits for the entry to be removed: a stored `[]` is a non-empty string and would still count
  // as waiting. Polling adds up to about 5 ms to the result.
  await page.waitForFunction(() => !localStorage.getItem(`outbox_${localStorage.userId}`), undefined, {
    polling: 5,
    timeout: 60_000,
  });
  const ms = performance.now() - back;
  await context.close();
  return ms;
}

/** A start of a signed-in phone with `count` waiting requests; the server's answers are given at once. */
async function startWith(count: number): Promise<{ home: number; sent: number }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const queue = Array.from({ length: count }, (_, i) => ({
    rtype: 'updateNotes',
    user_app_ver: '1.60',
    idUser: '5',
    rdata: `${i},1,0,заметка ${i} ${'x'.repeat(200)},0,`,
    idRequest: `r${i}`,
  }));
  // Distinct kinds that do not merge: every request stays in the queue.
  for (const [i, q] of queue.entries())
    Object.assign(q, { rtype: 'addCustomSort', idUserCustomSort: String(i) });
  await context.addInitScript((items) => {
    // sessionStorage outlives a reload in the same tab, so a reload does not refill a queue that
    // has already been sent.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.setItem('bNeedTutorial', '-1');
    localStorage.setItem('userId', '5');
    localStorage.setItem('loginType', '1');
    if (items.length > 0) localStorage.setItem('outbox_5', JSON.stringify(items));
    // Keeps only the first moment the main page is seen without `hidden`, in ms since the
    // navigation began.
    new MutationObserver(() => {
      const main = document.getElementById('pageMain');
      const w = window as unknown as { __homeAt?: number };
      if (main && !main.hidden && !w.__homeAt) w.__homeAt = performance.now();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  }, queue);
  await context.route('**/gate2.php', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"error":0}' }),
  );
  const page = await context.newPage();
  await page.goto(server.url);
  const home = (await (
    await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt)
  ).jsonValue()) as number;
  await page.waitForFunction(() => !localStorage.getItem('outbox_5'), undefined, { polling: 5 });
  // Read from the same page clock as `__homeAt`, so the two can be subtracted.
  const sent = await page.evaluate(() => performance.now());
  await context.close();
  return { home, sent };
}

try {
  const drains: number[] = [];
  for (let i = 0; i < RUNS; i++) drains.push(await drainOnce(browser, i));
  console.log(
    `queue empty after the network returned: median ${median(drains).toFixed(0)} ms of ${RUNS} (worst ${Math.max(...drains).toFixed(0)} ms)`,
  );
  const empty: number[] = [];
  const full: number[] = [];
  const sentAt: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Alternating the two kinds spreads any drift in the machine's speed over both medians.
    empty.push((await startWith(0)).home);
    const run = await startWith(100);
    full.push(run.home);
    sentAt.push(run.sent - run.home);
  }
  const e = median(empty);
  const f = median(full);
  console.log(
    `home screen with 100 waiting requests: ${f.toFixed(0)} ms against ${e.toFixed(0)} ms with none (ratio ${(f / e).toFixed(2)}); all 100 sent ${median(sentAt).toFixed(0)} ms after the home screen`,
  );
} finally {
  await browser.close();
  await server.stop();
}
