// Settings, push registration and messages, the tutorial, the rating prompt and the feedback mail, as a
// user meets them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  acceptRequests,
  currentYear,
  dialogText,
  moscow,
  newPhone,
  phoneSuite,
  pressDialog,
  waitForHome,
} from './harness';

/**
 * One suite serves the whole file, but phones are not shared: tests open their own and close its
 * context at the end, so seeds and stored settings do not run into the next test.
 */
const suite = phoneSuite();
/**
 * Months count from 1 here, so this is 10 April at 09:00 Moscow time.
 */
const day = moscow(currentYear, 4, 10, 9);
/**
 * Any `userId` other than '-1' makes `phone` answer the requests itself, and '5' is the `idUser`
 * the posted updates are expected to carry.
 */
const signedIn = { userId: '5', loginType: '1' };
/**
 * The key goes in as an argument because the callback runs inside the page and cannot see the
 * test's variables. An absent key gives null.
 */
const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** A phone with platform stand-ins installed before the application loads; it records what it posts. */
async function phone(
  seed: Record<string, string>,
  init?: (() => void) | string,
): Promise<{ page: Page; posted: Record<string, unknown>[] }> {
  // The seed is spread last, so a test can replace the default '-1', which is the value a finished
  // tutorial leaves behind. With it no tutorial dialog covers the home screen; the tutorial tests
  // pass their own step instead.
  const { page } = await newPhone(suite.browser, day, { bNeedTutorial: '-1', ...seed });
  // An uncaught error in the page would otherwise go unnoticed by the assertions. Thrown here, it
  // fails the run.
  page.on('pageerror', (error) => {
    throw error;
  });
  // Init scripts apply only to later navigations, so this has to come before `goto`. A function is
  // serialised and must not use anything outside itself; a string is for scripts with test values
  // already written into them.
  if (typeof init === 'string') await page.addInitScript({ content: init });
  else if (init) await page.addInitScript(init);
  // The seeded account has no session on the server, which would refuse its requests.
  if (seed.userId && seed.userId !== '-1') await acceptRequests(page);
  // The test receives this same array, and the listener keeps adding to it after `phone` returns.
  // Listening starts before `goto`, so posts made during start-up are in it too.
  const posted: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/gate2.php') && request.method() === 'POST')
      posted.push(JSON.parse(request.postData() ?? '{}'));
  });
  await page.goto(`${suite.server.url}/`);
  await page.clock.runFor(600);
  await waitForHome(page);
  return { page, posted };
}

/**
 * Filters the live array afresh at each call. Start-up may already have sent updates, so tests
 * take the count before an action and compare with it instead of expecting an absolute number.
 */
const updates = (posted: Record<string, unknown>[]) => posted.filter((body) => body.rtype === 'update');

/** The phone's push plug-in: records its options and lets the test raise its events. */
function pushPlugin(): void {
  // Runs in the page as an init script, so it keeps its state in this closure and on `window`, and
  // refers to nothing in the test module.
  const handlers: Record<string, ((data: unknown) => void)[]> = {};
  const w = window as unknown as Record<string, unknown>;
  w.PushNotification = {
    init(options: unknown) {
      w.__pushOptions = options;
      return {
        // Handlers are appended, so a second one for the same event does not displace the first.
        on(event: string, handler: (data: unknown) => void) {
          handlers[event] = [...(handlers[event] ?? []), handler];
        },
      };
    },
  };
  // Calls the handlers at once, in the order they were added. Events are not queued: one raised
  // before its handler is registered does nothing.
  w.__push = (event: string, data: unknown) => {
    for (const handler of handlers[event] ?? []) handler(data);
  };
}

/**
 * `evaluate` hands over a single argument, hence the pair in an array. The handlers run inside
 * this call, so one that throws makes the returned promise reject.
 */
const raise = (page: Page, event: string, data: unknown) =>
  page.evaluate(
    ([e, d]) => (window as unknown as { __push(e: unknown, d: unknown): void }).__push(e, d),
    [event, data],
  );

