// Start-up, the home screen and the back key, as a user meets them.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  currentYear,
  cutNetwork,
  dialogText,
  moscow,
  newPhone,
  phoneSuite,
  pressDialog,
  waitForHome,
} from './harness';

const suite = phoneSuite();
const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * For tests that need nothing between opening the phone and starting the application. Those that
 * cut the network midway use `newPhone` and load the page themselves.
 */
const start = (time: Date, seed: Record<string, string> = {}) => suite.start(time, seed);

describe('start-up', () => {
  it('a fresh start with network reaches the home screen with today and its calendar line', async () => {
    const { page } = await newPhone(suite.browser, moscow(currentYear, 3, 5, 9));
    await page.goto(`${suite.server.url}/`);
    await page.clock.runFor(600);
    await waitForHome(page);
    const text = await page.locator('#textToday').innerText();
    // The zone is given explicitly, so the expected weekday does not depend on where the tests
    // run.
    const weekday = new Intl.DateTimeFormat('ru-RU', { weekday: 'long', timeZone: 'Europe/Moscow' }).format(
      moscow(currentYear, 3, 5, 9),
    );
    expect(text).toContain('Сегодня:');
    expect(text).toContain(`05.03.${currentYear}, ${weekday}\n`);
    // Takes the expected advice from the shipped table: rows begin with month and day, so '3;5;'
    // is 5 March, and the sixth column is the text. Semicolons separate columns, so `&pp` stands
    // for one inside the text; the closing line break is dropped.
    const advice = readFileSync('www/data/month.csv', 'utf8')
      .split('\n')
      .find((line) => line.startsWith('3;5;'))
      ?.split(';')[5]
      ?.replace(/&pp/g, ';')
      .replace(/<br>$/, '');
    // Also catches a missing row: `advice` would be undefined, and the next check would search for
    // that word instead of an advice.
    expect(advice).toMatch(/^(Посев|Посадка|[А-ЯЁ][^.]+ лучше отложить)/);
    expect(text).toContain(`Рекомендуется: ${advice}\n`);
    expect(text.trim().endsWith('Посадки:')).toBe(true);
    expect(await storage(page, 'startCounter')).toBe('1');
    // A first start with network ends without an account: login type '3' and user '-1'.
    expect(await storage(page, 'loginType')).toBe('3');
    expect(await storage(page, 'userId')).toBe('-1');
    expect(await storage(page, 'user_settings_preffered_time')).toBe('09:00:00');
    await page.context().close();
  });

  it('a fresh start without network tells so and exits; the next start counts 2', async () => {
    const { page, context } = await newPhone(suite.browser, moscow(currentYear, 3, 5, 9));
    await page.goto(`${suite.server.url}/`);
    // Cut after the page has loaded and before its clock is advanced, so the files are there but
    // start-up finds no network.
    const restore = await cutNetwork(context);
    await page.clock.runFor(600);
    const dialog = await dialogText(page);
    expect(dialog).toEqual({
      title: 'Ошибка сети',
      message:
        'Доступ в Интернет отсутствует! Пожалуйста, настройте Интернет и перезапустите программу для продолжения регистрации.',
      buttons: ['OK'],
    });
    await pressDialog(page, 'OK');
    await page.locator('#appClosed').waitFor();
    // No login type is stored by the failed start, so the next one can go through the first-start
    // steps again. The counter was raised all the same, which is why it reads 2 below.
    expect(await storage(page, 'loginType')).toBeNull();
    await restore();
    await page.reload();
    await page.clock.runFor(600);
    await waitForHome(page);
    expect(await storage(page, 'startCounter')).toBe('2');
    await context.close();
  });

  it('applies a stored font step at start', async () => {
    const page = await start(moscow(currentYear, 3, 5, 9), { userFontSize: '2' });
    await waitForHome(page);
    // Reads the inline style, which is there even while the page holding this element is not
    // shown.
    expect(await page.locator('#textDescr').evaluate((el) => (el as HTMLElement).style.fontSize)).toBe(
      '200%',
    );
    await page.context().close();
  });

  it('"Очень крупный" enlarges the home line, the menu, the notes and the dialogs by half, chosen in settings', async () => {
    const page = await start(moscow(currentYear, 3, 5, 9), { loginType: '3' });
    await waitForHome(page);
    // Returns computed sizes as plain numbers in the order of the selectors. A selector that
    // matches nothing makes the call throw, so a renamed element fails the test.
    const px = (selectors: string[]) =>
      page.evaluate(
        (list) =>
          list.map(
            (selector) =>
              // to a hundredth of a pixel, as the browser computes them
              Math.round(
                Number.parseFloat(getComputedStyle(document.querySelector(selector) as Element).fontSize) *
                  100,
              ) / 100,
          ),
        selectors,
      );
    const home = ['#textToday', '#textToday h2', '#btnCalc', '#btnSettings', '#mainNotes h3'];
    const dialog = ['.native-dialog-title', '.native-dialog-message', '.native-dialog-btn'];
    // Needs the home page in front, where Escape asks about leaving. "Отмена" returns there, so it
    // can be called again after the size changes.
    const exitDialog = async () => {
      await page.keyboard.press('Escape');
      await dialogText(page);
      const sizes = await px(dialog);
      await pressDialog(page, 'Отмена');
      return sizes;
    };
    /** The crop texts and the calendar table, which keep the sizes of their own table per step. */
    const ownSizes = async () => {
      // Starts and ends on the home page. The first Escape leaves the crop text for the list and
      // the second leaves the list, before the calendar is opened.
      await page.locator('#btnCults').click();
      await page.locator('#lvMyCultList .add-cult').first().click();
      const [crop = 0] = await px(['#textDescr']);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.locator('#btnCalc').click();
      const [calendar = 0] = await px(['table.cal-body-text']);
      await page.keyboard.press('Escape');
      await waitForHome(page);
      return [crop, calendar];
    };
    // The usual sizes are measured before the setting changes, so the test compares ratios and
    // does not fix the home screen's own sizes.
    const usual = await px(home);
    const usualDialog = await exitDialog();
    // These two are fixed numbers because they follow a separate table: 24 is 150 % and 16 is 100
    // % of a 16-pixel text. At the largest step they become 40 and 25.6, where another half on top
    // would give 60 and 38.4.
    expect(await ownSizes()).toEqual([24, 16]);

    await page.locator('#btnSettings').click();
    await page.locator('#radio-choice-v-2c').check();
    // The settings page itself grows at once.
    expect(await px(['#pageSettings .field-label'])).toEqual([0.9 * 24]);
    await page.keyboard.press('Escape');
    await waitForHome(page);
    // Multiplies by 1.5 and rounds to hundredths as `px` does, so 17.6 becomes 26.4 and
    // floating-point remainders do not break the comparison.
    const half = (sizes: number[]) => sizes.map((size) => Math.round(size * 150) / 100);
    expect(await px(home)).toEqual(half(usual));
    expect(await exitDialog()).toEqual(half(usualDialog));
    // 250 % and 160 % of the usual text, as the steps' table says: not enlarged a second time.
    expect(await ownSizes()).toEqual([40, 25.6]);
    await page.context().close();
  });

  it('a stored garbage value never stops the home screen', async () => {
    // None of these values has the form its key normally holds; the garden list mixes empty
    // entries, a word and a number.
    const page = await start(moscow(currentYear, 3, 5, 9), {
      loginType: '3',
      myGarden: ',,abc,999',
      startCounter: 'x',
      bNeedTutorial: 'zz',
      userFontSize: 'big',
    });
    await waitForHome(page);
    expect(await page.locator('#textToday').innerText()).toContain('Сегодня:');
    await page.context().close();
  });

  it('on 29 February the home screen has the line of its leap season, and none from the shipped one', async () => {
    let leap = currentYear;
    // In a common year 29 February rolls over to 1 March and `getMonth()` gives 2, so the loop
    // goes on; from 2025 it stops at 2028.
    while (new Date(leap, 1, 29).getMonth() !== 1) leap++;
    const own = await start(moscow(leap, 2, 29, 9), { loginType: '3' });
    await waitForHome(own);
    // The season may arrive after the home screen is already showing, so its line is polled for.
    await expect.poll(() => own.locator('#textToday').innerText()).toContain('Посадки:');
    expect(await own.locator('#textToday').innerText()).toContain(`29.02.${leap}`);
    await own.context().close();

    // Same date and login as before; only `shippedOnly` differs, so the missing line is due to the
    // season used.
    const page = await suite.start(moscow(leap, 2, 29, 9), { loginType: '3' }, { shippedOnly: true });
    await waitForHome(page);
    const text = await page.locator('#textToday').innerText();
    expect(text).toContain(`29.02.${leap}`);
    expect(text).not.toContain('Посадки:');
    await page.context().close();
  });
});

