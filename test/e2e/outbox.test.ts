// Changes made without signal reach the server: phone A works with the network cut (or the server
// failing), is closed and opened again, and once the server can be reached a second phone signing in
// sees exactly A's data.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  currentYear,
  cutNetwork,
  dialogText,
  keepUnproved,
  mailedPassword,
  moscow,
  phoneSuite,
  pressDialog,
  type RestoreNetwork,
  registerByEmail,
  untilWorkerControls,
  waitForHome,
  watchedPhone,
} from './harness';

const Y = currentYear;
const suite = phoneSuite();
const START = moscow(Y, 3, 10, 12, 0);
/** What a phone holds of the account's data, key by key. */
const DATA_KEYS = ['myCustomCults', 'stCustomOpers', 'userNotes', 'myGarden'];

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const held = (page: Page) => Promise.all(DATA_KEYS.map((k) => stored(page, k)));
const waiting = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem(`outbox_${localStorage.userId}`) ?? '[]').length);

/** Opens the application on a page of `context` at the journey's moment and waits for its home page. */
async function open(context: BrowserContext, offline: boolean): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: START });
  await page.goto(suite.server.url);
  await page.clock.runFor(600);
  await waitForHome(page);
  if (offline) {
    expect((await dialogText(page)).message).toMatch(/^Доступ в Интернет отсутствует!/);
    await pressDialog(page, 'OK');
  }
  return page;
}

async function registerFromPlantings(page: Page, address: string): Promise<void> {
  await page.locator('#btnCustomCults').click();
  await pressDialog(page, 'Да');
  await registerByEmail(page, address);
  await waitForHome(page);
}

/** A planting of the n-th flower with its seedlings sown on the form's default day. */
async function plantSown(page: Page, flower: number, name: string): Promise<void> {
  await page.locator('#btnCustomCults').click();
  await page.locator('#btnAddCustomCult').click();
  await page.locator('#listSelectCult .select-cult').nth(flower).click();
  await page.locator('#textAddCustomCultsName').fill(name);
  await page.locator('#addCustomCultsNext').click();
  await page.locator('#addCustomCultsAdd').click();
  await page.locator('#pageCustomCults').waitFor({ state: 'visible' });
}

/** On the plantings page: a note on the first planting, then an edit of its name and sowing date. */
async function noteAndEdit(page: Page): Promise<void> {
  await page.locator('#customCultsList > li').first().click();
  await page.locator('#customCultNoteBlock .notes_add_class').click();
  await page.locator('#textAddNote').fill('полить тёплой водой');
  await page.locator('#buttonAddNote').click();
  await page.locator('#popupAddNote').waitFor({ state: 'hidden' });
  await page.locator('#customCultsList .my-cult-open button', { hasText: 'Изменить' }).click();
  await page.locator('#textAddCustomCultsName').fill('Правка, вторая');
  await page.locator('#addCustomCultsNext').click();
  await page.locator('#textAddCustomCultsDate2').fill(`${Y}-03-05`);
  await page.locator('#addCustomCultsAdd').click();
  await page.locator('#pageCustomCults').waitFor({ state: 'visible' });
  await page.keyboard.press('Escape');
  await waitForHome(page);
}

/** Ticks the n-th flower of the garden and stays on the page, as a user closing the application there. */
async function tickFlower(page: Page, n: number): Promise<void> {
  await page.locator('#btnGarden').click();
  await page.locator('#pageMyCults2').waitFor({ state: 'visible' });
  await page.locator('#lvMyCultList2 .mygarden-cb').nth(n).check();
}

/** Phone B restores access to `address` with the mailed password and gives what it holds. */
async function secondPhone(address: string): Promise<(string | null)[]> {
  const b = await watchedPhone(suite.browser, suite.server.url, START);
  await b.page.locator('#btnCustomCults').click();
  await pressDialog(b.page, 'Да');
  await registerByEmail(b.page, address);
  expect((await dialogText(b.page)).buttons).toEqual(['Отмена', 'Войти']);
  await pressDialog(b.page, 'Войти');
  await pressDialog(b.page, 'OK');
  await b.page.locator('#regBlockOneTime').waitFor({ state: 'visible' });
  await b.page.locator('#text-8-2').fill((await mailedPassword(suite.server.outbox, address)) ?? '');
  await b.page.locator('#btnOnePassSend').click();
  await keepUnproved(b.page);
  await waitForHome(b.page);
  // Right after the sign-in the phone sends its own settings and push address, with its new session.
  await expect
    .poll(
      () => b.sent.filter((body) => body.rtype === 'update' && typeof body.auth_token === 'string').length,
    )
    .toBe(1);
  expect(b.errors).toEqual([]);
  const data = await held(b.page);
  await b.page.context().close();
  return data;
}

