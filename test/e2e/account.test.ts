// The sign-in page in a phone: back-key routes, field checks, every wrong answer shape with its dialog and
// block, and VK sign-in through the plug-in and through VK's web pop-up against the real server.
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDefines } from '../../scripts/settings.mjs';
import {
  currentYear,
  dialogText,
  launchBrowser,
  moscow,
  newPhone,
  type Phone,
  pressDialog,
  type RunningServer,
  startServer,
} from './harness';

/**
 * The server is started with this secret, and the stub confirms a token only when the same secret
 * comes back with it. A sign-in in these tests therefore succeeds only if the server sends its own
 * configured secret along.
 */
const VK_SECRET = 'app-secret';
const VK_SERVICE = 'service-key';
const VK_USER = 501;
const VK_TOKEN = 'vk-token-501';
/**
 * Goes both into the server's settings and into the web bundle, so the id the page sends to VK can
 * be compared with this one constant.
 */
const VK_APP_ID = '51234';

/**
 * Set once in `beforeAll` and shared by every test. What belongs to a single test lives in the
 * phone's browser context, which each test closes itself.
 */
let server: RunningServer;
let browser: Browser;
let vk: Server;
let vkChecks: URLSearchParams[];
let vkBundle: string;

/** A stand-in of VK's `secure.checkToken` that knows one user's token. */
function startVk(): Promise<string> {
  vkChecks = [];
  vk = createServer((request, response) => {
    // The form body may arrive in several chunks, so it is collected here and parsed only at the
    // `end` event.
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      const params = new URLSearchParams(body);
      vkChecks.push(params);
      const ok = params.get('token') === VK_TOKEN && params.get('client_secret') === VK_SECRET;
      // A refusal also goes out with status 200 and differs only in its JSON: `error` in place of
      // `response`. The server has to read the body to tell the two apart.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify(
          ok
            ? { response: { success: 1, user_id: VK_USER, date: 1, expire: 0 } }
            : { error: { error_code: 5, error_msg: 'User authorization failed' } },
        ),
      );
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the URL is put together inside the callback.
  return new Promise((resolve) =>
    vk.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(vk.address() as AddressInfo).port}/method`)),
  );
}

/** The application bundled as a build with a VK application id, for the web sign-in. */
async function buildVkBundle(): Promise<string> {
  // A new folder for each run keeps two runs from overwriting each other's bundle.
  const dir = mkdtempSync(join(tmpdir(), 'sadolunie-vk-bundle-'));
  await build({
    entryPoints: { app: 'src/app/main.ts' },
    outdir: dir,
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    define: buildDefines({ APP_VK_APP_ID: VK_APP_ID }),
    logLevel: 'warning',
  });
  // The file name follows from the entry point's key `app` above; renaming that key would change
  // the output name too.
  return join(dir, 'app.js');
}

// The stub has to listen first, because its URL is one of the server's settings. The server, the
// browser and the bundle do not depend on one another, so they start side by side.
beforeAll(async () => {
  const vkUrl = await startVk();
  [server, browser, vkBundle] = await Promise.all([
    startServer({ VK_APP_ID, VK_APP_SECRET: VK_SECRET, VK_SERVICE_TOKEN: VK_SERVICE, VK_API_URL: vkUrl }),
    launchBrowser(),
    buildVkBundle(),
  ]);
});

// The browser goes first, so that no page is still talking to the server while it stops. The stub
// comes last because an HTTP server's `close` calls back only after its connections have ended,
// and the server is its client.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await new Promise((resolve) => vk?.close(resolve));
});

const UNREADABLE = 'Неизвестный ответ сервера! Попробуйте повторить через минуту.';
/**
 * Only the beginning and the status inside the error object are fixed; the pattern is open at the
 * end, so whatever else the object holds does not matter. The 500 is the status that `http500`
 * answers with.
 */
const CONNECTION =
  /^Проблеммы подключения\. Проверьте настройки и попробуйте попозже\. Код ошибки:error, \{.*"status":500/;
/**
 * `visibleBlocks` filters this list, so its result keeps this order, and an expected list with
 * several ids would have to follow it too.
 */
const BLOCKS = ['regBlockSelect', 'regBlockMain', 'regBlockWait', 'regBlockOneTime'];

/**
 * The three lists are live: the listeners in `signInPhone` go on adding to them while the page
 * runs. Tests compare them after the last step, or poll when an entry is still on its way.
 */
interface SignInPhone extends Phone {
  /** texts of the web view's own message boxes */
  alerts: string[];
  /** uncaught errors of the page */
  errors: string[];
  /** bodies of the requests posted to the server */
  sent: Record<string, unknown>[];
}

/** A phone on the sign-in choice, as after "register" was accepted somewhere in the application. */
async function signInPhone(init?: (page: Page) => Promise<unknown>): Promise<SignInPhone> {
  // The page's date is 10 April of the current year. The plantings and the agenda in the restore
  // test are worked out from that day, so moving it would change what counts as today and tomorrow
  // there.
  const phone = await newPhone(browser, moscow(currentYear, 4, 10), {
    loginType: '4',
    userId: '-1',
    bNeedTutorial: '-1',
  });
  const alerts: string[] = [];
  const errors: string[] = [];
  const sent: Record<string, unknown>[] = [];
  // With a `dialog` listener in place, Playwright leaves the message box open until it is accepted
  // or dismissed, and the page stands still meanwhile. Hence the text is noted and the box
  // accepted at once.
  phone.page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  phone.page.on('pageerror', (error) => errors.push(error.message));
  // The event fires when the page issues a request, whatever a route later does with it. Requests
  // that `answerWith` holds or answers itself are therefore recorded as well.
  phone.page.on('request', (request) => {
    const body = request.postData();
    if (request.url().endsWith('/gate2.php') && body) sent.push(JSON.parse(body));
  });
  // Has to come before `goto`: init scripts and routes affect only what is loaded after they were
  // registered, so a plug-in added later would be missing when the application starts.
  await init?.(phone.page);
  await phone.page.goto(server.url);
  // Moves the page's clock on by 1.5 seconds, which fires the start-up timers due in that time,
  // instead of spending the time for real.
  await phone.page.clock.runFor(1500);
  await phone.page.locator('#regBlockSelect').waitFor({ state: 'visible' });
  // The spread copies the phone's members, while the lists are handed out by reference, so the
  // listeners and the test see the same arrays.
  return { ...phone, alerts, errors, sent };
}

/**
 * With an object, `status` defaults to 200. The word `hold` means that no answer comes at all,
 * which keeps the page waiting.
 */
type Mock = { status?: number; body: string } | 'hold';

/** Answers the named request kinds with the given bodies; the others reach the real server. */
async function answerWith(page: Page, answers: Record<string, Mock>): Promise<void> {
  await page.route('**/gate2.php', async (route) => {
    // A request without a body is read as `{}`, so its kind is undefined, no answer is found and
    // it goes on to the server.
    const rtype = JSON.parse(route.request().postData() ?? '{}').rtype as string;
    const answer = answers[rtype];
    if (answer === undefined) return route.continue();
    // Returning without continuing or fulfilling the route leaves the request pending, so the
    // waiting block stays up for as long as the test needs it.
    if (answer === 'hold') return;
    await route.fulfill({ status: answer.status ?? 200, contentType: 'application/json', body: answer.body });
  });
}

/**
 * The function runs inside the browser, where this module's constants do not exist, so the ids are
 * passed as an argument. It reads the `hidden` property, not styles; a missing id would throw
 * rather than count as hidden.
 */
function visibleBlocks(page: Page): Promise<string[]> {
  return page.evaluate(
    (ids) => ids.filter((id) => !(document.getElementById(id) as HTMLElement).hidden),
    BLOCKS,
  );
}

/**
 * Compares the whole list, so naming one block also demands that the other three are hidden. It
 * polls because a block may change only after an answer has come in.
 */
async function expectBlocks(page: Page, blocks: string[]): Promise<void> {
  await expect.poll(() => visibleBlocks(page)).toEqual(blocks);
}

/**
 * Gives the number of open dialogs, so 0 is the passing value. It counts at once without waiting,
 * so call it only after the step that should have closed the dialog.
 */
const noDialogOpen = (page: Page) => page.locator('dialog.native-dialog[open]').count();

/**
 * Expects the sign-in choice to be showing, since the button that opens the e-mail block is there.
 * It fills the fields without sending, so tests can try incomplete input.
 */
async function fillRegistration(page: Page, email = 'grower@example.ru', town = 'Тула'): Promise<void> {
  await page.locator('#btnLoginEmail').click();
  await page.locator('#text-7').fill(email);
  await page.locator('#text-8').fill(town);
}

/**
 * Without `email`, undefined is passed on and the default address of `fillRegistration` applies.
 * That address is the one quoted in the expected "already registered" message.
 */
async function register(page: Page, email?: string): Promise<void> {
  await fillRegistration(page, email);
  await page.locator('#btnRegEmail').click();
}

/**
 * Starts from the sign-in choice and passes through the e-mail block to the password block. The
 * fields keep their contents after a failed answer, so a test can repeat the attempt by pressing
 * the send button alone.
 */
async function signInWithPassword(page: Page): Promise<void> {
  await page.locator('#btnLoginEmail').click();
  await page.locator('#btnHavePassword').click();
  await page.locator('#text-7-2').fill('grower@example.ru');
  await page.locator('#text-8-2').fill('123456');
  await page.locator('#btnOnePassSend').click();
}

/** The VK plug-in of a phone, answering every sign-in with `answer`. */
function vkPlugin(answer: unknown) {
  // Returns a function that fits the `init` parameter of `signInPhone`, so the plug-in is in place
  // before the application's own scripts run.
  return (page: Page) =>
    page.addInitScript((text) => {
      // This callback runs in the page and cannot see `answer`, which is why the value arrives as
      // JSON text. The success callback receives that same text and not an object.
      const w = window as unknown as Record<string, unknown>;
      w.SocialVk = {
        init(appId: string) {
          w.__vkInit = appId;
        },
        login(permissions: string[], ok: (a: string) => void) {
          w.__vkPermissions = permissions;
          // The answer comes from a timer, so `login` has returned before the callback runs, and
          // the application cannot lean on an immediate answer.
          setTimeout(() => ok(text), 0);
        },
      };
    }, JSON.stringify(answer));
}

/**
 * The profile has a country but no city, which is why the town sent to the server is expected as
 * "Россия+" with nothing after the plus sign. The name is joined from both parts, giving "Анна
 * Ли".
 */
const vkAnswer = {
  token: VK_TOKEN,
  email: 'vk.user@example.ru',
  user: [{ id: VK_USER, first_name: 'Анна', last_name: 'Ли', country: { title: 'Россия' } }],
};

describe('back key on the sign-in page', () => {
  it('password block, e-mail block, choice, then the exit question', async () => {
    const { context, page, errors } = await signInPhone();
    await page.locator('#btnLoginEmail').click();
    await expectBlocks(page, ['regBlockMain']);
    await page.locator('#btnHavePassword').click();
    await expectBlocks(page, ['regBlockOneTime']);
    // Escape plays the part of the phone's back key in the browser.
    await page.keyboard.press('Escape');
    await expectBlocks(page, ['regBlockMain']);
    await page.keyboard.press('Escape');
    await expectBlocks(page, ['regBlockSelect']);
    await page.keyboard.press('Escape');
    expect(await dialogText(page)).toEqual({
      title: 'Выход',
      message: 'Вы действительно хотите выйти?',
      buttons: ['Отмена', 'OK'],
    });
    await pressDialog(page, 'Отмена');
    await expectBlocks(page, ['regBlockSelect']);
    // The on-screen back button routes the same way.
    await page.locator('#btnLoginEmail').click();
    await page.locator('#pageLogin .btn-back').click();
    await expectBlocks(page, ['regBlockSelect']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the waiting block asks to exit, and "OK" closes the application', async () => {
    const { context, page, errors } = await signInPhone();
    // Without a held answer the waiting block would be gone before the back key could be tried on
    // it.
    await answerWith(page, { regmail: 'hold' });
    await register(page);
    await expectBlocks(page, ['regBlockWait']);
    await page.keyboard.press('Escape');
    expect((await dialogText(page)).message).toBe('Вы действительно хотите выйти?');
    await pressDialog(page, 'OK');
    await page.locator('#appClosed').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closing the three-button dialog without a button keeps the wait; back then asks to exit', async () => {
    const { context, page, errors } = await signInPhone();
    await answerWith(page, { regmail: { body: '{"error":5,"error_text":"Слишком много попыток"}' } });
    await register(page);
    expect((await dialogText(page)).buttons).toEqual(['Отмена', 'Восстановить', 'Поддержка']);
    // This Escape is taken by the open dialog, so only the dialog closes. No button was chosen, so
    // nothing leads away from the waiting block; the next Escape finds no dialog and reaches the
    // page.
    await page.keyboard.press('Escape');
    expect(await noDialogOpen(page)).toBe(0);
    await expectBlocks(page, ['regBlockWait']);
    await page.keyboard.press('Escape');
    expect((await dialogText(page)).title).toBe('Выход');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('fields and ways', () => {
  it('refuses empty fields with a plain message and sends nothing; blanks pass as typed', async () => {
    const { context, page, alerts, sent } = await signInPhone();
    // Only the last registration, the one with blanks, gets as far as a request. Holding it keeps
    // it from reaching the real server and creating an account.
    await answerWith(page, { regmail: 'hold' });
    await fillRegistration(page, '', 'Тула');
    await page.locator('#btnRegEmail').click();
    await page.locator('#text-7').fill('a@b.ru');
    await page.locator('#text-8').fill('');
    await page.locator('#btnRegEmail').click();
    await page.locator('#btnHavePassword').click();
    await page.locator('#text-7-2').fill('');
    await page.locator('#btnOnePassSend').click();
    await page.locator('#text-7-2').fill('a@b.ru');
    await page.locator('#btnOnePassSend').click();
    // The order matters: each press of a send button reports one problem, namely empty address,
    // empty town, empty address in the password block, then empty password.
    expect(alerts).toEqual([
      'Нужно ввести коррректный E-mail!',
      'Нужно ввести город!',
      'Нужно ввести коррректный E-mail!',
      'Нужно ввести пароль!',
    ]);
    expect(sent).toEqual([]);
    await expectBlocks(page, ['regBlockOneTime']);
    await page.keyboard.press('Escape');
    await page.locator('#text-7').fill('   ');
    await page.locator('#text-8').fill(' Тула ');
    await page.locator('#btnRegEmail').click();
    await expect.poll(() => sent.length).toBe(1);
    // The three spaces and the spaces around the town arrive unchanged: the form refuses only an
    // empty value and does not trim.
    expect(sent[0]).toMatchObject({
      rtype: 'regmail',
      user_email: '   ',
      user_town: ' Тула ',
      user_app_ver: '1.60',
    });
    await context.close();
  });

  it('going on without an account asks first; "Нет" stays, "Да" opens the home page', async () => {
    const { context, page } = await signInPhone();
    await page.locator('#btnLoginNone').click();
    expect(await dialogText(page)).toEqual({
      title: 'Предупреждение',
      message: 'При входе без регистрации у вас будет ограниченный функционал. Вы увереренны?',
      buttons: ['Нет', 'Да'],
    });
    await pressDialog(page, 'Нет');
    await expectBlocks(page, ['regBlockSelect']);
    await page.locator('#btnLoginNone').click();
    await pressDialog(page, 'Да');
    await page.locator('#pageMain').waitFor({ state: 'visible' });
    // The seeded login type was 4; going on without an account stores 3 and leaves the user id at
    // -1.
    expect(await page.evaluate(() => [localStorage.loginType, localStorage.userId])).toEqual(['3', '-1']);
    await context.close();
  });

  it.each([
    ['Android', undefined],
    ['iOS', undefined],
    ['Win32NT', 'https://sadolunie.example/privacy.html'],
  ])('the privacy control on %s opens %s', async (platform, opened) => {
    const { context, page, errors } = await signInPhone((p) =>
      p.addInitScript((name) => {
        // Set by an init script, so that the platform name is known before the application first
        // looks at it.
        (window as unknown as { device: unknown }).device = { platform: name, model: 'test' };
      }, platform),
    );
    await context.route('https://sadolunie.example/**', (route) => route.fulfill({ body: 'policy' }));
    // The wait begins before the click, because a pop-up opening at once would otherwise be
    // missed. When none opens within a second, the rejection becomes undefined, which is exactly
    // the value expected for Android and iOS.
    const popup = context.waitForEvent('page', { timeout: 1000 }).catch(() => undefined);
    await page.locator('#btnPolitic').click();
    const shown = await popup;
    expect(shown?.url()).toBe(opened);
    expect(errors).toEqual([]);
    await context.close();
  });
});

type Flow = 'register' | 'restore' | 'oneLogin' | 'vk';
interface Case {
  flow: Flow;
  mock: Mock;
  /** the dialog shown, or none */
  dialog?: { title: string; message: string | RegExp; buttons: string[] };
  /** the caption pressed to close it */
  press?: string;
  /**
   * What has to be visible once the dialog, if there is one, has been closed.
   */
  blocks: string[];
}

/**
 * Each entry takes the phone from the sign-in choice to the request whose answer is under test,
 * and leaves that answer's dialog for the test to read.
 */
const startFlow: Record<Flow, (p: SignInPhone) => Promise<void>> = {
  register: async ({ page }) => register(page),
  // A restore can be asked for only from a registration's dialog, so this registers first and
  // presses "Войти" there. The test must therefore answer `regmail` with error 2 as well, or that
  // button is not offered.
  restore: async ({ page }) => {
    await register(page);
    await pressDialog(page, 'Войти');
  },
  oneLogin: async ({ page }) => signInWithPassword(page),
  vk: async ({ page }) => page.locator('#btnLoginVk').click(),
};

/**
 * The request kind that carries each flow's answer under test; `answerWith` looks answers up by
 * this kind, not by the flow's name.
 */
const flowKind: Record<Flow, string> = {
  register: 'regmail',
  restore: 'restore',
  oneLogin: 'oneLogin',
  vk: 'socialLogin',
};

const alertOf = (message: string | RegExp, title = 'Ошибка') => ({ title, message, buttons: ['OK'] });
const http500: Mock = { status: 500, body: 'Internal Server Error' };
/**
 * Left without its closing brace on purpose: each use appends further members and then the brace.
 * With `,"user_sorts":"abc"}` it becomes a valid sign-in answer for account 5 whose plantings are
 * a string instead of a list.
 */
const signedIn = '{"error":0,"idUser":"5","auth_token":"t"';

// The answer table itself is the judge's unit test; these cases prove that each flow shows the verdict,
// returns to its block and leaves no account behind.
const cases: Case[] = [
  {
    flow: 'register',
    mock: { body: 'not json' },
    dialog: alertOf(UNREADABLE),
    press: 'OK',
    blocks: ['regBlockMain'],
  },
  {
    flow: 'register',
    mock: { body: '{"error":9,"error_text":"<b>Плохой адрес</b><img src=x onerror=alert(1)>"}' },
    dialog: {
      title: 'Ошибка',
      message: '<b>Плохой адрес</b><img src=x onerror=alert(1)>',
      buttons: ['Отмена', 'Восстановить', 'Поддержка'],
    },
    press: 'Отмена',
    blocks: ['regBlockMain'],
  },
  {
    flow: 'register',
    mock: { body: '{"error":5,"error_text":"Слишком много попыток"}' },
    dialog: {
      title: 'Ошибка',
      message: 'Слишком много попыток',
      buttons: ['Отмена', 'Восстановить', 'Поддержка'],
    },
    press: 'Поддержка',
    blocks: ['regBlockMain'],
  },
  // A registered address: the sign-in offer; "Отмена" goes back to the e-mail block.
  {
    flow: 'register',
    mock: { body: '{"error":2,"error_text":"Занят"}' },
    dialog: {
      title: 'Вход',
      message:
        'Адрес grower@example.ru уже зарегистрирован. Чтобы войти, нажмите «Войти»: на этот адрес придёт письмо с одноразовым паролем.',
      buttons: ['Отмена', 'Войти'],
    },
    press: 'Отмена',
    blocks: ['regBlockMain'],
  },
  { flow: 'register', mock: { body: '{"error":0}' }, blocks: ['regBlockMain'] },
  {
    flow: 'register',
    mock: http500,
    dialog: alertOf(CONNECTION, 'Внимание'),
    press: 'OK',
    blocks: ['regBlockMain'],
  },
  // restore, asked from the registration error dialog
  {
    flow: 'restore',
    mock: { body: '{"error":3,"error_text":"Письмо отправлено"}' },
    dialog: { title: 'Информация', message: 'Письмо отправлено', buttons: ['OK'] },
    press: 'OK',
    blocks: ['regBlockOneTime'],
  },
  {
    flow: 'oneLogin',
    mock: { body: '{"error":4,"error_text":"Неверный пароль"}' },
    dialog: { title: 'Ошибка', message: 'Неверный пароль', buttons: ['OK'] },
    press: 'OK',
    blocks: ['regBlockOneTime'],
  },
  { flow: 'oneLogin', mock: { body: `${signedIn},"user_sorts":"abc"}` }, blocks: ['regBlockOneTime'] },
  {
    flow: 'oneLogin',
    mock: http500,
    dialog: alertOf(CONNECTION, 'Внимание'),
    press: 'OK',
    blocks: ['regBlockOneTime'],
  },
  {
    flow: 'vk',
    mock: { body: '{"error":7,"error_text":"VK не подтвердил вход"}' },
    dialog: { title: 'Ошибка', message: 'VK не подтвердил вход', buttons: ['OK'] },
    press: 'OK',
    blocks: ['regBlockOneTime'],
  },
  { flow: 'vk', mock: { body: `${signedIn},"user_sorts":[{"sortName":"x"}]}` }, blocks: ['regBlockOneTime'] },
  {
    flow: 'vk',
    mock: http500,
    dialog: alertOf(CONNECTION, 'Внимание'),
    press: 'OK',
    blocks: ['regBlockMain'],
  },
];

describe('wrong answers give their dialog and block, never an uncaught error', () => {
  it.each(cases)('$flow answered $mock.body', async (c) => {
    const phone = await signInPhone(c.flow === 'vk' ? vkPlugin(vkAnswer) : undefined);
    const { context, page, errors, alerts } = phone;
    // The restore flow gets two answers: the registration that leads to its dialog, and the
    // restore under test. For every other flow the spread adds nothing.
    await answerWith(page, {
      ...(c.flow === 'restore' ? { regmail: { body: '{"error":2,"error_text":"Занят"}' } } : {}),
      [flowKind[c.flow]]: c.mock,
    });
    await startFlow[c.flow](phone);
    if (c.dialog) {
      const shown = await dialogText(page);
      expect(shown).toMatchObject({ title: c.dialog.title, buttons: c.dialog.buttons });
      // The exact comparison also covers the answer containing markup: its tags must appear in the
      // message as plain characters.
      if (typeof c.dialog.message === 'string') expect(shown.message).toBe(c.dialog.message);
      else expect(shown.message).toMatch(c.dialog.message);
      await pressDialog(page, c.press ?? 'OK');
    }
    await expectBlocks(page, c.blocks);
    expect(await noDialogOpen(page)).toBe(0);
    // A failed sign-in leaves no account behind.
    expect(await page.evaluate(() => localStorage.userId)).toBe('-1');
    // Verdicts belong in the application's own dialogs; an entry here would mean that a web view
    // message box had appeared.
    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a restore failing part-way keeps the earlier steps; a second one replaces rows instead of doubling them', async () => {
    const { context, page, errors } = await signInPhone();
    // The two rows differ in form: the age is a number or a string, the start date comes with or
    // without a time, the planting date is null or set, and one name holds a comma and trailing
    // blanks. Both must end up in the same stored format.
    const sorts = `[{"idUserCustomSort":1,"idCult":"3","sortName":"Первый","age":10,"startDate":"${currentYear}-04-20","posadDate":null},{"idUserCustomSort":2,"idCult":"5","sortName":"Второй, махровый  ","age":"20","startDate":"${currentYear}-05-01 00:00:00.000","posadDate":"${currentYear}-04-11"}]`;
    // The caller supplies the end of the row. The first answer leaves out `operDate`, which makes
    // the restore stop at the operations, after the plantings were stored.
    const opers = (row: string) =>
      `[{"idUserCustomOper":4,"idCustomSort":2,"operName":"Высадка рассады в грунт",${row}}]`;
    let answer = `${signedIn},"user_cults":"3,5","user_sorts":${sorts},"user_opers":${opers('"dateType":2')}}`;
    // The handler reads `answer` afresh for each request, so assigning a new text below changes
    // the next reply without another route.
    await page.route('**/gate2.php', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: answer }),
    );
    await signInWithPassword(page);
    await expectBlocks(page, ['regBlockOneTime']);
    const stored = () =>
      page.evaluate(() =>
        ['myGarden', 'myCustomCults', 'stCustomOpers', 'lastSortId', 'lastOperId', 'userId'].map(
          (k) => localStorage[k],
        ),
      );
    // The last field is the start date minus the age: 20 April less 10 days is 10.04, and 1 May
    // less 20 days is 11.04. A comma separates fields, so the one inside the name is stored as
    // `&ccc`, and the blanks at the name's end are dropped.
    const plantings = [
      `1,3,Первый,def.jpg,10,${currentYear}-04-20,,,10.04.${currentYear}`,
      `2,5,Второй&ccc махровый,def.jpg,20,${currentYear}-05-01,${currentYear}-04-11,,11.04.${currentYear}`,
    ].join(';');
    // After the failure the garden and the plantings are stored, and the next planting id is 3,
    // one past the highest id 2. The operations are still empty, their counter is still 1 and no
    // user id has been set.
    expect(await stored()).toEqual(['3,5', plantings, '', '3', '1', '-1']);
    const notes = '[{"noteText":"1,1,-1,Полить всё&ccc срочно,0,"},{"noteText":"1,1,-1,Лишнее,0,"}]';
    answer = `${signedIn},"user_cults":"3,5","user_notes":${notes},"user_sorts":${sorts},"user_opers":${opers(`"operDate":"${currentYear}-04-11 00:00:00.000","dateType":2`)}}`;
    await page.locator('#btnOnePassSend').click();
    await page.locator('#pageMain').waitFor({ state: 'visible' });
    // The plantings are the same text as before, not a doubled one. Now the operation with id 4 is
    // stored too, its counter has moved to 5, and the user id is the 5 from the answer.
    expect(await stored()).toEqual([
      '3,5',
      plantings,
      `4,2,Высадка рассады в грунт,11.04.${currentYear},2`,
      '3',
      '5',
      '5',
    ]);
    // The plantings' own lists took the rows once: today's and tomorrow's agenda name each a single time.
    const agenda = (await page.locator('#textToday').textContent()) ?? '';
    // The text before "Завтра:" is today's part, the rest tomorrow's. On 10 April the first
    // planting's seedlings are due today, and the second's operation of 11 April falls on
    // tomorrow.
    const [today = '', tomorrow = ''] = agenda.split('Завтра:');
    expect(today.match(/Посадить рассаду:[^-]*-Первый/g)).toHaveLength(1);
    expect(tomorrow.match(/Высадка рассады в грунт-[^-]*-Второй, махровый/g)).toHaveLength(1);
    // Two mentions in the whole agenda, one for each planting; rows added twice would raise the
    // count.
    expect(agenda.match(/Первый|Второй/g)).toHaveLength(2);
    // Only the first notes row counts.
    expect(await page.evaluate(() => localStorage.userNotes)).toBe('1,1,-1,Полить всё&ccc срочно,0,');
    await expect.poll(() => page.locator('#mainNotes').textContent()).toContain('Полить всё, срочно');
    expect(await page.locator('#mainNotes').textContent()).not.toContain('Лишнее');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * The phone's browser as a build with a VK id, with VK's sign-in page answering `fields` in the fragment
 * and VK's API giving the user's profile.
 */
function vkWeb(seen: { authorize?: URL }, fields: Record<string, string>) {
  // `seen` is filled in by the route while the sign-in runs, so the caller can look at the
  // authorize request afterwards.
  return async (page: Page) => {
    // The routes are set on the context and not on the page, because the pop-up is a second page
    // and would not be covered by routes of the first.
    const context = page.context();
    await context.route('**/js/app.js', (route) =>
      route.fulfill({ path: vkBundle, contentType: 'text/javascript' }),
    );
    await context.route('https://oauth.vk.com/**', (route) => {
      const authorize = new URL(route.request().url());
      seen.authorize = authorize;
      const back = new URL(authorize.searchParams.get('redirect_uri') ?? '');
      // VK's answer travels in the fragment of the redirect address. The `state` of the request is
      // handed back unchanged, and it stands after the spread so that `fields` cannot replace it.
      back.hash = new URLSearchParams({
        ...fields,
        state: authorize.searchParams.get('state') ?? '',
      }).toString();
      return route.fulfill({ status: 302, headers: { location: back.toString() } });
    });
    // The API has a different origin from the page, so the browser lets the page read this answer
    // only with the `access-control-allow-origin` header.
    await context.route('https://api.vk.com/**', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'access-control-allow-origin': '*' },
        contentType: 'application/json',
        body: JSON.stringify({
          response: [
            {
              id: VK_USER,
              first_name: 'Вера',
              last_name: 'Ким',
              country: { id: 1, title: 'Россия' },
              city: { id: 2, title: 'Тула' },
            },
          ],
        }),
      }),
    );
  };
}

describe('VK sign-in against the server with VK verification', () => {
  it('through the plug-in: name and token kept, the account created, the home page opened', async () => {
    const phone = await signInPhone(vkPlugin(vkAnswer));
    const { context, page, sent, errors } = phone;
    expect(await page.evaluate(() => (window as unknown as { __vkInit?: string }).__vkInit)).toBe('');
    await page.locator('#btnLoginVk').click();
    await page.locator('#pageMain').waitFor({ state: 'visible' });
    expect(
      await page.evaluate(() => (window as unknown as { __vkPermissions: string[] }).__vkPermissions),
    ).toEqual(['email', 'offline']);
    // Searched by kind, because the list holds all posted requests and others may be among them.
    expect(sent.find((b) => b.rtype === 'socialLogin')).toMatchObject({
      social_type: 'vk',
      social_user_id: VK_USER,
      social_token: VK_TOKEN,
      user_email: 'vk.user@example.ru',
      user_town: 'Россия+',
    });
    const state = await page.evaluate(() => [
      localStorage.loginType,
      localStorage.userName,
      localStorage.userId,
    ]);
    expect(state.slice(0, 2)).toEqual(['2', 'Анна Ли']);
    // The server assigns the id, so only its sign is checked: -1 would mean that no account was
    // stored.
    expect(Number(state[2])).toBeGreaterThan(0);
    // The VK token is kept out of the plain storage.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(VK_TOKEN);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a plug-in answer that cannot be read, or is refused, changes nothing', async () => {
    // The answer has a token but an empty user list, so there is no user id to send.
    const { context, page, sent, errors } = await signInPhone(vkPlugin({ token: 't', user: [] }));
    await page.locator('#btnLoginVk').click();
    // Nothing is to happen: a moment for anything that would.
    await page.waitForTimeout(300);
    await expectBlocks(page, ['regBlockSelect']);
    expect(sent).toEqual([]);
    // The phone started with login type 4; pressing the VK button alone sets 2, even though no
    // answer was accepted.
    expect(await page.evaluate(() => localStorage.loginType)).toBe('2');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without the plug-in and without a VK id, nothing happens', async () => {
    const { context, page, sent } = await signInPhone();
    await page.locator('#btnLoginVk').click();
    // Nothing is to happen: a moment for anything that would.
    await page.waitForTimeout(300);
    expect(context.pages()).toHaveLength(1);
    expect(sent).toEqual([]);
    await expectBlocks(page, ['regBlockSelect']);
    await context.close();
  });

  it('on the web with a VK id: VK sign-in in a pop-up, its answer sent, the home page opened', async () => {
    const seen: { authorize?: URL } = {};
    const phone = await signInPhone(
      vkWeb(seen, {
        access_token: VK_TOKEN,
        expires_in: '0',
        user_id: String(VK_USER),
        email: 'web.user@example.ru',
      }),
    );
    // A function, because the address is there only after the click has opened the pop-up; read at
    // this point it would still be undefined.
    const authorize = () => seen.authorize;
    const { context, page, sent, errors } = phone;
    await page.locator('#btnLoginVk').click();
    await page.locator('#pageMain').waitFor({ state: 'visible' });
    expect(authorize()?.searchParams.get('client_id')).toBe(VK_APP_ID);
    expect(authorize()?.searchParams.get('scope')).toBe('email,offline');
    // The user id, token and e-mail come from the redirect's fragment, while the town is joined
    // from the country and city of the API's profile.
    expect(sent.find((b) => b.rtype === 'socialLogin')).toMatchObject({
      social_user_id: VK_USER,
      social_token: VK_TOKEN,
      user_email: 'web.user@example.ru',
      user_town: 'Россия+Тула',
    });
    // The pop-up closed itself before the application could start in it and change the shared storage.
    await expect.poll(() => context.pages().length).toBe(1);
    await expect.poll(() => page.evaluate(() => localStorage.userName)).toBe('Вера Ким');
    const state = await page.evaluate(() => [
      localStorage.userName,
      localStorage.loginType,
      localStorage.userId,
    ]);
    expect(state.slice(0, 2)).toEqual(['Вера Ким', '2']);
    expect(Number(state[2])).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on the web, a refused VK sign-in closes the pop-up and changes nothing', async () => {
    // The fragment carries an error and no token, so there is nothing to send to the server. The
    // authorize request is of no interest here, hence the throwaway object.
    const phone = await signInPhone(vkWeb({}, { error: 'access_denied', error_description: 'User denied' }));
    const { context, page, sent, errors } = phone;
    await page.locator('#btnLoginVk').click();
    await expect.poll(() => context.pages().length).toBe(1);
    // Nothing is to change: a moment for anything that would.
    await page.waitForTimeout(800);
    await expectBlocks(page, ['regBlockSelect']);
    expect(sent).toEqual([]);
    expect(await page.evaluate(() => [localStorage.loginType, localStorage.userId])).toEqual(['2', '-1']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
