// Two phones, one account: A registers by e-mail and follows two flowers; B registers with the same address,
// restores access with the one-time password from the mail, and gets A's garden back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  currentYear,
  dialogText,
  mailedPassword,
  moscow,
  newPhone,
  phoneSuite,
  pressDialog,
  registerByEmail,
  waitForHome,
} from './harness';

/**
 * Both tests take the browser, the server address and the mail outbox from this one object. Each
 * test registers an address of its own, so the account of one does not meet the registration of
 * the other.
 */
const suite = phoneSuite();

const ADDRESS = 'grower.anna@example.ru';

/** A phone on its first start, watched for uncaught errors and for the requests it posts. */
async function freshPhone(): Promise<{ page: Page; errors: string[]; sent: Record<string, unknown>[] }> {
  // The tutorial is not part of this journey.
  const { page } = await newPhone(suite.browser, moscow(currentYear, 4, 10), { bNeedTutorial: '-1' });
  // Both arrays are filled by the listeners below and returned by reference. They keep growing
  // while the test goes on, so a check made late also covers what happened since the start. The
  // listeners are attached before `goto`, so errors and posts of the first load are recorded too.
  const errors: string[] = [];
  const sent: Record<string, unknown>[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    const body = request.postData();
    // Entries stand in the order the requests were made, which lets `find` give the first of a
    // kind and `filter(...).at(-1)` the last.
    if (request.url().endsWith('/gate2.php') && body) sent.push(JSON.parse(body));
  });
  // Playwright leaves a browser dialog such as `alert` or `confirm` to the listener once there is
  // one, and the page stays blocked until it is answered. The dialogs read by `dialogText` are
  // page elements and do not come through here.
  page.on('dialog', (dialog) => void dialog.dismiss());
  await page.goto(suite.server.url);
  // The page's clock is moved by hand: timers due in the first 1.5 s of the start fire here,
  // before the home page is awaited.
  await page.clock.runFor(1500);
  await waitForHome(page);
  return { page, errors, sent };
}

/** From the home page: the garden offers registration, and "Да" opens the e-mail registration. */
async function registerFromGarden(page: Page, address: string): Promise<void> {
  await page.locator('#btnGarden').click();
  expect(await dialogText(page)).toMatchObject({ title: 'Предупреждение', buttons: ['Нет', 'Да'] });
  await pressDialog(page, 'Да');
  // There is no wait for the home page afterwards, because the outcome depends on the address. A
  // new one leads home, while a registered one brings up the "Вход" dialog; the caller waits for
  // whichever it expects.
  await registerByEmail(page, address);
}

/**
 * Gives the ids of the ticked flowers from top to bottom of the list, which need not be the order
 * in which they were ticked.
 */
const followed = (page: Page) =>
  page
    .locator('#lvMyCultList2 .mygarden-cb')
    .evaluateAll((boxes) =>
      boxes.filter((b) => (b as HTMLInputElement).checked).map((b) => (b as HTMLElement).dataset.id),
    );

describe('signing in on a second phone brings the garden back', () => {
  it('registers on A, restores access on B with the mailed password, and shows A’s garden', async () => {
    // Phone A
    const a = await freshPhone();
    await registerFromGarden(a.page, ADDRESS);
    await waitForHome(a.page);
    const idUser = await a.page.evaluate(() => localStorage.userId);
    expect(Number(idUser)).toBeGreaterThan(0);
    await a.page.locator('#btnGarden').click();
    await a.page.locator('#pageMyCults2').waitFor({ state: 'visible' });
    const boxes = a.page.locator('#lvMyCultList2 .mygarden-cb');
    // Ticking from the top down makes the tick order equal to the page order, so
    // `garden.join(',')` can be compared with the stored and the sent list as a plain string.
    await boxes.nth(2).check();
    await boxes.nth(5).check();
    const garden = await followed(a.page);
    expect(garden).toHaveLength(2);
    // The wait is set up before the key press that causes the request; set up afterwards, it could
    // miss a quick answer. A request without a body yields `undefined` here, and `=== true` turns
    // that into a plain "no match".
    const stored = a.page.waitForResponse(
      (r) => r.url().endsWith('/gate2.php') && r.request().postData()?.includes('"update"') === true,
    );
    // Leaving the garden page is what sends the ticked list to the server.
    await a.page.keyboard.press('Escape');
    expect(await (await stored).json()).toEqual({ error: 0 });
    // The last update is the one that holds the finished garden; an earlier one, if there was any,
    // would show an older state. It is used again below, when A's session is tried once more.
    const update = a.sent.filter((body) => body.rtype === 'update').at(-1);
    expect(update).toMatchObject({ idUser, user_cults: garden.join(',') });
    // The session token of the registration goes with it.
    expect(typeof update?.auth_token).toBe('string');
    expect(a.errors).toEqual([]);

    // Phone B: the same address, typed in another case
    const b = await freshPhone();
    await registerFromGarden(b.page, ADDRESS.toUpperCase());
    // Getting this dialog instead of the home page shows that the upper-case address was matched
    // with the account A registered in lower case.
    const taken = await dialogText(b.page);
    expect(taken).toMatchObject({ title: 'Вход', buttons: ['Отмена', 'Войти'] });
    expect(taken.message).toMatch(/уже зарегистрирован/);
    await pressDialog(b.page, 'Войти');
    const info = await dialogText(b.page);
    expect(info).toMatchObject({ title: 'Информация', buttons: ['OK'] });
    expect(info.message).toMatch(/одноразовым паролем/);
    await pressDialog(b.page, 'OK');
    await b.page.locator('#regBlockOneTime').waitFor({ state: 'visible' });
    expect(await b.page.locator('#text-7-2').inputValue()).toBe(ADDRESS.toUpperCase());
    expect(b.sent.find((body) => body.rtype === 'restore')).toMatchObject({
      user_email: ADDRESS.toUpperCase(),
    });

    // The mail is looked up under the address as A registered it, although B typed and sent it in
    // capitals.
    const password = await mailedPassword(suite.server.outbox, ADDRESS);
    expect(password).toBeDefined();
    // The fallback is there for the type alone: the check above has already failed the test if no
    // password was mailed.
    await b.page.locator('#text-8-2').fill(password ?? '');
    await b.page.locator('#btnOnePassSend').click();
    // A wrote before the address was proved, so B is asked first.
    expect(await dialogText(b.page)).toEqual({
      title: 'Вход',
      message: 'В аккаунте есть данные, внесённые до подтверждения адреса: сад из 2 цветов. Оставить их?',
      buttons: ['Нет', 'Да'],
    });
    await pressDialog(b.page, 'Да');
    await waitForHome(b.page);
    expect(b.sent.find((body) => body.rtype === 'dropUnproved')).toMatchObject({ idUser, keep: true });
    // The same id and the same string of flower ids, in the same order, must now be in B's
    // storage, before its garden page has been opened.
    expect(await b.page.evaluate(() => [localStorage.userId, localStorage.myGarden])).toEqual([
      idUser,
      garden.join(','),
    ]);
    // The password was sent, never kept.
    expect(await b.page.evaluate(() => JSON.stringify(localStorage))).not.toContain(password);
    // The sign-in ended A's session and B sends its own state with the new one at once.
    await expect.poll(() => b.sent.some((body) => body.rtype === 'update')).toBe(true);
    const bUpdate = b.sent.find((body) => body.rtype === 'update');
    expect(bUpdate).toMatchObject({ idUser, user_cults: garden.join(',') });
    // Repeats a recorded body straight from the test process, past both pages, so the answer
    // depends on what the body carries and not on the state of a phone.
    const post = (body: unknown) =>
      fetch(`${suite.server.url}/gate2.php`, { method: 'POST', body: JSON.stringify(body) }).then((r) =>
        r.json(),
      );
    expect(await post(bUpdate)).toEqual({ error: 0 });
    // The very body that got error 0 when A sent it is now refused with 6, while B's body for the
    // same account and garden is accepted.
    expect((await post(update)).error).toBe(6);
    await b.page.locator('#btnGarden').click();
    await b.page.locator('#pageMyCults2').waitFor({ state: 'visible' });
    expect(await followed(b.page)).toEqual(garden);
    expect(b.errors).toEqual([]);
  });
});

