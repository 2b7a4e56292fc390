// The month calendar, the catalogue with its crop pages and the garden list, as a user meets them.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Cult } from '../../src/common/reference';
import { present } from '../present';
import {
  acceptRequests,
  currentYear,
  dialogText,
  moscow,
  phoneSuite,
  pressDialog,
  waitForHome,
} from './harness';

/**
 * The phones of all tests below come from this suite through `start`, which replaces the catalogue
 * first; the tests close their contexts when they are done.
 */
const suite = phoneSuite();
/**
 * An account that exists in the phone's storage alone. `start` has its requests accepted, so
 * screens that need a sign-in work without a registration.
 */
const signedIn = { loginType: '1', userId: '5' };

/**
 * A small catalogue in place of the shipped one, so every table below is known by hand. Windows are
 * "seedlings?planting out?open ground"; a bad day is dropped from every window.
 */
const FLOWERS = [
  { id: '7', name: 'Астра', picture: 'astra.jpg', agrotech: 'Сеют семенами в грунт.', windows: '??1-3.05' },
  {
    id: '3',
    name: 'Бархатцы',
    picture: 'ageratum.jpg',
    agrotech: 'Сеют семенами на рассаду и в грунт.',
    windows: '10-12.03,20.03,2-4.04?5-6.06?1-3.05',
  },
  { id: '12', name: 'Василёк', picture: 'alyssum.jpg', agrotech: 'Делят кусты.', windows: '??14-15.05' },
  {
    id: '5',
    name: 'Гвоздика',
    picture: 'barbatus.jpg',
    agrotech: 'Высаживают рассадой.',
    windows: '1-2.04?10.05?',
  },
];
/**
 * Each date falls inside a window of flower 3 and takes one day out of it: 10-12.03 leaves 10 and
 * 12, 2-4.04 leaves 2 and 4, 5-6.06 leaves 6, and 1-3.05 leaves 1 and 3.
 */
const BAD_DAYS = '11.03,03.04,05.06,02.05';

/**
 * Builds the file's text: columns are separated by ";", records by the marker "A_EOL", and the bad
 * days are repeated in every record. The order of the columns matters, since fields are found by
 * position; the empty ones keep the later ones in place.
 */
const catalogueCsv = FLOWERS.map(
  (f) => `\n${f.id};${f.name};;${f.picture};"Описание";;;"<p>${f.agrotech}</p>";${f.windows};;;${BAD_DAYS};`,
).join('A_EOL');

/** The rows as the screens index them: only the columns these tests read. */
const cults = FLOWERS.map((f) => {
  // Filled by column index, so the array has gaps; reading a column not set here gives
  // `undefined`.
  const row: string[] = [];
  row[Cult.id] = f.id;
  row[Cult.name] = f.name;
  row[Cult.picture] = f.picture;
  return row;
});

// The shipped catalogue and the server's season of it alike; `shippedOnly` leaves the phone the shipped
// file alone, as when the server has no season for it.
const SEASON_FILE = /\/data\/\d{4}\/.+\/cults\.csv$/;

async function start(
  time: Date,
  seed: Record<string, string>,
  options: { shippedOnly?: boolean } = {},
): Promise<Page> {
  // Every request for a `cults.csv` gets the small catalogue. With `shippedOnly`, a path with a
  // year folder, such as "/data/2030/x/cults.csv", is aborted instead, while "/data/cults.csv" is
  // still served. The path is taken without its query, because the pattern is anchored at the end.
  const page = await suite.start(time, seed, {
    prepare: async (phone) => {
      await phone.route('**/cults.csv', (route) =>
        options.shippedOnly && SEASON_FILE.test(new URL(route.request().url()).pathname)
          ? route.abort()
          : route.fulfill({ contentType: 'text/csv; charset=utf-8', body: catalogueCsv }),
      );
    },
    ...options,
  });
  // The seeded account has no session on the server, which would refuse its requests.
  if (seed.userId && seed.userId !== '-1') await acceptRequests(page);
  await waitForHome(page);
  return page;
}