describe('the back key', () => {
  it('asks before leaving from the home page; "Отмена" keeps the application', async () => {
    const page = await start(moscow(currentYear, 3, 5, 9), { loginType: '3' });
    await waitForHome(page);
    await page.keyboard.press('Escape');
    expect(await dialogText(page)).toEqual({
      title: 'Выход',
      message: 'Вы действительно хотите выйти?',
      buttons: ['Отмена', 'OK'],
    });
    await pressDialog(page, 'Отмена');
    await expect.poll(() => page.locator('#pageMain').isVisible()).toBe(true);
    // Asked a second time to show that a cancelled exit leaves the back key working.
    await page.keyboard.press('Escape');
    await pressDialog(page, 'OK');
    await page.locator('#appClosed').waitFor();
    await page.context().close();
  });

  it('walks the sign-in page from the password block to the e-mail block, the choice, then exit', async () => {
    // Login type '4' with no user opens the sign-in page at its choice of ways to sign in.
    const page = await start(moscow(currentYear, 3, 5, 9), { loginType: '4', userId: '-1' });
    await page.locator('#regBlockSelect').waitFor();
    // The password block as the sign-in flow leaves it.
    await page.evaluate(() => {
      // The blocks are switched by hand, so this test needs no real sign-in; going back must work
      // from what is visible.
      for (const id of ['regBlockMain', 'regBlockWait'])
        document.getElementById(id)?.setAttribute('hidden', '');
      document.getElementById('regBlockOneTime')?.removeAttribute('hidden');
    });
    await page.keyboard.press('Escape');
    expect(await page.locator('#regBlockMain').isVisible()).toBe(true);
    expect(await page.locator('#regBlockOneTime').isVisible()).toBe(false);
    // The browser's own back takes the next step, so it has to behave as Escape does.
    await page.goBack();
    await expect.poll(() => page.locator('#regBlockMain').isVisible()).toBe(false);
    expect(await page.locator('#regBlockSelect').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect((await dialogText(page)).title).toBe('Выход');
    await page.context().close();
  });

  it('filters a doubled tap on a back button: 500 ms apart once, 900 ms apart twice', async () => {
    const page = await start(moscow(currentYear, 3, 5, 9), { loginType: '3' });
    await waitForHome(page);
    await page.click('#btnCults');
    await page.click('.add-cult >> nth=0');
    await page.locator('#pageCultsDescr').waitFor();
    await page.click('#pageCultsDescr .btn-back');
    await page.locator('#pageMyCults').waitFor();
    // Page time since the first accepted tap decides. At 500 ms the second tap is dropped and the
    // list stays; 400 ms later the total is 900 and the tap counts. The dropped tap therefore does
    // not restart the interval, or only 400 ms would have passed.
    await page.clock.runFor(500);
    await page.click('#pageMyCults .btn-back');
    expect(await page.locator('#pageMyCults').isVisible()).toBe(true);
    await page.clock.runFor(400);
    await page.click('#pageMyCults .btn-back');
    await waitForHome(page);
    await page.context().close();
  });
});