describe('settings page', () => {
  it('stores the leading whole number of the day field, the time and the box on back, and sends them', async () => {
    const { page, posted } = await phone(signedIn);
    // Each row is typed text, stored text and state of the box. Parsing stops at the first
    // character that is not part of the number, so '12abc' gives '12' and ' -3 дня' gives '-3'; an
    // empty field has no number and is stored as the text 'NaN'.
    for (const [typed, stored, box] of [
      ['12abc', '12', true],
      ['', 'NaN', true],
      [' -3 дня', '-3', false],
      ['3', '3', true],
    ] as const) {
      await page.locator('#btnSettings').click();
      await page.locator('#pageSettings').waitFor({ state: 'visible' });
      // The first round finds the default 09:00:00; later rounds find the 07:30 stored by the
      // round before.
      expect(await page.locator('#textSetPrefTime').inputValue()).toMatch(/^(09:00:00|07:30)$/);
      const checkbox = page.locator('#checkbox-notif0');
      // The box keeps its state between rounds, so it is clicked only when it differs. The second
      // round leaves it ticked, the third clears it and the fourth ticks it again.
      if ((await checkbox.isChecked()) !== box) await checkbox.click();
      // A cleared box greys both fields; what they hold is still stored.
      for (const id of ['#textSetDay', '#textSetPrefTime']) {
        expect(await page.locator(id).isDisabled()).toBe(!box);
        expect(await page.locator(id).evaluate((el) => el.classList.contains('input-disabled'))).toBe(!box);
      }
      // Set through the DOM because the third row has both fields disabled, where `fill` would
      // wait for an editable one. No input event is fired, so the application has to read the
      // fields when the page is left.
      await page.locator('#textSetDay').evaluate((el, v) => {
        (el as HTMLInputElement).value = v;
      }, typed);
      await page.locator('#textSetPrefTime').evaluate((el) => {
        (el as HTMLInputElement).value = '07:30';
      });
      // Counted just before leaving, so that only the update caused by leaving is measured.
      const before = updates(posted).length;
      await page.keyboard.press('Escape');
      await page.locator('#pageMain').waitFor({ state: 'visible' });
      // Storage is read without polling: the values must already be written when the home page
      // shows. The request may come later, so that check polls.
      expect(await storage(page, 'user_setting_before_days')).toBe(stored);
      expect(await storage(page, 'user_settings_preffered_time')).toBe('07:30');
      expect(await storage(page, 'user_setting_notif0')).toBe(box ? '1' : '0');
      await expect.poll(() => updates(posted).length).toBe(before + 1);
      // `toMatchObject` compares only the fields listed; others in the update are ignored.
      expect(updates(posted).at(-1)).toMatchObject({
        idUser: '5',
        user_setting_before_days: stored,
        user_settings_preffered_time: '07:30',
        user_setting_notif0: box ? '1' : '0',
        user_timezone: 'Europe/Moscow',
      });
      // Opening again shows what was stored.
      await page.locator('#btnSettings').click();
      expect(await page.locator('#textSetDay').inputValue()).toBe(stored);
      // More than one page has a `.btn-back`, so the selector is narrowed to the visible one.
      await page.locator('.btn-back:visible').click();
      // The back button drops a tap that follows another too closely. Moving the page's clock by
      // 900 ms lets the next round's tap count.
      await page.clock.runFor(900);
    }
    await page.context().close();
  });

  it('a season zone chosen is sent to the server at once, through the outbox, and every update carries it', async () => {
    const { page, posted } = await phone(signedIn);
    await page.locator('#btnSettings').click();
    await page.locator('#pageSettings').waitFor({ state: 'visible' });
    // The order matters for the end of the test: Kaliningrad comes last, so it is the zone the
    // update sent on leaving must carry.
    for (const [label, zone] of [
      ['Владивосток', 'Asia/Vladivostok'],
      ['Как в телефоне', ''],
      ['Калининград', 'Europe/Kaliningrad'],
    ] as const) {
      const before = updates(posted).length;
      await page.locator('#selectSeasonZone').selectOption({ label });
      // Sent while the page is still open, not only on leaving it.
      await expect.poll(() => updates(posted).length).toBe(before + 1);
      expect(updates(posted).at(-1)).toMatchObject({ idUser: '5', user_season_zone: zone });
      // With the settings page still showing, the update just counted cannot have come from
      // leaving it.
      expect(await page.locator('#pageSettings').isVisible()).toBe(true);
      expect(await storage(page, 'seasonZone')).toBe(zone);
    }
    // Leaving sends one more update although the zone has not changed since, and that ordinary
    // update has to include the zone as well.
    const before = updates(posted).length;
    await page.keyboard.press('Escape');
    await page.locator('#pageMain').waitFor({ state: 'visible' });
    await expect.poll(() => updates(posted).length).toBe(before + 1);
    expect(updates(posted).at(-1)).toMatchObject({ user_season_zone: 'Europe/Kaliningrad' });
    await page.context().close();
  });

  it('without an account stores and sends nothing; a text size holds however the page is left', async () => {
    const { page, posted } = await phone({});
    await page.locator('#btnSettings').click();
    expect(await page.locator('#radio-choice-v-2a').isChecked()).toBe(true);
    await page.locator('#radio-choice-v-2c').check();
    // Checked before the page is left: the size is stored on choosing, while the day field below
    // is stored on leaving.
    expect(await storage(page, 'userFontSize')).toBe('3');
    await page.locator('#textSetDay').fill('5');
    await page.keyboard.press('Escape');
    await page.locator('#pageMain').waitFor({ state: 'visible' });
    expect(await storage(page, 'user_setting_before_days')).toBe('5');
    expect(updates(posted)).toEqual([]);
    await page.context().close();
  });
});

