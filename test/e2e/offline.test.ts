// The application opens and works without a network once it has been visited.
import { describe, expect, it } from 'vitest';
import {
  currentYear,
  moscow,
  newPhone,
  phoneSuite,
  reopenOffline,
  untilWorkerControls,
  waitForHome,
} from './harness';

const suite = phoneSuite();

describe('offline', () => {
  it('opens without a network after one visit: home screen, catalogue and its pictures', async () => {
    const { page, context } = await newPhone(suite.browser, moscow(currentYear, 4, 10, 9), {
      bNeedTutorial: '-1',
    });
    await page.goto(`${suite.server.url}/`);
    await page.clock.runFor(600);
    await waitForHome(page);
    // The worker has installed its copy and controls the page.
    await untilWorkerControls(page);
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
});