/**
 * Starts with Sunday because `getDay` returns 0 for it.
 */
const WEEKDAYS = ['ВС', 'ПН', 'ВТ', 'СР', 'ЧТ', 'ПТ', 'СБ'];
/**
 * Takes the month from 1, as `moscow` does, and lowers it for `Date`. The date is built and read
 * in the same local zone, so the zone of the machine does not change the weekday.
 */
const weekday = (month: number, day: number) => WEEKDAYS[new Date(currentYear, month - 1, day).getDay()];

const tabs = (page: Page) =>
  page.evaluate(() =>
    ['navbarCalItem0', 'navbarCalItem1', 'navbarCalItem2'].map((id) => {
      // A hidden tab is reported as `null` even if it still has a caption, since `textContent`
      // would return that regardless of visibility.
      const tab = document.getElementById(id) as HTMLElement;
      return getComputedStyle(tab).visibility === 'hidden' ? null : tab.textContent;
    }),
  );

describe('the month calendar', () => {
  it('opens in January with the previous tab hidden and scrolls to today after 1.5 s', async () => {
    // The list, as a user who chose it meets it on opening.
    const page = await start(moscow(currentYear, 1, 12, 9), { loginType: '3', calView: 'list' });
    await page.click('#btnCalc');
    expect(await tabs(page)).toEqual([null, 'Январь', 'Февраль']);
    expect(await page.locator('#indexContent2 tbody tr').count()).toBe(31);
    const today = page.locator('#caltoday');
    expect(await today.getAttribute('class')).toContain('cal-current-day');
    expect(await today.locator('.cal-col-1').innerText()).toBe(`12.01, ${weekday(1, 12)}`);
    // Nothing may have moved yet: the clock has not been run since the calendar opened. This gives
    // the scroll check after the delay its meaning.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // The 1500 ms are the delay before the scroll starts, the other 700 leave time for the
    // movement itself.
    await page.clock.runFor(1500 + 700);
    // The distance between the top of today's row and the lower edge of the header. Zero means the
    // row sits right under the header; one pixel is allowed for rounding.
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
    // The mirror of January: the calendar stays within the year, so December has no tab after it.
    expect(await tabs(page)).toEqual(['Ноябрь', 'Декабрь', null]);
    await page.context().close();
  });

  it('moves from March to April: 30 rows, no highlight, the first row scrolled to', async () => {
    const page = await start(moscow(currentYear, 3, 28, 9), { loginType: '3', calView: 'list' });
    await page.click('#btnCalc');
    // Lets the scroll to 28 March finish first, so that the position measured later comes from the
    // change of month.
    await page.clock.runFor(2500);
    await page.click('#navbarCalItem2');
    expect(await tabs(page)).toEqual(['Март', 'Апрель', 'Май']);
    expect(await page.locator('#indexContent2 tbody tr').count()).toBe(30);
    // Today is in March, so no row of April may carry the highlight; the first row is the target
    // of the scroll instead.
    expect(await page.locator('.cal-current-day').count()).toBe(0);
    const first = page.locator('#calFirstEl');
    expect(await first.locator('.cal-col-1').innerText()).toBe(`01.04, ${weekday(4, 1)}`);
    await page.clock.runFor(2500);
    // The same measure as for today's row: the first of April must end up directly below the
    // header, within a pixel.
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

describe('the month at a glance', () => {
  /** The grid's days: number, column, cue class, the Moon's label and whether it is ringed as today. */
  const gridDays = (page: Page) =>
    page.locator('#calGrid .cal-day').evaluateAll((buttons) =>
      buttons.map((b) => ({
        day: Number(b.querySelector('.cal-day-num')?.textContent),
        column: (b.parentElement as HTMLTableCellElement).cellIndex,
        cue: /cal-day-(good|bad|neutral)/.exec(b.className)?.[1],
        moon: b.querySelector('.moon-pic')?.getAttribute('aria-label'),
        today: b.getAttribute('aria-current') === 'date',
      })),
    );
  /** The list's rows of the same month: weekday, cue and the Moon's label, for the grid to agree with. */
  const listDays = (page: Page) =>
    page.locator('#indexContent2 tbody tr').evaluateAll((rows) =>
      rows.map((tr) => ({
        weekday: tr.querySelector('.cal-col-1')?.textContent?.split(', ')[1],
        cue: /cal-cue-(good|bad|neutral)/.exec(tr.className)?.[1],
        moon: tr.querySelector('.moon-pic')?.getAttribute('aria-label'),
        sign: Array.from(tr.querySelector('.cal-col-2')?.childNodes ?? [])
          .find((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
          ?.textContent?.trim(),
        advice: (() => {
          // The advice without the Moon's picture and the cue drawn before it.
          const cell = tr.querySelector('.cal-col-3')?.cloneNode(true) as HTMLElement | undefined;
          // The marks are removed from a clone, so reading the advice leaves the page as it was.
          cell?.querySelector('.day-marks')?.remove();
          return cell?.textContent?.trim();
        })(),
      })),
    );
  // The grid's week begins on Monday, so a cell's index in its row picks the heading here, unlike
  // `WEEKDAYS` with its Sunday start.
  const HEADS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

  it('shows the month as a grid of days that agrees with the list, and a tapped day opens its line', async () => {
    const page = await start(moscow(currentYear, 3, 10, 9), { loginType: '3' });
    await page.click('#btnCalc');
    expect(await page.locator('#calGrid').isVisible()).toBe(true);
    expect(await page.locator('#indexContent2').isVisible()).toBe(false);
    expect(await page.locator('#calGrid th').allTextContents()).toEqual(HEADS);
    const grid = await gridDays(page);
    // The list is hidden while the grid shows, but its rows are in the document, and `textContent`
    // reads them all the same.
    const list = await listDays(page);
    // Every day once and in order, 1 to 31, which also allows the columns below to be compared
    // position by position.
    expect(grid.map((d) => d.day)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    // Each day under its weekday, in its cue's colour, with its Moon; only today is ringed.
    expect(grid.map((d) => HEADS[d.column]?.toUpperCase())).toEqual(list.map((d) => d.weekday));
    // Both sides take their cue from class names, the grid's "cal-day-" and the list's "cal-cue-".
    expect(grid.map((d) => d.cue)).toEqual(list.map((d) => d.cue));
    // Guards the comparison above: if neither pattern matched, both sides would be `undefined`
    // throughout and still agree.
    expect(new Set(grid.map((d) => d.cue)).size).toBeGreaterThan(1);
    expect(grid.map((d) => d.moon)).toEqual(list.map((d) => d.moon));
    // Compared as a list, so a missing ring and a second ringed day both fail.
    expect(grid.filter((d) => d.today).map((d) => d.day)).toEqual([10]);
    // The page fits the screen without scrolling sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    await page.locator('#calGrid .cal-day[data-day="14"]').click();
    const popup = page.locator('#popupCalDay');
    await popup.waitFor({ state: 'visible' });
    // The expected weekday is worked out apart from the page, in its long Russian form. `Date`
    // counts months from 0, so 2 is March.
    const weekday = new Intl.DateTimeFormat('ru-RU', { weekday: 'long' }).format(
      new Date(currentYear, 2, 14),
    );
    expect(await page.locator('#popupCalDayTitle').textContent()).toBe(`14.03.${currentYear}, ${weekday}`);
    // The list counts from 0, so index 13 is the 14th.
    const line = present(list[13], 'the 14th in the list');
    const body = await page.locator('#popupCalDayBody').innerText();
    expect(body).toContain(present(line.sign, 'its sign'));
    // Runs of whitespace are folded on both sides: `innerText` follows the layout with its line
    // breaks, while the advice was read as raw `textContent`.
    expect(body.replace(/\s+/g, ' ')).toContain(present(line.advice, 'its advice').replace(/\s+/g, ' '));
    expect(await popup.locator('.day-cue').getAttribute('class')).toContain(`day-cue-${line.cue}`);
    // The back key closes the day and stays on the calendar.
    await page.keyboard.press('Escape');
    // The dialog's own `open` property is asked, so the check concerns its state and not just what
    // is visible.
    expect(await popup.evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(await page.locator('#pageCal').isVisible()).toBe(true);

    // The next month: 30 days, none ringed.
    await page.click('#navbarCalItem2');
    // The grid is read again after the switch; March's ringed 10 must not carry over to April's
    // 10.
    const april = await gridDays(page);
    expect(april).toHaveLength(30);
    expect(april.some((d) => d.today)).toBe(false);
    await page.context().close();
  });

  it('"Список" shows the table with today in view, and the choice holds the next time', async () => {
    const page = await start(moscow(currentYear, 3, 20, 9), { loginType: '3' });
    await page.click('#btnCalc');
    // While the grid shows, the header's button back to it is hidden; it appears with the list.
    expect(await page.locator('#btnCalGrid').isVisible()).toBe(false);
    await page.click('#btnCalList');
    expect(await page.locator('#calGrid').isVisible()).toBe(false);
    expect(await page.locator('#caltoday').isVisible()).toBe(true);
    // Just 700 ms are run here, against 2200 when the calendar opens on the list. After a tap on
    // "Список" the scroll has to begin without the delay of 1.5 s.
    await page.clock.runFor(700);
    const gap = await page.evaluate(() => {
      const row = document.getElementById('caltoday')!.getBoundingClientRect().top;
      return Math.round(row - document.getElementById('headerPageCal')!.getBoundingClientRect().height);
    });
    expect(Math.abs(gap)).toBeLessThanOrEqual(1);
    // From far down the list the grid is one tap away, in the header.
    expect(await page.locator('#btnCalGrid').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    // Lets more than 800 ms pass after the back step, the span within which back taps are
    // filtered.
    await page.clock.runFor(900);
    await waitForHome(page);
    await page.click('#btnCalc');
    // The list shows on the second opening without a tap on "Список", so the choice was kept.
    expect(await page.locator('#indexContent2').isVisible()).toBe(true);
    await page.click('#btnCalGrid');
    expect(await page.locator('#calGrid').isVisible()).toBe(true);
    // Returning to the grid from a scrolled list must start at the top of the page, and the stored
    // choice changes along with it.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('calView'))).toBe('grid');
    await page.context().close();
  });
});

describe('the catalogue and crop pages', () => {
  // Has to start from the home page, as it goes through the catalogue button; a caller on a crop
  // page must go back twice first.
  async function openCrop(page: Page, id: string): Promise<void> {
    await page.click('#btnCults');
    await page.click(`.add-cult[data-id="${id}"]`);
    await page.locator('#pageCultsDescr').waitFor();
  }

  // `months` and `days` run in parallel: the days at an index belong to the month at the same
  // index. A table has one column for each month that still has dates.
  const tablesOf = (page: Page) =>
    page.locator('#textGoodDates table.db-cult-table').evaluateAll((list) =>
      list.map((t) => ({
        caption: t.querySelector('caption')?.textContent?.trim(),
        months: Array.from(t.querySelectorAll('th')).map((th) => th.textContent),
        days: Array.from(t.querySelectorAll('td')).map((td) => td.textContent),
      })),
    );

  it('lists every flower by name with its small picture', async () => {
    const page = await start(moscow(currentYear, 3, 1, 9), { loginType: '3' });
    await page.click('#btnCults');
    const names = await page.locator('#lvMyCultList .add-cult .cult-name').allInnerTexts();
    // The order is by name and not by id: the ids here run 7, 3, 12, 5.
    expect(names).toEqual(['Астра', 'Бархатцы', 'Василёк', 'Гвоздика']);
    const src = await page.locator('#lvMyCultList .my-cult-item-img').first().getAttribute('src');
    expect(src).toBe('data/img_icon/astra.jpg');
    await page.context().close();
  });

  it('shows the month tables from the current month on, without bad days, and none after the season', async () => {
    const page = await start(moscow(currentYear, 3, 1, 9), { loginType: '3' });
    // Flower 3 is the one with dates in all three windows, so it must give all three tables.
    await openCrop(page, '3');
    expect(await page.locator('#titleCults').textContent()).toBe('Бархатцы');
    // The tables do not follow the order of the windows: open ground, the third part, comes first.
    // The seedling window 10-12.03,20.03,2-4.04 without 11.03 and 03.04 becomes "10, 12, 20" for
    // March and "02, 04" for April.
    expect(await tablesOf(page)).toEqual([
      { caption: 'Даты посадки семенами в грунт', months: ['Май'], days: ['01, 03'] },
      { caption: 'Даты посадки на рассаду', months: ['Март', 'Апрель'], days: ['10, 12, 20', '02, 04'] },
      { caption: 'Даты высадки рассады в грунт', months: ['Июнь'], days: ['06'] },
    ]);
    expect(await page.locator('#imgCult').getAttribute('src')).toBe('data/img/ageratum.jpg');
    // back returns to the list as it was
    await page.click('#pageCultsDescr .btn-back');
    await page.locator('#pageMyCults').waitFor();
    await page.context().close();

    // In April the March column has gone.
    const april = await start(moscow(currentYear, 4, 10, 9), { loginType: '3' });
    await openCrop(april, '3');
    // Dates drop out by whole months: on 10 April the 2nd and the 4th have passed but are still
    // listed, because April is the current month.
    expect((await tablesOf(april))[1]).toEqual({
      caption: 'Даты посадки на рассаду',
      months: ['Апрель'],
      days: ['02, 04'],
    });
    await april.context().close();

    // A year later with only the shipped season at hand: every window lies in the past.
    const after = await start(moscow(currentYear + 1, 1, 10, 9), { loginType: '3' }, { shippedOnly: true });
    await openCrop(after, '3');
    // With no dates left there must be no empty tables with captions, and the next check wants no
    // line breaks left in their place either.
    expect(await after.locator('#textGoodDates table').count()).toBe(0);
    expect(await after.locator('#textGoodDates br').count()).toBe(0);
    await after.context().close();
  });

  it('captions the first table by whether the agrotechnics mention seeds', async () => {
    // On 1 January no window has passed yet, so both flowers have a table to take the caption
    // from.
    const page = await start(moscow(currentYear, 1, 1, 9), { loginType: '3' });
    // Both flowers have open-ground dates alone, so the same table comes first for each. The
    // difference lies in the text: flower 7 is sown "семенами", while flower 12 is divided and its
    // text names no seeds.
    for (const [id, caption] of [
      ['7', 'Даты посадки семенами в грунт'],
      ['12', 'Даты посадки'],
    ] as const) {
      await openCrop(page, id);
      expect(await page.locator('#textGoodDates caption').first().innerText()).toBe(caption);
      // Back buttons filter taps closer than 800 ms.
      await page.click('#pageCultsDescr .btn-back');
      await page.clock.runFor(900);
      // The second step back leads from the catalogue to the home page, where `openCrop` starts in
      // the next round.
      await page.click('#pageMyCults .btn-back');
      await page.clock.runFor(900);
    }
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
    // The choice of how to sign in must show, not merely the login page around it.
    await page.locator('#regBlockSelect').waitFor();
    expect(await page.locator('#pageLogin').isVisible()).toBe(true);
    await page.context().close();
  });

  it('follows two flowers, stores them in tick order, shows them first and sends one update', async () => {
    const page = await start(moscow(currentYear, 3, 1, 9), signedIn);
    // The listener is added after the start, so what the phone may send while starting is not
    // counted.
    const updates: string[] = [];
    page.on('request', (request: Request) => {
      const body = request.postData();
      if (request.url().endsWith('/gate2.php') && body?.includes('"update"')) updates.push(body);
    });
    // Chosen so that tick order and name order differ: `a` is Гвоздика with id 5, `b` is Бархатцы
    // with id 3. Ticked in that order they must be stored as "5,3".
    const [a, b] = [present(cults[3], 'fourth flower'), present(cults[1], 'second flower')];
    // Several openings must not make one change act twice.
    for (let i = 0; i < 3; i++) {
      await page.click('#btnGarden');
      await page.locator('#pageMyCults2').waitFor();
      await page.click('#pageMyCults2 .btn-back');
      await waitForHome(page);
      await page.clock.runFor(900);
    }
    // Opening and leaving the garden without a change sends nothing, so the single update expected
    // below belongs to the two ticks.
    expect(updates).toHaveLength(0);
    await page.click('#btnGarden');
    await page.click(`.mygarden-cb[data-id="${a[Cult.id]}"]`);
    await page.click(`.mygarden-cb[data-id="${b[Cult.id]}"]`);
    // each change is in storage at once
    expect(await page.evaluate(() => localStorage.getItem('myGarden'))).toBe(`${a[Cult.id]},${b[Cult.id]}`);
    await page.click('#pageMyCults2 .btn-back');
    await waitForHome(page);
    // Two ticks, one request: the list is sent on leaving the page and not at each tick, whereas
    // storage follows each tick.
    await expect.poll(() => updates.length).toBe(1);
    expect(JSON.parse(present(updates[0], 'update')).user_cults).toBe(`${a[Cult.id]},${b[Cult.id]}`);

    await page.clock.runFor(900);
    await page.click('#btnGarden');
    const rows = await page.locator('.mygarden-li').evaluateAll((items) =>
      items.map((li) => ({
        name: li.querySelector('.my-garden-item-text')?.textContent,
        checked: (li.querySelector('.mygarden-cb') as HTMLInputElement).checked,
      })),
    );
    // Followed flowers come first but keep the order by name among themselves: Бархатцы stands
    // before Гвоздика although the stored list is "5,3".
    expect(rows.slice(0, 2)).toEqual([
      { name: b[Cult.name], checked: true },
      { name: a[Cult.name], checked: true },
    ]);
    expect(rows.slice(2).every((r) => !r.checked)).toBe(true);
    // the home agenda follows the list
    await page.context().close();
  });

  it('tick and untick of one flower leaves the list but still stores and sends it', async () => {
    // The seeded list is "7,999": a flower the catalogue has and an id it does not know.
    const page = await start(moscow(currentYear, 3, 1, 9), {
      ...signedIn,
      myGarden: `${present(cults[0], 'first flower')[Cult.id]},999`,
    });
    const updates: string[] = [];
    page.on('request', (request: Request) => {
      const body = request.postData();
      if (body?.includes('"update"')) updates.push(body);
    });
    await page.click('#btnGarden');
    // the unknown id gives no row and stays in the list
    expect(await page.locator('.mygarden-cb:checked').count()).toBe(1);
    const id = present(cults[2], 'third flower')[Cult.id];
    // Ticking and unticking flower 12 brings the list back to "7,999", the value it had at the
    // start.
    await page.click(`.mygarden-cb[data-id="${id}"]`);
    await page.click(`.mygarden-cb[data-id="${id}"]`);
    await page.click('#pageMyCults2 .btn-back');
    await waitForHome(page);
    // An update goes out although the list ends as it began. It is the change that counts, not the
    // difference; an untouched garden sends none, as the test above shows.
    await expect.poll(() => updates.length).toBe(1);
    // The unknown 999 is still in the list that is sent, so a flower missing from this catalogue
    // is not lost from the account.
    expect(JSON.parse(present(updates[0], 'update')).user_cults).toBe(
      `${present(cults[0], 'first flower')[Cult.id]},999`,
    );
    await page.context().close();
  });
});