describe('push messages through the phone plug-in', () => {
  it('a new address is stored; it is sent once only for a signed-in user', async () => {
    for (const [seed, sent] of [
      [{}, 0],
      [signedIn, 1],
    ] as const) {
      // A fresh phone for each row, because a registration stored by the first would still be
      // there for the second.
      const { page, posted } = await phone(seed, pushPlugin);
      expect(
        await page.evaluate(() => (window as unknown as { __pushOptions: unknown }).__pushOptions),
      ).toEqual({
        android: { senderID: '' },
        ios: { alert: 'true', badge: 'true', sound: 'true' },
        windows: {},
        browser: { pushServiceURL: '' },
      });
      // Counted after start-up, so an update sent while starting is not taken for the one the
      // registration causes.
      const before = updates(posted).length;
      await raise(page, 'registration', { registrationId: 'token-abc' });
      expect(await storage(page, 'userPushUri')).toBe('token-abc');
      // Polling proves that something arrives, but a count expected to stay 0 would pass on the
      // first look. That case waits 300 ms of real time, which the page's own clock does not
      // affect.
      if (sent) await expect.poll(() => updates(posted).length - before).toBe(sent);
      else {
        // Nothing is to be sent: a moment for anything that would be.
        await page.waitForTimeout(300);
        expect(updates(posted).length - before).toBe(0);
      }
      if (sent) expect(updates(posted).at(-1)?.user_push_uri).toBe('token-abc');
      // An error from the service must be survived: a throwing handler would reject this call and
      // fail the test.
      await raise(page, 'error', new Error('service down'));
      await page.context().close();
    }
  });

  it('two messages give two alerts, each with its own text', async () => {
    const { page } = await phone(signedIn, pushPlugin);
    // The extra title and count must not reach the alert, whose title stays the fixed one.
    await raise(page, 'notification', { message: 'Пора сеять на рассаду: Астра', title: 'x', count: 1 });
    await raise(page, 'notification', { message: 'Заметка: полить' });
    // Both alerts are open at once with the later on top, so they are read newest first; closing
    // it uncovers the earlier one.
    expect(await dialogText(page)).toEqual({
      title: 'Напоминание',
      message: 'Заметка: полить',
      buttons: ['OK'],
    });
    await pressDialog(page, 'OK');
    expect(await dialogText(page)).toEqual({
      title: 'Напоминание',
      message: 'Пора сеять на рассаду: Астра',
      buttons: ['OK'],
    });
    await pressDialog(page, 'OK');
    await page.context().close();
  });
});