/**
 * The journey: A registers, then works while `trouble` holds (the network cut, or the server failing),
 * is closed and opened again, and the trouble ends. Gives how long after that A's queue took to empty.
 */
async function journey(
  address: string,
  trouble: { start(context: BrowserContext): Promise<void>; end(context: BrowserContext): Promise<void> },
  offline: boolean,
): Promise<number> {
  const a = await watchedPhone(suite.browser, suite.server.url, START);
  const context = a.page.context();
  await registerFromPlantings(a.page, address);
  // The worker has its copy of `www`, so the application opens without a network.
  await untilWorkerControls(a.page);
  await expect.poll(() => waiting(a.page)).toBe(0);

  await trouble.start(context);
  await plantSown(a.page, 2, 'Первая');
  await noteAndEdit(a.page);
  await tickFlower(a.page, 3);
  const mine = await held(a.page);
  if (offline) expect(await waiting(a.page)).toBeGreaterThan(0);
  await a.page.close();

  const again = await open(context, offline);
  expect(await held(again)).toEqual(mine);
  await again.locator('#btnSettings').click();
  if (offline)
    expect(await again.locator('#outboxState').textContent()).toMatch(/^Не отправлено изменений: [1-9]\d*$/);
  const back = performance.now();
  await trouble.end(context);
  await expect.poll(() => waiting(again), { timeout: 30_000, interval: 50 }).toBe(0);
  const drained = performance.now() - back;
  await expect
    .poll(() => again.locator('#outboxState').textContent())
    .toBe('Все изменения сохранены на сервере.');
  expect(a.errors).toEqual([]);

  // Exactly A's data, with the edited planting's one operation and no stale one.
  const onB = await secondPhone(address);
  expect(onB).toEqual(mine);
  expect(mine[1]?.split(';')).toHaveLength(1);
  expect(mine[1]).toBe(`2,1,Высадка рассады в грунт,19.04.${Y},2`);
  await context.close();
  return drained;
}

describe('changes made without a server reach it', () => {
  it('with the network cut: kept across a restart, sent within 30 s of the network coming back', async () => {
    let restore: RestoreNetwork | undefined;
    const drained = await journey(
      'offline.grower@example.ru',
      {
        start: async (c) => {
          restore = await cutNetwork(c);
        },
        end: async () => restore?.(),
      },
      true,
    );
    console.log(`queue empty ${Math.round(drained)} ms after the network came back`);
  });

  it('with the server failing the first tries after applying them: applied once, nothing stale', async () => {
    // The server applies each of the first tries, but the phone gets a 500, so it sends them again.
    let failed = 0;
    const flaky = async (route: Route) => {
      const response = await route.fetch();
      if (failed < 3) {
        failed++;
        await route.fulfill({ status: 500, body: 'Internal Server Error' });
      } else await route.fulfill({ response });
    };
    const drained = await journey(
      'flaky.grower@example.ru',
      {
        start: async (c) => {
          await c.route('**/gate2.php', flaky);
        },
        end: async () => {},
      },
      false,
    );
    expect(failed).toBe(3);
    console.log(`queue empty ${Math.round(drained)} ms after the application was opened again`);
  });

  it('a session the server has ended drops what waits and asks to sign in again', async () => {
    // An account stored on the phone whose session the server does not know.
    const page = await suite.start(START, { userId: '5', loginType: '1' });
    await waitForHome(page);
    await page.locator('#btnSettings').click();
    await page.locator('#textSetDay').fill('2');
    await page.keyboard.press('Escape');
    expect(await dialogText(page)).toEqual({
      title: 'Внимание',
      message: 'Нет доступа: войдите в аккаунт заново.',
      buttons: ['OK'],
    });
    await pressDialog(page, 'OK');
    await page.locator('#regBlockSelect').waitFor({ state: 'visible' });
    expect(await stored(page, 'outbox_5')).toBeNull();
    expect([await stored(page, 'userId'), await stored(page, 'loginType')]).toEqual(['-1', '4']);
    await page.context().close();
  });
});