describe('a garden written before the address was proved', () => {
  it('is left off the proving phone and the account when it answers "Нет"', async () => {
    const address = 'grower.olga@example.ru';
    // The first phone registers the address without proving it and fills the garden; the second
    // one below proves it with the mailed password.
    const squatter = await freshPhone();
    await registerFromGarden(squatter.page, address);
    await waitForHome(squatter.page);
    await squatter.page.locator('#btnGarden').click();
    await squatter.page.locator('#pageMyCults2').waitFor({ state: 'visible' });
    const boxes = squatter.page.locator('#lvMyCultList2 .mygarden-cb');
    // Three ticks, which the question to the owner must later count as "сад из 3 цветов".
    for (const i of [1, 3, 4]) await boxes.nth(i).check();
    const stored = squatter.page.waitForResponse(
      (r) => r.url().endsWith('/gate2.php') && r.request().postData()?.includes('"update"') === true,
    );
    await squatter.page.keyboard.press('Escape');
    expect(await (await stored).json()).toEqual({ error: 0 });

    const owner = await freshPhone();
    // Taken before the sign-in, as the value to compare with at the end. A missing key is turned
    // into `null` both here and there, so "no garden" equals "no garden".
    const ownGarden = await owner.page.evaluate(() => localStorage.myGarden ?? null);
    await registerFromGarden(owner.page, address);
    await pressDialog(owner.page, 'Войти');
    await pressDialog(owner.page, 'OK');
    await owner.page.locator('#regBlockOneTime').waitFor({ state: 'visible' });
    const password = await mailedPassword(suite.server.outbox, address);
    await owner.page.locator('#text-8-2').fill(password ?? '');
    await owner.page.locator('#btnOnePassSend').click();
    expect((await dialogText(owner.page)).message).toBe(
      'В аккаунте есть данные, внесённые до подтверждения адреса: сад из 3 цветов. Оставить их?',
    );
    // Set up before "Нет" is pressed, for the same reason as the wait for the update above.
    const dropped = owner.page.waitForResponse(
      (r) => r.url().endsWith('/gate2.php') && r.request().postData()?.includes('"dropUnproved"') === true,
    );
    await pressDialog(owner.page, 'Нет');
    await waitForHome(owner.page);
    expect(await (await dropped).json()).toEqual({ error: 0 });
    const drop = owner.sent.find((body) => body.rtype === 'dropUnproved');
    expect(drop).toBeDefined();
    // "Нет" sends the same kind of request as "Да", but without the `keep` field; "Да" sends it as
    // `true`.
    expect(drop).not.toHaveProperty('keep');
    // Signed in, with the phone's own garden and none of the squatter's.
    const [userId, garden] = await owner.page.evaluate(() => [localStorage.userId, localStorage.myGarden]);
    expect(Number(userId)).toBeGreaterThan(0);
    // Declining must not stop the sign-in: the account id is set, yet the garden is what the phone
    // had before.
    expect(garden ?? null).toBe(ownGarden);
    expect(owner.errors).toEqual([]);
  });
});