describe('push messages through the service worker', () => {
  it('a message pushed into the worker while the application is in front is its alert', async () => {
    const { page } = await phone(signedIn);
    // Waits for an active worker. The registration object cannot be passed back to the test, so
    // the result is replaced with undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await page.context().newCDPSession(page);
    // The listener is attached before `ServiceWorker.enable`, since enabling is what starts these
    // events. Ones without a registration under the server's address are passed over until a
    // matching one arrives.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
        const found = event.registrations.find((r) => r.scopeURL.startsWith(suite.server.url));
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    // Each alert is closed before the next push, so the second message also shows that the worker
    // still delivers after the first.
    for (const message of ['Первое', 'Второе']) {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: suite.server.url,
        registrationId,
        data: JSON.stringify({ title: 'Напоминание', message }),
      });
      expect(await dialogText(page)).toEqual({ title: 'Напоминание', message, buttons: ['OK'] });
      await pressDialog(page, 'OK');
    }
    await page.context().close();
  });
});

describe('tutorial', () => {
  // The ids of the blinking menu items, in page order; the tutorial is expected to point at one at
  // a time.
  const marked = (page: Page) =>
    page.locator('#mainMenu .blink_me').evaluateAll((els) => els.map((el) => el.id));

  it('walks the menu, moves on when closed without a button, and skips to the closing message', async () => {
    const { page } = await phone({ bNeedTutorial: '1' });
    let dialog = await dialogText(page);
    expect(dialog.title).toBe('Обучение');
    expect(dialog.message).toContain('откройте "Календарь".');
    expect(dialog.buttons).toEqual(['OK', 'Пропустить']);
    expect(await marked(page)).toEqual(['btnCalc']);
    await pressDialog(page, 'OK');
    dialog = await dialogText(page);
    expect(dialog.message).toContain('в пункте "Культуры".');
    expect(await marked(page)).toEqual(['btnCults']);
    // `bNeedTutorial` holds the step to show next, not the one on screen: the second step is open
    // here and the value is already '3'.
    expect(await storage(page, 'bNeedTutorial')).toBe('3');
    // Closed without a button: the next step.
    await page.keyboard.press('Escape');
    dialog = await dialogText(page);
    expect(dialog.message).toContain('"Мой сад"');
    await pressDialog(page, 'OK');
    dialog = await dialogText(page);
    expect(dialog.message).toBe(
      'Если у вас есть идеи по улучшению программы или пожелания - пишите нам! Пункт меню "Пожелания" позволит Вам отправить письмо разработчикам программы. И не забывайте посещать нашу страницу ВКонтакте https://vk.com/sadolunie и на Одноклассниках https://ok.ru/sadolunie',
    );
    expect(await marked(page)).toEqual(['btnOffer']);
    await pressDialog(page, 'Пропустить');
    expect(await dialogText(page)).toEqual({
      title: 'Обучение',
      message: 'Для повторения обучения - выберите пункт меню в настройках.',
      buttons: ['OK'],
    });
    expect(await marked(page)).toEqual(['btnSettings']);
    await pressDialog(page, 'OK');
    // '-1' is written only once the closing message is dismissed, and it is the same value that
    // `phone` seeds to keep the tutorial away.
    await expect.poll(() => storage(page, 'bNeedTutorial')).toBe('-1');
    expect(await page.locator('dialog.native-dialog[open]').count()).toBe(0);
    // The mark on the settings item outlives the dialogs, so it still shows where the tutorial can
    // be repeated.
    expect(await marked(page)).toEqual(['btnSettings']);

    // Repeating from the settings starts again at the first step.
    await page.locator('#btnSettings').click();
    await page.locator('#btnRepeatTutorial').click();
    await page.locator('#pageMain').waitFor({ state: 'visible' });
    expect((await dialogText(page)).message).toContain('Добро пожаловать!');
    await pressDialog(page, 'Пропустить');
    expect(await marked(page)).toEqual(['btnSettings']);
    await page.context().close();
  });

  it('goes on after a restart with the step after the one left open', async () => {
    // A stored '4' means the third step was open when the application stopped, so the fourth,
    // about "Пожелания", comes up.
    const { page } = await phone({ bNeedTutorial: '4' });
    expect((await dialogText(page)).message).toContain('"Пожелания"');
    await page.context().close();
  });
});

