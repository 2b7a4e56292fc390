// The settings page's account controls as a grower uses them: the calendar address for the phone's
// calendar, the test reminder, the data download, signing out, deleting the account on the phone and on
// the web page with the mailed password.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { present } from '../present';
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

/**
 * Besides the browser, server and outbox, this suite has a push service whose received messages
 * the reminder test reads. The tests use different e-mail addresses, so none runs into an account
 * registered by another.
 */
const suite = pushPhoneSuite();
const day = moscow(currentYear, 4, 10, 9);

/** A phone sent to the sign-in page, registered by e-mail, on its settings page; it records its posts. */
async function registeredOnSettings(
  address: string,
  seed: Record<string, string> = {},
): Promise<{ page: Page; posted: Record<string, unknown>[] }> {
  // `loginType` "4" with `userId` "-1" is the state in which the phone opens on the sign-in page,
  // the same one signing out must restore. The caller's seed is spread last and may override it.
  const page = await suite.start(day, { loginType: '4', userId: '-1', ...seed });
  const posted: Record<string, unknown>[] = [];
  // Attached after the start, so `posted` begins with the requests made from here on, the
  // registration among them. A post without a body is kept as an empty object, and the array goes
  // on filling after the return.
  page.on('request', (request) => {
    if (request.url().endsWith('/gate2.php')) posted.push(JSON.parse(request.postData() ?? '{}'));
  });
  await registerByEmail(page, address);
  await waitForHome(page);
  await openSettings(page);
  return { page, posted };
}

/**
 * Needs the home page and a signed-in phone: the account tools stay hidden without an account, and
 * the wait would then run out.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('#btnSettings').click();
  await page.locator('#settingsAccountTools').waitFor({ state: 'visible' });
}

/**
 * The key is passed as an argument because the function runs in the page and cannot see the test's
 * variables. An absent key gives `null`, an emptied one an empty string.
 */
const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Presses the dialog button that ends the account on the phone, then waits until the document has started
 * anew on the sign-in page with the account gone.
 */
async function pressAndExpectSignedOut(page: Page, caption: string): Promise<void> {
  // The wait for the new document is set up before the click that causes it; otherwise the load
  // could be over before anyone listens.
  const reloaded = page.waitForEvent('load');
  await page
    .locator('dialog.native-dialog[open]')
    .last()
    .locator('.native-dialog-btn', { hasText: caption })
    .click();
  await reloaded;
  // The new document has timers of its own, so the clock is moved on again as after a first start.
  await page.clock.runFor(1500);
  await page.locator('#regBlockSelect').waitFor({ state: 'visible', timeout: 15_000 });
  expect(await page.locator('#pageLogin').isVisible()).toBe(true);
  // Signed out means the id is set back to "-1", not removed.
  expect(await storage(page, 'userId')).toBe('-1');
  expect(await storage(page, 'loginType')).toBe('4');
  // Both a removed and an emptied key count as cleared. The key is also passed as the message, so
  // a failure names the one that kept its data.
  for (const key of ['myGarden', 'userNotes', 'myCustomCults', 'recepiesStorage']) {
    expect(await storage(page, key), key).toBeOneOf([null, '']);
  }
}

