// A reminder opened from the notification area reaches the application even when the tap starts it.
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  acceptRequests,
  currentYear,
  dialogText,
  moscow,
  newPhone,
  phoneSuite,
  pressDialog,
  untilWorkerControls,
  waitForHome,
} from './harness';

const suite = phoneSuite();

async function openApp(page: Page): Promise<void> {
  await acceptRequests(page);
  await page.goto(`${suite.server.url}/`);
  await page.clock.runFor(600);
  await waitForHome(page);
}

async function worker(context: BrowserContext, page: Page): Promise<Worker> {
  await untilWorkerControls(page);
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** The worker's notification tap for a notification holding `message`, as the system raises it. */
function tapNotification(sw: Worker, message: string): Promise<void> {
  return sw.evaluate(async (text) => {
    const event = new Event('notificationclick') as Event & Record<string, unknown>;
    const waits: Promise<unknown>[] = [];
    Object.assign(event, {
      notification: { close() {}, data: { message: text }, body: text },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    globalThis.dispatchEvent(event);
    // Opening a window is refused outside a real tap; the message is held before that.
    await Promise.allSettled(waits);
  }, message);
}

describe('a reminder opened from the notification area', () => {
  it('is shown by an application that the tap starts or that is open, and only once', async () => {
    const { context, page } = await newPhone(suite.browser, moscow(currentYear, 4, 10, 9), {
      bNeedTutorial: '-1',
      userId: '5',
      loginType: '1',
    });
    await openApp(page);
    const sw = await worker(context, page);
    await page.close();
    await tapNotification(sw, 'Заметка: Полить розы');

    const cold = await context.newPage();
    await cold.clock.install({ time: moscow(currentYear, 4, 10, 9) });
    await openApp(cold);
    expect(await dialogText(cold)).toEqual({
      title: 'Напоминание',
      message: 'Заметка: Полить розы',
      buttons: ['OK'],
    });
    await pressDialog(cold, 'OK');
    // With the application open, the tap hands the message over at once.
    await tapNotification(sw, 'Заметка: Подкормить');
    expect((await dialogText(cold)).message).toBe('Заметка: Подкормить');
    await pressDialog(cold, 'OK');
    // Taken once: a reload shows no reminder again.
    await cold.reload();
    await cold.clock.runFor(600);
    await waitForHome(cold);
    await cold.clock.runFor(1000);
    expect(await cold.locator('dialog.native-dialog[open]').count()).toBe(0);
    await context.close();
  });
});
