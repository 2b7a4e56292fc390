// The phone reads its own season from the server: the local year in its own zone or the one chosen in
// the settings, kept by the offline worker for a start without a network.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { meeusMoonSign } from '../../src/season/testing/meeus';
import { present } from '../present';
import { cutNetwork, dialogText, newPhone, phoneSuite, pressDialog, waitForHome } from './harness';

const suite = phoneSuite();

const SIGN_TEXTS = [
  'Луна в Овне',
  'Луна в Тельце',
  'Луна в Близнецах',
  'Луна в Раке',
  'Луна во Льве',
  'Луна в Деве',
  'Луна в Весах',
  'Луна в Скорпионе',
  'Луна в Стрельце',
  'Луна в Козероге',
  'Луна в Водолее',
  'Луна в Рыбах',
];

// Both zones keep one offset all year: Novosibirsk UTC+7, Kaliningrad UTC+2.
const NOVOSIBIRSK = 7;
const KALININGRAD = 2;

/** The sign at local noon of each day of March 2028, from the independent series; none near a boundary. */
function marchSigns(offsetHours: number): Map<number, string> {
  const signs = new Map<number, string>();
  for (let day = 1; day <= 31; day++) {
    const { sign, fromBoundary } = meeusMoonSign(new Date(Date.UTC(2028, 2, day, 12 - offsetHours)));
    if (fromBoundary > 0.5) signs.set(day, present(SIGN_TEXTS[sign], `sign ${sign}`));
  }
  return signs;
}

/** The calendar page's signs by day, read from the page opened from home, which it returns to. */
async function shownSigns(page: Page): Promise<{ signs: Map<number, string>; today: string }> {
  await page.locator('#btnCalc').click();
  await page.locator('#pageCal').waitFor({ state: 'visible' });
  const rows = await page.locator('#indexContent2 tbody tr').evaluateAll((list) =>
    list.map((tr) => [
      tr.querySelector('.cal-col-1')?.textContent ?? '',
      // The cell is the sign, a line break, the phase.
      Array.from(tr.querySelector('.cal-col-2')?.childNodes ?? [])
        .find((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
        ?.textContent?.trim() ?? '',
      tr.classList.contains('cal-current-day') ? 'today' : '',
    ]),
  );
  await page.locator('#pageCal .btn-back').click();
  await page.clock.runFor(900);
  await waitForHome(page);
  const signs = new Map(rows.map(([date = '', sign = '']) => [Number(date.slice(0, 2)), sign]));
  return { signs, today: rows.find((row) => row[2] === 'today')?.[0] ?? '' };
}

function agreeing(shown: Map<number, string>, expected: Map<number, string>): boolean {
  return [...expected].every(([day, sign]) => shown.get(day) === sign);
}

describe('the season of the phone', () => {
  it('in Novosibirsk on 15 March 2028: that season, offline too, then Kaliningrad’s when chosen', async () => {
    const novosibirsk = marchSigns(NOVOSIBIRSK);
    const kaliningrad = marchSigns(KALININGRAD);
    // The two clocks see another sign at noon on some day of the month (3 March), so the test tells them apart.
    const differing = [...novosibirsk].filter(
      ([day, sign]) => kaliningrad.has(day) && kaliningrad.get(day) !== sign,
    );
    expect(differing.length).toBeGreaterThan(0);
    expect(novosibirsk.size).toBeGreaterThan(27);

    const { page, context } = await newPhone(
      suite.browser,
      '2028-03-15T09:00:00+07:00',
      { bNeedTutorial: '-1', loginType: '3' },
      'Asia/Novosibirsk',
    );
    page.on('pageerror', (error) => {
      throw error;
    });
    await page.goto(`${suite.server.url}/`);
    await page.clock.runFor(600);
    await waitForHome(page);
    expect(await page.locator('#textToday').innerText()).toContain('15.03.2028');
    const online = await shownSigns(page);
    expect(online.today).toMatch(/^15\.03, /);
    expect(online.signs.get(15)).toBe(novosibirsk.get(15));
    expect(agreeing(online.signs, novosibirsk)).toBe(true);

    // The worker holds the season it was handed.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
      const held = () =>
        Promise.all(
          ['month', 'cults'].map((file) => caches.match(`/data/2028/Asia/Novosibirsk/${file}.csv`)),
        ).then((found) => found.every(Boolean));
      while (!(await held())) await new Promise((r) => setTimeout(r, 50));
    });
    const restore = await cutNetwork(context);
    await page.reload();
    await page.clock.runFor(600);
    await waitForHome(page);
    expect((await dialogText(page)).message).toMatch(/^Доступ в Интернет отсутствует!/);
    await pressDialog(page, 'OK');
    expect(await page.locator('#textToday').innerText()).toContain('15.03.2028');
    expect(agreeing((await shownSigns(page)).signs, novosibirsk)).toBe(true);

    await restore();
    await page.locator('#btnSettings').click();
    await page.locator('#pageSettings').waitFor({ state: 'visible' });
    const choices = await page.locator('#selectSeasonZone option').allTextContents();
    expect(choices).toEqual([
      'Как в телефоне',
      'Калининград',
      'Москва',
      'Самара',
      'Екатеринбург',
      'Омск',
      'Новосибирск',
      'Красноярск',
      'Иркутск',
      'Якутск',
      'Владивосток',
      'Магадан',
      'Камчатка',
    ]);
    expect(await page.locator('#selectSeasonZone').inputValue()).toBe('');
    await page.locator('#selectSeasonZone').selectOption({ label: 'Калининград' });
    await page.locator('#pageSettings .btn-back').click();
    await page.clock.runFor(900);
    await waitForHome(page);
    await expect
      .poll(async () => agreeing((await shownSigns(page)).signs, kaliningrad), { timeout: 15_000 })
      .toBe(true);
    expect(await page.locator('#textToday').innerText()).toContain('15.03.2028');
    // The choice stays for the next start.
    await page.reload();
    await page.clock.runFor(600);
    await waitForHome(page);
    await page.locator('#btnSettings').click();
    expect(await page.locator('#selectSeasonZone').inputValue()).toBe('Europe/Kaliningrad');
    await context.close();
  });
});
