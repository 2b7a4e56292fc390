// The month calendar, the catalogue with its crop pages and the garden list, as a user meets them.
import { readFileSync } from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tableColumns } from '../../src/app/catalogue/prepareTable';
import { getDt } from '../../src/common/agenda';
import { dayNames, monthNames } from '../../src/common/dates';
import { Cult, parseCultsCsv } from '../../src/common/reference';
import {
  acceptRequests,
  currentYear,
  dialogText,
  moscow,
  phoneSuite,
  pressDialog,
  waitForHome,
} from './harness';

const suite = phoneSuite();
const cults = parseCultsCsv(readFileSync('www/data/cults.csv', 'utf8'));
const signedIn = { loginType: '1', userId: '5' };

async function start(
  time: Date,
  seed: Record<string, string>,
  options?: { shippedOnly?: boolean },
): Promise<Page> {
  const page = await suite.start(time, seed, options);
  // The seeded account has no session on the server, which would refuse its requests.
  if (seed.userId && seed.userId !== '-1') await acceptRequests(page);
  await waitForHome(page);
  return page;
}

const tabs = (page: Page) =>
  page.evaluate(() =>
    ['navbarCalItem0', 'navbarCalItem1', 'navbarCalItem2'].map((id) => {
      const tab = document.getElementById(id) as HTMLElement;
      return getComputedStyle(tab).visibility === 'hidden' ? null : tab.textContent;
    }),
  );

describe('the month calendar', () => {
  it('opens in January with the previous tab hidden and scrolls to today after 1.5 s', async () => {
    const page = await start(moscow(currentYear, 1, 12, 9), { loginType: '3' });
    await page.click('#btnCalc');
    expect(await tabs(page)).toEqual([null, 'Январь', 'Февраль']);
    expect(await page.locator('#indexContent2 tbody tr').count()).toBe(31);
    const today = page.locator('#caltoday');
    expect(await today.getAttribute('class')).toContain('cal-current-day');
    expect(await today.locator('.cal-col-1').innerText()).toBe(
      `12.01, ${dayNames[new Date(currentYear, 0, 12).getDay()]}`,
    );
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.clock.runFor(1500 + 700);
    const gap = await page.evaluate(() => {
      const row = document.getElementById('caltoday')!.getBoundingClientRect().top;
      const header = document.getElementById('headerPageCal')!.getBoundingClientRect().height;
      return Math.round(row - header);
    });
    expect(Math.abs(gap)).toBeLessThanOrEqual(1);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await page.context().close();
  });

  it('opens in December with the next tab hidden', async () => {
    const page = await start(moscow(currentYear, 12, 3, 9), { loginType: '3' });
    await page.click('#btnCalc');
    expect(await tabs(page)).toEqual(['Ноябрь', 'Декабрь', null]);
    await page.context().close();
  });

  it('moves from March to April: 30 rows, no highlight, the first row scrolled to', async () => {
    const page = await start(moscow(currentYear, 3, 28, 9), { loginType: '3' });
    await page.click('#btnCalc');
    await page.clock.runFor(2500);
    await page.click('#navbarCalItem2');
    expect(await tabs(page)).toEqual(['Март', 'Апрель', 'Май']);
    expect(await page.locator('#indexContent2 tbody tr').count()).toBe(30);
    expect(await page.locator('.cal-current-day').count()).toBe(0);
    const first = page.locator('#calFirstEl');
    expect(await first.locator('.cal-col-1').innerText()).toBe(
      `01.04, ${dayNames[new Date(currentYear, 3, 1).getDay()]}`,
    );
    await page.clock.runFor(2500);
    const top = await first.evaluate((el) => el.getBoundingClientRect().top);
    const header = await page.locator('#headerPageCal').evaluate((el) => el.getBoundingClientRect().height);
    expect(Math.abs(top - header)).toBeLessThanOrEqual(1);
    // the stored font step is applied to the rebuilt table
    expect(
      await page.locator('table.cal-body-text').evaluate((el) => (el as HTMLElement).style.fontSize),
    ).toBe('100%');
    await page.context().close();
  });
});

