// What a grower meets in the first hour: the calculator's built-in mixes within twice their targets, its
// rows' Russian button, a registered address that leads to signing in, the Russian texts of the home line,
// the tutorial and the dialogs, and the calendar block and test reminder of the settings page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { calcNPKSourceInit, recepiesInit } from '../../src/app/screens/fertiliser/lists';
import { present } from '../present';
import { axeFindings } from './axe';
import {
  currentYear,
  dialogText,
  mailedPassword,
  moscow,
  pressDialog,
  pushPhoneSuite,
  registerByEmail,
  waitForHome,
} from './harness';

const suite = pushPhoneSuite();
/**
 * The month counts from one: the date test passes 12 and expects 25.12. Every test except that one
 * starts its phones at this moment.
 */
const day = moscow(currentYear, 4, 10, 9);

async function openCalculator(page: Page): Promise<void> {
  await page.locator('#btnHelpers').click();
  await page.locator('#btnNPKCalc').click();
  await page.locator('#pageNPKCalc').waitFor({ state: 'visible' });
}

/** A phone sent to the sign-in page and registered by e-mail, on its home page; it records its posts. */
async function registered(address: string): Promise<{ page: Page; posted: Record<string, unknown>[] }> {
  const page = await suite.start(day, { loginType: '4', userId: '-1' });
  const posted: Record<string, unknown>[] = [];
  // Attached before registering, so the registration's own posts are recorded too. The array stays
  // live after the return: a test that holds it also sees the posts made later. A post without a
  // body becomes {}, so JSON.parse does not throw inside the listener.
  page.on('request', (request) => {
    if (request.url().endsWith('/gate2.php')) posted.push(JSON.parse(request.postData() ?? '{}'));
  });
  // The address must be new to the server. A known one brings up the sign-in offer instead of the
  // home page, and the wait below would not be met.
  await registerByEmail(page, address);
  await waitForHome(page);
  return { page, posted };
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('#btnSettings').click();
  await page.locator('#settingsAccountTools').waitFor({ state: 'visible' });
}

