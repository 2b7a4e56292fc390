// The application opens and works without a network once it has been visited.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  currentYear,
  cutNetwork,
  dialogText,
  moscow,
  newPhone,
  type Phone,
  phoneSuite,
  pressDialog,
  reopenOffline,
  untilWorkerControls,
  waitForHome,
} from './harness';

const suite = phoneSuite();

/** A phone that has opened the application once, its worker holding the copy and controlling the page. */
async function visitedPhone(): Promise<Phone> {
  const phone = await newPhone(suite.browser, moscow(currentYear, 4, 10, 9), { bNeedTutorial: '-1' });
  await phone.page.goto(`${suite.server.url}/`);
  await phone.page.clock.runFor(600);
  await waitForHome(phone.page);
  await untilWorkerControls(phone.page);
  return phone;
}

/** Starts the application again under a cut network: it warns, and goes on to the home page. */
async function startWarned(page: Page): Promise<void> {
  await page.reload();
  await page.clock.runFor(600);
  await waitForHome(page);
  expect((await dialogText(page)).message).toMatch(/^Доступ в Интернет отсутствует!/);
  await pressDialog(page, 'OK');
}

describe('offline', () => {
  it('opens without a network after one visit: home screen, catalogue and its pictures', async () => {
    const { page, context } = await visitedPhone();
    // The start without a network warns, and goes on.
    await reopenOffline(page);
    expect(await page.locator('#textToday').innerText()).toContain('Сегодня:');

    await page.locator('#btnCults').click();
    await page.locator('#pageMyCults').waitFor({ state: 'visible' });
    const icon = page.locator('#pageMyCults img').first();
    await icon.waitFor();
    await expect
      .poll(() =>
        icon.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await context.close();
  });

  it('warns at every start while the network stays cut', async () => {
    const { page, context } = await visitedPhone();
    const restore = await reopenOffline(page);
    await startWarned(page);

    // With the network back the start is quiet again.
    await restore();
    await page.reload();
    await page.clock.runFor(600);
    await waitForHome(page);
    await page.clock.runFor(1500);
    expect(await page.locator('dialog.native-dialog[open]').count()).toBe(0);
    await context.close();
  });

  it("with no season kept from the server, starts offline on the worker's copy of the shipped files", async () => {
    const { page, context } = await visitedPhone();
    // Forget the season the server gave, as on a phone whose season never came.
    const dropped = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((name) => name.endsWith('-season'));
      for (const name of names) await caches.delete(name);
      return names.length;
    });
    expect(dropped).toBe(1);
    const restore = await cutNetwork(context);
    await startWarned(page);
    // The home line is the shipped calendar's 10 April.
    const row = readFileSync('www/data/month.csv', 'utf8')
      .split('\n')
      .find((line) => line.startsWith('4;10;'));
    const [, , , phase = '', , advice = ''] = row?.split(';') ?? [];
    const line = await page.locator('#textToday').innerText();
    expect(line).toContain(phase);
    expect(line).toContain(advice.replace(/<br>/g, '').replace(/&pp/g, ';'));
    await restore();
    await context.close();
  });
});