describe('account controls of the settings page', () => {
  it('are not offered without an account', async () => {
    const page = await suite.start(day);
    await waitForHome(page);
    await page.locator('#btnSettings').click();
    // The page is awaited first. `isHidden` does not wait, and it would also be true before the
    // settings page had opened.
    await page.locator('#pageSettings').waitFor({ state: 'visible' });
    expect(await page.locator('#settingsAccountTools').isHidden()).toBe(true);
  });

  it('shows the calendar address, copies it, opens it as webcal and makes a new one', async () => {
    const { page } = await registeredOnSettings('calendar@example.ru');
    // Reading the clipboard back further down needs this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Replaces `window.open` with a recorder, so the webcal address is noted and no handler for it
    // is started. The list hangs on `window` because a later `evaluate` can reach nothing else
    // from this one.
    await page.evaluate(() => {
      (window as unknown as { __opened: string[] }).__opened = [];
      window.open = ((url: string) => {
        (window as unknown as { __opened: string[] }).__opened.push(url);
        return null;
      }) as typeof window.open;
    });
    await page.locator('#btnCalendarFeed').click();
    await page.locator('#calendarFeedBlock').waitFor({ state: 'visible' });
    const url = await page.locator('#calendarFeedUrl').inputValue();
    expect(url).toMatch(new RegExp(`^${suite.server.url}/calendar/[A-Za-z0-9_-]{43}\\.ics$`));
    const feed = await page.request.get(url);
    expect(feed.status()).toBe(200);
    expect(feed.headers()['content-type']).toBe('text/calendar; charset=utf-8');
    expect(await feed.text()).toContain('BEGIN:VCALENDAR');

    await page.locator('#btnCalendarCopy').click();
    // Copying is asynchronous, so the note is polled; the clipboard is read after it has appeared.
    await expect.poll(() => page.locator('#calendarFeedNote').textContent()).toBe('Адрес скопирован.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    await page.locator('#btnCalendarSubscribe').click();
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      url.replace(/^http:\/\//, 'webcal://'),
    ]);
    await page.screenshot({ path: 'var/screens/settings-calendar.png', fullPage: true });

    await page.locator('#btnCalendarRenew').click();
    expect((await dialogText(page)).message).toContain('Старый адрес перестанет работать');
    await pressDialog(page, 'Сделать');
    // Waits for the field to change before reading it, since the new address comes after the
    // dialog has been answered. Then the new address must work and the old one must be gone, as
    // the dialog announced.
    await expect.poll(() => page.locator('#calendarFeedUrl').inputValue()).not.toBe(url);
    const renewed = await page.locator('#calendarFeedUrl').inputValue();
    expect((await page.request.get(renewed)).status()).toBe(200);
    expect((await page.request.get(url)).status()).toBe(404);
  });

  it('tells whether the test reminder went out, or that this phone has no push address', async () => {
    // The subscription's address is seeded as the phone's own, so the reminder comes to the
    // suite's push service, and `read` can open the message again.
    const subscription = suite.push.subscribe('/push/journey');
    const { page } = await registeredOnSettings('push@example.ru', { userPushUri: subscription.uri });
    await page.locator('#btnTestPush').click();
    expect((await dialogText(page)).message).toMatch(/^Проверочное напоминание отправлено\./);
    await pressDialog(page, 'OK');
    // Filtered by path because `received` belongs to the whole suite; one press must give exactly
    // one message for this phone.
    const arrived = suite.push.received.filter((r) => r.path === '/push/journey');
    expect(arrived).toHaveLength(1);
    expect(JSON.parse(subscription.read(present(arrived[0], 'message').body)).message).toBe(
      'Проверка напоминаний: всё работает',
    );

    // Empties the address on the phone while the account stays signed in, so the second press
    // differs from the first in this alone.
    await page.evaluate(() => localStorage.setItem('userPushUri', ''));
    await page.locator('#btnTestPush').click();
    expect((await dialogText(page)).message).toMatch(/^На этом телефоне нет адреса для напоминаний\./);
    await pressDialog(page, 'OK');
  });

  it('downloads the account’s data as a JSON file', async () => {
    const { page } = await registeredOnSettings('export@example.ru');
    const download = page.waitForEvent('download');
    await page.locator('#btnExportData').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('sadolunie-moi-dannye.json');
    // `path()` may give `null`; the empty string then makes the read throw, so a download without
    // a file fails the test.
    const data = JSON.parse(readFileSync((await file.path()) ?? '', 'utf8'));
    expect(data).toMatchObject({ email: 'export@example.ru', town: 'Тула', plantings: [], notes: [] });
  });

  it('signs out after a confirmation: the session is ended, the phone cleared and the sign-in page open', async () => {
    const { page, posted } = await registeredOnSettings('signout@example.ru');
    // Read now because signing out overwrites it with "-1", and the posted request is compared
    // with it below.
    const idUser = await storage(page, 'userId');
    // Gives the phone something to lose; without it the later check for cleared keys would say
    // little about these two.
    await page.evaluate(() => {
      localStorage.setItem('myGarden', '1,2');
      localStorage.setItem('userNotes', 'заметка');
    });
    await page.locator('#btnSignOut').click();
    expect(await dialogText(page)).toMatchObject({ buttons: ['Отмена', 'Выйти'] });
    await pressDialog(page, 'Отмена');
    expect(await storage(page, 'userId')).toBe(idUser);

    await page.locator('#btnSignOut').click();
    await pressAndExpectSignedOut(page, 'Выйти');
    const signOut = posted.find((body) => body.rtype === 'signOut');
    // `toEqual` allows no further fields: the request carries its type, the account and the
    // session token, nothing else.
    expect(signOut).toEqual({ rtype: 'signOut', idUser, auth_token: expect.stringMatching(/^[\w-]{43}$/) });
    // The phone's own choices stay.
    expect(await storage(page, 'userFontSize')).toBe('1');
    await page.screenshot({ path: 'var/screens/signed-out.png' });
  });

  it('sends what waits before signing out; what cannot be sent goes only with the user’s consent', async () => {
    const { page, posted } = await registeredOnSettings('unsent@example.ru');
    const idUser = await storage(page, 'userId');
    // Counts the changes waiting in the account's own outbox. A missing key is read as an empty
    // list and counts as 0.
    const waiting = () =>
      page.evaluate((id) => JSON.parse(localStorage.getItem(`outbox_${id}`) ?? '[]').length, idUser);
    // The server cannot be reached: the change waits in the outbox.
    await page.route('**/gate2.php', (route) => route.abort());
    await page.selectOption('#selectSeasonZone', { label: 'Омск' });
    await expect.poll(waiting).toBe(1);
    await page.locator('#btnSignOut').click();
    await pressDialog(page, 'Выйти');
    // The second question comes after the confirmation, once sending has failed. Its "1" is the
    // number of changes `waiting` counted above.
    expect(await dialogText(page)).toEqual({
      title: 'Внимание',
      message:
        'Не отправлено изменений: 1. Сейчас их не удалось передать на сервер. Выйти и удалить их с телефона?',
      buttons: ['Отмена', 'Выйти'],
    });
    await pressDialog(page, 'Отмена');
    expect(await storage(page, 'userId')).toBe(idUser);
    // Cancelling must cost nothing: the account stays, and so does the unsent change.
    expect(await waiting()).toBe(1);

    // The network is back: the waiting change reaches the server first, then the session ends.
    await page.unroute('**/gate2.php');
    await page.locator('#btnSignOut').click();
    await pressAndExpectSignedOut(page, 'Выйти');
    const kinds = posted.map((body) => body.rtype);
    // Requests that were aborted are recorded as well, so `posted` may hold several updates, and
    // the last one is the attempt that got through. With no update at all the index is -1 and the
    // next check fails on `undefined`.
    const lastUpdate = kinds.lastIndexOf('update');
    expect(posted[lastUpdate]).toMatchObject({ user_season_zone: 'Asia/Omsk' });
    // `indexOf` finds the first sign-out, so it is compared with the last update: no sign-out was
    // posted before the change had been sent. A missing sign-out gives -1 and fails too.
    expect(kinds.indexOf('signOut')).toBeGreaterThan(lastUpdate);
  });

  it('deletes the account from the phone after a confirmation that says what goes', async () => {
    const address = 'delete@example.ru';
    const { page } = await registeredOnSettings(address);
    await page.locator('#btnDeleteAccount').click();
    const question = await dialogText(page);
    expect(question.message).toContain('безвозвратно');
    expect(question.message).toContain('посадки');
    expect(question.buttons).toEqual(['Отмена', 'Удалить']);
    await pressDialog(page, 'Удалить');
    expect((await dialogText(page)).message).toBe('Аккаунт удалён.');
    // The account is already deleted on the server when this message shows; pressing "OK" is what
    // clears the phone and reloads it.
    await pressAndExpectSignedOut(page, 'OK');
    // The address registers again as new.
    await registerByEmail(page, address);
    await waitForHome(page);
    // Coming home with a real id, and no dialog about a registered address, shows that nothing of
    // the old account holds the address any more.
    expect(await storage(page, 'userId')).not.toBe('-1');
  });

  it('deletes the account on the web page with the mailed password', async () => {
    const address = 'web.delete@example.ru';
    const { page } = await registeredOnSettings(address);
    // A second tab beside the phone's page, which stays open on its settings with the session it
    // had before the deletion.
    const web = await page.context().newPage();
    await web.goto(`${suite.server.url}/account/delete`);
    expect(await web.locator('h1').textContent()).toBe('Удаление аккаунта');
    await web.locator('#deleteEmail').fill(address);
    await web.locator('#deleteSendPassword').click();
    await web.locator('#deletePassword').waitFor({ state: 'visible' });
    expect(await web.locator('#deleteMessage').textContent()).toContain('одноразовым паролем');
    const password = await mailedPassword(suite.server.outbox, address);
    await web.locator('#deletePassword').fill(password ?? '');
    await web.locator('#deleteConfirm').check();
    await web.screenshot({ path: 'var/screens/account-delete-password.png', fullPage: true });
    await web.locator('#deleteAccountButton').click();
    // The same element showed the text about the password a moment ago, so it is polled until the
    // final message replaces it.
    await expect
      .poll(() => web.locator('#deleteMessage').textContent())
      .toBe('Аккаунт удалён. Этот E-mail можно зарегистрировать заново.');
    await web.screenshot({ path: 'var/screens/account-delete-done.png', fullPage: true });

    // The phone's session went with the account.
    await page.locator('#btnExportData').click();
    expect((await dialogText(page)).message).toBe('Нет доступа: войдите в аккаунт заново.');
  });
});