describe('the catalogue and crop pages', () => {
  // A flower with seedling dates, and a day inside its first seedling month.
  const withSeedlings = cults.find((row) => row[Cult.seedlings]);
  const firstSeedling = withSeedlings?.[Cult.seedlings]?.split(',')[0] ?? '';
  const [, sMonth, sYear] = firstSeedling.split('.').map(Number);

  async function openCrop(page: Page, id: string): Promise<void> {
    await page.click('#btnCults');
    await page.click(`.add-cult[data-id="${id}"]`);
    await page.locator('#pageCultsDescr').waitFor();
  }

  it('lists every flower with its small picture', async () => {
    const page = await start(moscow(currentYear, 3, 1, 9), { loginType: '3' });
    await page.click('#btnCults');
    const names = await page.locator('#lvMyCultList .add-cult .cult-name').allInnerTexts();
    expect(names).toEqual(cults.map((row) => row[Cult.name]));
    const src = await page.locator('#lvMyCultList .my-cult-item-img').first().getAttribute('src');
    expect(src).toBe(`data/img_icon/${cults[0][Cult.picture]}`);
    await page.context().close();
  });

  it('shows the month tables of a date inside the windows, and none after the season read', async () => {
    expect(withSeedlings).toBeDefined();
    const inside = moscow(sYear, sMonth, 1, 9);
    const page = await start(inside, { loginType: '3' });
    await openCrop(page, withSeedlings![Cult.id]!);
    expect(await page.locator('#titleCults').textContent()).toBe(withSeedlings![Cult.name]);
    const tables = page.locator('#textGoodDates table.db-cult-table');
    const shown = await tables.evaluateAll((list) =>
      list.map((t) => ({
        caption: t.querySelector('caption')?.textContent?.trim(),
        months: Array.from(t.querySelectorAll('th')).map((th) => th.textContent),
        days: Array.from(t.querySelectorAll('td')).map((td) => td.textContent),
      })),
    );
    const now = new Date(sYear, sMonth - 1, 1);
    const expected = [
      [
        getDt(withSeedlings!),
        withSeedlings![Cult.agrotech]?.includes('семен') ? 'Даты посадки семенами в грунт' : 'Даты посадки',
      ],
      [withSeedlings![Cult.seedlings], 'Даты посадки на рассаду'],
      [withSeedlings![Cult.plantOut], 'Даты высадки рассады в грунт'],
    ]
      .map(([list, caption]) => ({ caption, columns: tableColumns(list, now) }))
      .filter((t) => t.columns.length > 0)
      .map((t) => ({
        caption: t.caption,
        months: t.columns.map((c) => c.month),
        days: t.columns.map((c) => c.days),
      }));
    expect(shown).toEqual(expected);
    expect(shown.find((t) => t.caption === 'Даты посадки на рассаду')?.months[0]).toBe(
      monthNames[sMonth - 1],
    );
    expect(await page.locator('#imgCult').getAttribute('src')).toBe(
      `data/img/${withSeedlings![Cult.picture]}`,
    );
    // back returns to the list as it was
    await page.click('#pageCultsDescr .btn-back');
    await page.locator('#pageMyCults').waitFor();
    await page.context().close();

    // A year later with only the shipped season at hand: every window lies in the past.
    const after = await start(moscow(currentYear + 1, 1, 10, 9), { loginType: '3' }, { shippedOnly: true });
    await openCrop(after, withSeedlings![Cult.id]!);
    expect(await after.locator('#textGoodDates table').count()).toBe(0);
    expect(await after.locator('#textGoodDates br').count()).toBe(0);
    await after.context().close();
  });

  it('captions the first table by whether the agrotechnics mention seeds', async () => {
    const page = await start(moscow(currentYear, 1, 1, 9), { loginType: '3' });
    const seeded = cults.find((row) => row[Cult.agrotech]?.includes('семен') && getDt(row));
    const other = cults.find((row) => !row[Cult.agrotech]?.includes('семен') && getDt(row));
    for (const [row, caption] of [
      [seeded, 'Даты посадки семенами в грунт'],
      [other, 'Даты посадки'],
    ] as const) {
      if (!row) continue;
      await openCrop(page, row[Cult.id]!);
      expect(await page.locator('#textGoodDates caption').first().innerText()).toBe(caption);
      // Back buttons filter taps closer than 800 ms.
      await page.click('#pageCultsDescr .btn-back');
      await page.clock.runFor(900);
      await page.click('#pageMyCults .btn-back');
      await page.clock.runFor(900);
    }
    expect(seeded ?? other).toBeDefined();
    await page.context().close();
  });
});