describe('the fertiliser calculator', () => {
  it('makes every built-in recipe from the built-in fertilisers with no nutrient over twice its target', async () => {
    const page = await suite.start(day, { loginType: '3', userId: '-1' });
    await waitForHome(page);
    await openCalculator(page);
    const names = await page.locator('#npk_record_table_id .npk-src-name').allTextContents();
    // Compares the order as well as the names: the rows stand in the order of the list, whose
    // entries hold the name at index 3.
    expect(names).toEqual(calcNPKSourceInit.map((row) => row[3]));
    expect(names.filter((name) => /TODO|DEBUG/i.test(name))).toEqual([]);

    await page.locator('#txtCalcVolume').fill('10');
    for (const recipe of recepiesInit) {
      await page.locator('#select-npk-recipy').selectOption({ label: String(recipe[2]) });
      await page.locator('#npk_calc').click();
      await page.locator('#npk_res_block').waitFor({ state: 'visible' });
      // name, asked, given (g/l, three significant digits), excess
      const achieved = await page
        .locator('#npk_achieved tbody tr')
        .evaluateAll((trs) =>
          trs.map((tr) => Array.from((tr as HTMLTableRowElement).cells, (td) => td.textContent ?? '')),
        );
      // A recipe's name is at index 2 and its nutrient targets start at index 3. Zero targets get
      // no row in the table, so a recipe asking 0.2, 0, 0.46 and zeros after that must show two
      // rows.
      const asked = (recipe.slice(3) as number[]).filter((target) => target > 0);
      expect(achieved, String(recipe[2])).toHaveLength(asked.length);
      for (const [name, target, gives, excess] of achieved as [string, string, string, string][]) {
        // Rounded to three digits both, so a met target may read a hair under.
        expect(Number(gives) / Number(target), `${recipe[2]}: ${name}`).toBeGreaterThanOrEqual(0.99);
        // The slack over 2 is for rounding. A target of 1.004 reads 1.00 and 2.006 given reads
        // 2.01, a ratio of 2.01 on the page although the true one is just under 2.
        expect(Number(gives) / Number(target), `${recipe[2]}: ${name}`).toBeLessThanOrEqual(2.01);
        // A dash counts as no excess and "+37 %" gives 37. Text of another shape gives NaN, which
        // fails the comparison below, so a changed format cannot pass unnoticed.
        const percent = excess === '—' ? 0 : Number(/^\+(\d+) %/.exec(excess)?.[1]);
        expect(percent, `${recipe[2]}: ${name} ${excess}`).toBeLessThanOrEqual(100);
      }
      const amounts = await page.locator('#npk_res_table tbody tr').count();
      expect(amounts, String(recipe[2])).toBeGreaterThan(0);
      // Compares by identity, which works because the loop walks the same array. One picture is
      // taken, at the second recipe.
      if (recipe === recepiesInit[1]) {
        await page.screenshot({ path: 'var/screens/calculator-strawberry.png', fullPage: true });
      }
    }
  });

  it('names the rows’ button "Изменить", 44 px high, opening the row in the editor', async () => {
    const page = await suite.start(day, { loginType: '3', userId: '-1' });
    await waitForHome(page);
    await openCalculator(page);
    const buttons = page.locator('#npk_record_table_id .npk_record_table_edit');
    expect(await buttons.count()).toBe(calcNPKSourceInit.length);
    // The set folds equal captions into one, so a single differing button adds a second member and
    // fails. The count above rules out an empty table.
    expect(new Set(await buttons.allTextContents())).toEqual(new Set(['Изменить']));
    expect(await page.locator('#pageNPKCalc').innerText()).not.toMatch(/\bEdit\b/);
    // Takes the shorter side of each button, so the check on the smallest value covers width and
    // height of all of them.
    const sizes = await buttons.evaluateAll((links) =>
      links.map((link) => {
        const { width, height } = link.getBoundingClientRect();
        return Math.min(width, height);
      }),
    );
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(44);

    // hasText matches part of the row's text. The click needs exactly one matching row, so a
    // second fertiliser with this text in its row would make it throw.
    const boric = page.locator('#npk_record_table_id tbody tr', { hasText: 'Борная кислота' });
    await boric.locator('.npk_record_table_edit').click();
    await page.locator('#popupEditSource').waitFor({ state: 'visible' });
    expect(await page.locator('#popupEditSourceNewName').inputValue()).toBe('Борная кислота');
    // boron is the sixth nutrient
    expect(await page.locator('.popupEditSourceEdit').nth(5).inputValue()).toBe('17.48');
    await page.screenshot({ path: 'var/screens/calculator-editor.png' });
  });
});

describe('a registered address at registration', () => {
  it('is offered as a sign-in: "Войти" sends the one-time password and opens its entry', async () => {
    const address = 'returning@example.ru';
    const first = await registered(address);
    // Kept for the last line of the test, where the same id proves that the one-time password
    // opened the existing account and did not create another.
    const idUser = await first.page.evaluate(() => localStorage.getItem('userId'));

    // The same grower on a new phone types the address again, as a registration.
    const page = await suite.start(day, { loginType: '4', userId: '-1' });
    // registered() cannot serve here because it waits for the home page, while this attempt stops
    // at a dialog. The posts are therefore recorded by hand.
    const posted: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/gate2.php')) posted.push(JSON.parse(request.postData() ?? '{}'));
    });
    // The leading space is deliberate. The offer shows the address trimmed, while the restore
    // request and the one-time entry keep it as typed, and signing in must still work.
    await registerByEmail(page, ` ${address}`);
    const offer = await dialogText(page);
    expect(offer).toEqual({
      title: 'Вход',
      message: `Адрес ${address} уже зарегистрирован. Чтобы войти, нажмите «Войти»: на этот адрес придёт письмо с одноразовым паролем.`,
      buttons: ['Отмена', 'Войти'],
    });
    await page.screenshot({ path: 'var/screens/sign-in-offer.png' });
    await pressDialog(page, 'Войти');
    const info = await dialogText(page);
    expect(info).toMatchObject({ title: 'Информация', buttons: ['OK'] });
    expect(info.message).toMatch(/одноразовым паролем/);
    // With no restore request sent, find gives undefined and the match fails, so this also checks
    // that the request was made.
    expect(posted.find((body) => body.rtype === 'restore')).toMatchObject({ user_email: ` ${address}` });
    await pressDialog(page, 'OK');
    await page.locator('#regBlockOneTime').waitFor({ state: 'visible' });
    expect(await page.locator('#text-7-2').inputValue()).toBe(` ${address}`);

    await page.locator('#text-8-2').fill((await mailedPassword(suite.server.outbox, address)) ?? '');
    await page.locator('#btnOnePassSend').click();
    await waitForHome(page);
    expect(await page.evaluate(() => localStorage.getItem('userId'))).toBe(idUser);
  });
});