describe('rating prompt', () => {
  // The device plug-in names the platform; window.open stands for the system's opening of a store page.
  const platformScript = (platform: string) => `
    window.device = { platform: ${JSON.stringify(platform)}, model: 'test' };
    window.__opened = [];
    window.open = (url) => { window.__opened.push(url); return null; };`;

  // The answer alone decides what is stored; the platform decides what is opened. On iOS "Да" is
  // stored as '1' yet opens nothing, and "Нет" stores '0' and opens nothing.
  it.each([
    ['Android', 'Да', '1', ['market://details?id=ru.sadolunie.app']],
    ['Win32NT', 'Да', '1', ['ms-windows-store:reviewapp?appid=sadolunie']],
    ['iOS', 'Да', '1', []],
    ['Android', 'Нет', '0', []],
  ])('on %s, "%s" stores isRateApp %s and opens %j', async (platform, answer, rated, opened) => {
    // The eighth start, tutorial done: the prompt comes with the first home screen.
    const { page } = await phone({ startCounter: '7' }, platformScript(platform));
    expect(await dialogText(page)).toEqual({
      title: 'Сообщение',
      message:
        'Спасибо что пользуетесь нашей программой! Мы будем благодарны, если вы оцените наше приложение. Хотите выставить оценку прямо сейчас?',
      buttons: ['Нет', 'Да'],
    });
    await pressDialog(page, answer);
    expect(await storage(page, 'isRateApp')).toBe(rated);
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(opened);
    // Not again in this run.
    await page.locator('#btnSettings').click();
    // Going to the settings and back shows the home page a second time, which gives the prompt
    // another chance to appear.
    await page.keyboard.press('Escape');
    await page.locator('#pageMain').waitFor({ state: 'visible' });
    expect(await page.locator('dialog.native-dialog[open]').count()).toBe(0);
    await page.context().close();
  });
});

describe('feedback mail', () => {
  // The mail composer plug-in of a phone, answering whether a mail account exists.
  const composerScript = (available: boolean) => `
    window.cordova = { plugins: { email: {
      isAvailable: (cb) => cb(${available}),
      open: (options) => { window.__mail = options; },
    } } };
    document.addEventListener('DOMContentLoaded', () => setTimeout(() => document.dispatchEvent(new Event('deviceready'))));`;

  it('without an account names the user Noname with id -1; without a mail account says so', async () => {
    const { page } = await phone({}, composerScript(true));
    await page.locator('#btnOffer').click();
    // `__mail` is undefined until the composer's `open` is called, so the poll waits for the whole
    // set of options.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __mail?: unknown }).__mail))
      .toEqual({
        to: ['support@sadolunie.example'],
        subject: 'Пожелания по программе Садолуние',
        body: 'Пожелания от пользователя Noname (-1). Версия:1.60:',
        isHtml: true,
      });
    // The one page not hidden is still the home page: writing a mail does not navigate.
    expect(await page.evaluate(() => document.querySelector('section.page:not([hidden])')?.id)).toBe(
      'pageMain',
    );
    await page.context().close();

    const other = await phone({}, composerScript(false));
    // This message is a browser `alert`, not the application's own dialog element. It blocks the
    // page until accepted, so the listener has to be in place before the click.
    const alerted = new Promise<string>((resolve) =>
      other.page.once('dialog', (d) => {
        resolve(d.message());
        void d.accept();
      }),
    );
    await other.page.locator('#btnOffer').click();
    expect(await alerted).toBe(
      'Сервис отсылки не доступен на вашем устройстве! Настройте хотя бы один почтовый аккаунт',
    );
    await other.page.context().close();
  });
});