describe('the garden list', () => {
  it('without an account asks to register, and "Да" opens the sign-in page', async () => {
    const page = await start(moscow(currentYear, 3, 1, 9), { loginType: '3' });
    await page.click('#btnGarden');
    const dialog = await dialogText(page);
    expect(dialog).toEqual({
      title: 'Предупреждение',
      message:
        'Создание собственного списка растений доступно только после регистрации в программе (для сохранения ваших данных на сервере). Хотите зарегистрироваться в программе?',
      buttons: ['Нет', 'Да'],
    });
    await pressDialog(page, 'Да');
    await page.locator('#regBlockSelect').waitFor();
    expect(await page.locator('#pageLogin').isVisible()).toBe(true);
    await page.context().close();
  });

  it('follows two flowers, stores them in tick order, shows them first and sends one update', async () => {
    const page = await start(moscow(currentYear, 3, 1, 9), signedIn);
    const updates: string[] = [];
    page.on('request', (request: Request) => {
      const body = request.postData();
      if (request.url().endsWith('/gate2.php') && body?.includes('"update"')) updates.push(body);
    });
    const [a, b] = [cults[3], cults[1]];
    // Several openings must not make one change act twice.
    for (let i = 0; i < 3; i++) {
      await page.click('#btnGarden');
      await page.locator('#pageMyCults2').waitFor();
      await page.click('#pageMyCults2 .btn-back');
      await waitForHome(page);
      await page.clock.runFor(900);
    }
    expect(updates).toHaveLength(0);
    await page.click('#btnGarden');
    await page.click(`.mygarden-cb[data-id="${a[Cult.id]}"]`);
    await page.click(`.mygarden-cb[data-id="${b[Cult.id]}"]`);
    // each change is in storage at once
    expect(await page.evaluate(() => localStorage.getItem('myGarden'))).toBe(`${a[Cult.id]},${b[Cult.id]}`);
    await page.click('#pageMyCults2 .btn-back');
    await waitForHome(page);
    await expect.poll(() => updates.length).toBe(1);
    expect(JSON.parse(updates[0]).user_cults).toBe(`${a[Cult.id]},${b[Cult.id]}`);

    await page.clock.runFor(900);
    await page.click('#btnGarden');
    const rows = await page.locator('.mygarden-li').evaluateAll((items) =>
      items.map((li) => ({
        name: li.querySelector('.my-garden-item-text')?.textContent,
        checked: (li.querySelector('.mygarden-cb') as HTMLInputElement).checked,
      })),
    );
    expect(rows.slice(0, 2)).toEqual([
      { name: b[Cult.name], checked: true },
      { name: a[Cult.name], checked: true },
    ]);
    expect(rows.slice(2).every((r) => !r.checked)).toBe(true);
    // the home agenda follows the list
    await page.context().close();
  });

  it('tick and untick of one flower leaves the list but still stores and sends it', async () => {
    const page = await start(moscow(currentYear, 3, 1, 9), {
      ...signedIn,
      myGarden: `${cults[0][Cult.id]},999`,
    });
    const updates: string[] = [];
    page.on('request', (request: Request) => {
      const body = request.postData();
      if (body?.includes('"update"')) updates.push(body);
    });
    await page.click('#btnGarden');
    // the unknown id gives no row and stays in the list
    expect(await page.locator('.mygarden-cb:checked').count()).toBe(1);
    const id = cults[2][Cult.id];
    await page.click(`.mygarden-cb[data-id="${id}"]`);
    await page.click(`.mygarden-cb[data-id="${id}"]`);
    await page.click('#pageMyCults2 .btn-back');
    await waitForHome(page);
    await expect.poll(() => updates.length).toBe(1);
    expect(JSON.parse(updates[0]).user_cults).toBe(`${cults[0][Cult.id]},999`);
    await page.context().close();
  });
});
