// Browser journeys: the real server on a free port, a phone-sized Chromium page with its clock set.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { currentYear } from '../../src/common/season';
import { type LocalPushService, startPushService } from '../../src/server/testing/pushService';

export { currentYear };

export interface RunningServer {
  url: string;
  outbox: string;
  dir: string;
  stop(): Promise<void>;
}

/** Starts `src/server/main.ts` with its own database and outbox, and waits until it listens. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'sadolunie-e2e-'));
  const outbox = join(dir, 'outbox');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SQLITE_FILE: join(dir, 'db.sqlite'),
      MAIL_OUTBOX: outbox,
      SEASON_DIR: join(dir, 'seasons'),
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /listening on (http:\/\/[\d.]+:\d+)/.exec(output)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited ${code}:\n${output}`)));
  });
  return {
    url,
    outbox,
    dir,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** What a page reported breaking its Content-Security-Policy since the journey began. */
const violations: string[] = [];
const VIOLATION = 'Content-Security-Policy violation:';

/** The violations reported since the last call; every journey's check (test/e2e/setup.ts) takes them. */
export function takeViolations(): string[] {
  return violations.splice(0);
}

/** Reports each violation of the policy on the console, where the harness hears it. */
function reportViolations(prefix: string): void {
  window.addEventListener('securitypolicyviolation', (event) => {
    console.error(
      `${prefix} ${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
    );
  });
}

/** A fresh phone (its own storage) at 360x740, Moscow time unless told, with the clock installed at `time`. */
export async function newPhone(
  browser: Browser,
  time: Date | string,
  storage: Record<string, string> = {},
  timezoneId = 'Europe/Moscow',
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: 'ru-RU',
    timezoneId,
  });
  await context.addInitScript(reportViolations, VIOLATION);
  context.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(VIOLATION) || /Content Security Policy/i.test(text)) violations.push(text);
  });
  const page = await context.newPage();
  await page.clock.install({ time: typeof time === 'string' ? new Date(time) : time });
  if (Object.keys(storage).length > 0) {
    await page.addInitScript((items) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, storage);
  }
  return { context, page };
}

/** A local moment in Moscow (UTC+3 all year), as the phones' clock sees it. */
export function moscow(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  return new Date(Date.UTC(year, month - 1, day, hour - 3, minute));
}

/** Waits for the home page after start-up. */
export async function waitForHome(page: Page): Promise<void> {
  await page.locator('#pageMain').waitFor({ state: 'visible', timeout: 15_000 });
}

/** The text of the open in-page dialog, waiting for one to appear. */
export async function dialogText(page: Page): Promise<{ title: string; message: string; buttons: string[] }> {
  const dialog = page.locator('dialog.native-dialog[open]').last();
  await dialog.waitFor({ state: 'visible', timeout: 10_000 });
  return {
    title: (await dialog.locator('.native-dialog-title').textContent()) ?? '',
    message: (await dialog.locator('.native-dialog-message').textContent()) ?? '',
    buttons: await dialog.locator('.native-dialog-btn').allTextContents(),
  };
}

/**
 * Presses the button with the caption on the topmost in-page dialog and waits until the dialog is gone:
 * its answer runs from the close event, a task after the click.
 */
export async function pressDialog(page: Page, caption: string): Promise<void> {
  const dialog = page.locator('dialog.native-dialog[open]').last();
  const handle = await dialog.elementHandle({ timeout: 10_000 });
  await dialog.locator('.native-dialog-btn', { hasText: caption }).click();
  if (handle) await page.waitForFunction((el) => !el.isConnected, handle);
}

/**
 * The proving phone's question about data the registering phone wrote before the address was proved,
 * answered "Да": the data is the user's own from their other phone.
 */
export async function keepUnproved(page: Page): Promise<void> {
  expect((await dialogText(page)).message).toMatch(
    /^В аккаунте есть данные, внесённые до подтверждения адреса: .+\. Оставить их\?$/,
  );
  await pressDialog(page, 'Да');
}

/** The newest mail in the outbox addressed to `to`, as text. */
export function newestMail(outbox: string, to: string): string | undefined {
  let files: string[];
  try {
    files = readdirSync(outbox).map((f) => join(outbox, f));
  } catch {
    return undefined;
  }
  const texts = files
    .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs)
    .map((f) => readFileSync(f, 'utf8'))
    .filter((t) => t.toLowerCase().includes(to.toLowerCase()));
  return texts[texts.length - 1];
}

export interface PhoneSuite {
  readonly server: RunningServer;
  readonly browser: Browser;
  /**
   * A fresh phone opened on the application at `time`, past the start delay; page errors fail the test.
   * `shippedOnly` keeps the server's seasons from it, so it reads the shipped season; `prepare` runs on the
   * page before it opens the application, e.g. to route the data files.
   */
  start(
    time: Date,
    seed?: Record<string, string>,
    options?: { shippedOnly?: boolean; prepare?: (page: Page) => Promise<void> },
  ): Promise<Page>;
}

/**
 * One server and one browser for the test file, started before its tests and stopped after them. The
 * first-run tutorial is marked done unless the seed says otherwise, since its dialogs would cover the
 * screens under test.
 */
export function phoneSuite(env: Record<string, string> = {}): PhoneSuite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(env), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('the suite has not started');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the suite has not started');
      return browser;
    },
    async start(time, seed = {}, options = {}) {
      const { page } = await newPhone(this.browser, time, { bNeedTutorial: '-1', ...seed });
      if (options.shippedOnly) await page.context().route(/\/data\/\d{4}\//, (route) => route.abort());
      page.on('pageerror', (error) => {
        throw error;
      });
      await options.prepare?.(page);
      await page.goto(`${this.server.url}/`);
      await page.clock.runFor(600);
      return page;
    },
  };
}

export interface PushPhoneSuite extends PhoneSuite {
  /** The local Web Push service the server sends to. */
  readonly push: LocalPushService;
}

/**
 * A phone suite whose server sends Web Push to a local push service of its own, which it trusts: the
 * service and its certificate are made before the server starts.
 */
export function pushPhoneSuite(): PushPhoneSuite {
  let push: LocalPushService | undefined;
  const env: Record<string, string> = { PUSH_ALLOW_LOCAL_ENDPOINTS: '1' };
  beforeAll(async () => {
    push = await startPushService();
    env.NODE_EXTRA_CA_CERTS = push.certFile;
  });
  afterAll(() => push?.close());
  const suite = phoneSuite(env);
  return Object.defineProperty(suite, 'push', {
    get() {
      if (!push) throw new Error('the suite has not started');
      return push;
    },
  }) as PushPhoneSuite;
}

/** A phone page watched for uncaught errors, the bodies it posts to the server and the answers it gets. */
export interface WatchedPhone {
  page: Page;
  errors: string[];
  /** bodies posted to the server, in the order sent */
  sent: Record<string, unknown>[];
  /** answers of the server with the kind of their request, in the order received */
  answers: { rtype: unknown; body: unknown }[];
}

/**
 * A phone on its first start at `time` (tutorial marked done), opened on the application past the start
 * delay and watched, once its home page shows.
 */
export async function watchedPhone(browser: Browser, url: string, time: Date): Promise<WatchedPhone> {
  const { page } = await newPhone(browser, time, { bNeedTutorial: '-1' });
  const watched: WatchedPhone = { page, errors: [], sent: [], answers: [] };
  page.on('pageerror', (error) => watched.errors.push(error.message));
  page.on('request', (request) => {
    const body = request.postData();
    if (request.url().endsWith('/gate2.php') && body) watched.sent.push(JSON.parse(body));
  });
  page.on('response', async (response) => {
    if (!response.url().endsWith('/gate2.php')) return;
    const rtype = JSON.parse(response.request().postData() ?? '{}').rtype;
    watched.answers.push({ rtype, body: await response.json().catch(() => null) });
  });
  await page.goto(url);
  await page.clock.runFor(1500);
  await waitForHome(page);
  return watched;
}

/** Waits until every request the phone has sent so far has its answer. */
export async function settled(phone: WatchedPhone): Promise<void> {
  await expect.poll(() => phone.answers.length === phone.sent.length, { timeout: 10_000 }).toBe(true);
}

/** On the sign-in page: the e-mail registration with `address`, sent. */
export async function registerByEmail(page: Page, address: string): Promise<void> {
  await page.locator('#regBlockSelect').waitFor({ state: 'visible' });
  await page.locator('#btnLoginEmail').click();
  await page.locator('#text-7').fill(address);
  await page.locator('#text-8').fill('Тула');
  await page.locator('#btnRegEmail').click();
}

/** The one-time password of the newest mail to `address`, once a mail has arrived; undefined when it has none. */
export async function mailedPassword(outbox: string, address: string): Promise<string | undefined> {
  await expect.poll(() => newestMail(outbox, address), { timeout: 10_000 }).toBeDefined();
  return /календарь:\n\n(\S+)\n/.exec(newestMail(outbox, address) ?? '')?.[1];
}

/** The phone's posts to the server answered with error 0 by the test, as for an account seeded without a session. */
export async function acceptRequests(page: Page): Promise<void> {
  await page.route('**/gate2.php', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"error":0}' }),
  );
}

/** Waits until the service worker has its copy and controls the page. */
export async function untilWorkerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
  });
}

/** Restores what `cutNetwork` cut. */
export type RestoreNetwork = () => Promise<void>;

/**
 * Cuts the phone's network until the returned function is called: requests fail and `navigator.onLine`
 * says so, in every page of the context and across reloads and navigations. Some Chromium builds report
 * an offline context as online again after a reload, so the flag is pinned by an init script as well.
 */
export async function cutNetwork(context: BrowserContext): Promise<RestoreNetwork> {
  await context.setOffline(true);
  const pin = await context.addInitScript(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  });
  return async () => {
    await pin.dispose();
    await context.setOffline(false);
    // Pages opened under the cut still carry the pin; a phone tells them the network is back.
    for (const page of context.pages())
      await page.evaluate(() => {
        if (!Object.hasOwn(navigator, 'onLine')) return;
        Reflect.deleteProperty(navigator, 'onLine');
        if (navigator.onLine) window.dispatchEvent(new Event('online'));
      });
  };
}

/**
 * Opens the application again without a network: the start warns, and goes on to the home page.
 * Gives the function that brings the network back.
 */
export async function reopenOffline(page: Page): Promise<RestoreNetwork> {
  const restore = await cutNetwork(page.context());
  await page.reload();
  await page.clock.runFor(600);
  await waitForHome(page);
  expect((await dialogText(page)).message).toBe(
    'Доступ в Интернет отсутствует! Часть функционала может работать не корректно.',
  );
  await pressDialog(page, 'OK');
  return restore;
}