describe('Russian texts', () => {
  it('writes the home line’s date as "25.12.yyyy, пятница"', async () => {
    const christmas = moscow(currentYear, 12, 25, 9);
    const page = await suite.start(christmas);
    await waitForHome(page);
    // The weekday is computed because it changes with the year: 25 December is пятница in 2026 and
    // суббота in 2027. The fixed time zone keeps the machine's own from shifting the day.
    const weekday = new Intl.DateTimeFormat('ru-RU', { weekday: 'long', timeZone: 'Europe/Moscow' }).format(
      christmas,
    );
    // innerText keeps the line breaks as they are displayed, which the expected text with its \n
    // relies on.
    const text = await page.locator('#textToday').innerText();
    expect(text).toContain(`Сегодня:\n25.12.${currentYear}, ${weekday}\n`);
    // Guards the expectation itself: a runtime without Russian locale data would give a Latin
    // weekday name.
    expect(weekday).toMatch(/^[а-я]+$/);
    await page.screenshot({ path: 'var/screens/home-date.png' });
  });

  it('spells ВКонтакте and Одноклассниках in the tutorial, and every dialog button "OK" alike', async () => {
    // The step before the one that names the social pages was the last one shown.
    const page = await suite.start(day, { bNeedTutorial: '4' });
    const step = await dialogText(page);
    expect(step.title).toBe('Обучение');
    expect(step.message).toContain('нашу страницу ВКонтакте https://vk.com/sadolunie');
    expect(step.message).toContain('на Одноклассниках https://ok.ru/sadolunie');
    expect(step.buttons).toEqual(['OK', 'Пропустить']);
    await page.screenshot({ path: 'var/screens/tutorial-social.png' });

    // No caption of the application spells it "Ок", nor the old misspellings.
    const document = await (await page.request.get(`${suite.server.url}/`)).text();
    // The src property is the absolute address even where the attribute is relative, so it can be
    // requested as it is.
    const scripts = await page
      .locator('script[src]')
      .evaluateAll((els) => els.map((el) => (el as HTMLScriptElement).src));
    // Without this an empty list would leave only the document searched, and the check of the
    // scripts would pass on nothing.
    expect(scripts.length).toBeGreaterThan(0);
    for (const text of [
      document,
      ...(await Promise.all(scripts.map(async (src) => (await page.request.get(src)).text()))),
    ]) {
      // Matches the whole caption only: \1 demands the same quote on both sides, and the second
      // form a tag on each side. 'Ок' is caught, "Около" is not.
      expect(text).not.toMatch(/(["'`>])Ок\1|>Ок</);
      expect(text).not.toMatch(/ВКотакте|Однокласник/);
    }
  });
});

describe('the settings page’s account block', () => {
  it('shows "Календарь в телефоне" with every text at WCAG AA contrast', async () => {
    const { page } = await registered('contrast@example.ru');
    await openSettings(page);
    await page.locator('#btnCalendarFeed').click();
    await page.locator('#calendarFeedBlock').waitFor({ state: 'visible' });
    // The block becomes visible before its address is filled in, so the value is polled. Copying
    // waits for it, and the contrast check comes after the note has text, so that the note is
    // examined too.
    await expect.poll(() => page.locator('#calendarFeedUrl').inputValue()).not.toBe('');
    await page.locator('#btnCalendarCopy').click();
    await expect.poll(() => page.locator('#calendarFeedNote').innerText()).not.toBe('');
    expect(await axeFindings(page, '#calendarFeedBlock')).toEqual([]);
    await page.locator('#calendarFeedBlock').screenshot({ path: 'var/screens/settings-calendar-block.png' });
  });

  it('"Проверить напоминание" with notifications allowed never asks to allow them, and mends the address', async () => {
    const { page, posted } = await registered('allowed@example.ru');
    await page.context().grantPermissions(['notifications'], { origin: suite.server.url });
    // Pins the starting state: permission is granted only after registration, so the phone may
    // notify but holds no push address yet.
    expect(await page.evaluate(() => [Notification.permission, localStorage.getItem('userPushUri')])).toEqual(
      ['granted', ''],
    );
    await openSettings(page);
    // Reads the open dialog and closes it, leaving the page free for the next press of the button.
    const expectSent = async () => {
      const told = await dialogText(page);
      expect(told.message).not.toMatch(/Разрешите/);
      expect(told.message).toBe('Проверочное напоминание отправлено. Оно придёт в течение минуты.');
      await pressDialog(page, 'OK');
    };
    // Filters the list as it is at the moment of the call. The two halves of the test use
    // different paths, so their messages are counted apart.
    const arrivedAt = (path: string) => suite.push.received.filter((r) => r.path === path);

    // The phone holds an address the server never got: it is sent again before one more try.
    const held = suite.push.subscribe('/push/held');
    await page.evaluate((uri) => localStorage.setItem('userPushUri', uri), held.uri);
    await page.locator('#btnTestPush').click();
    await expectSent();
    expect(arrivedAt('/push/held')).toHaveLength(1);
    // Takes the last update, since earlier ones may have been posted before the held address was
    // stored.
    expect(posted.filter((body) => body.rtype === 'update').at(-1)).toMatchObject({
      user_push_uri: held.uri,
    });

    // The phone holds none: it asks the push service for one. The browser's own push service cannot reach
    // a local one, so the subscription it would give is the local service's, handed over where the
    // browser hands over its own.
    const renewed = suite.push.subscribe('/push/renewed');
    // The function runs in the page and sees nothing of the test's variables, so the subscription
    // is passed in as JSON text. getSubscription answers null so that no existing subscription is
    // found and subscribe is needed, whose result offers toJSON alone.
    await page.evaluate((uri) => {
      localStorage.setItem('userPushUri', '');
      PushManager.prototype.getSubscription = async () => null;
      PushManager.prototype.subscribe = async () => ({ toJSON: () => JSON.parse(uri) }) as PushSubscription;
    }, renewed.uri);
    await page.locator('#btnTestPush').click();
    // Waits for the dialog so that the picture shows it, and leaves it open for expectSent to read
    // again.
    await dialogText(page);
    await page.screenshot({ path: 'var/screens/settings-test-reminder.png' });
    await expectSent();
    expect(await page.evaluate(() => localStorage.getItem('userPushUri'))).toBe(renewed.uri);
    const arrived = arrivedAt('/push/renewed');
    expect(arrived).toHaveLength(1);
    expect(JSON.parse(renewed.read(present(arrived[0], 'message').body)).message).toBe(
      'Проверка напоминаний: всё работает',
    );
  });

  it('"Проверить напоминание" without the permission asks for it', async () => {
    const { page } = await registered('not-asked@example.ru');
    // Accepts both "default" and "denied": what matters is that the permission is missing before
    // the button is pressed.
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
    await openSettings(page);
    await page.locator('#btnTestPush').click();
    expect((await dialogText(page)).message).toMatch(/Разрешите приложению уведомления/);
    await pressDialog(page, 'OK');
  });
});
