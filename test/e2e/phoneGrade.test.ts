// Screens as a grower's phone meets them: every page and pop-up checked with axe, for 44 px targets and for
// nothing running past the screen or its box at the default and the largest text step, lists that keep their place, the Moon and the day's cue, the
// calculator's explanation, and a deleted planting taken back reaching a second phone intact.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { computeCalendar } from '../../src/season/calendar';
import {
  acceptRequests,
  currentYear,
  dialogText,
  keepUnproved,
  mailedPassword,
  moscow,
  newPhone,
  phoneSuite,
  pressDialog,
  registerByEmail,
  settled,
  waitForHome,
  watchedPhone,
} from './harness';

/**
 * Shared by every test below: its browser opens the phones, its server serves the application, and
 * the server's outbox holds the mailed password that the last test reads.
 */
const suite = phoneSuite();
/**
 * Account 5 is only seeded into the phone's storage and never registered here, so these seeds go
 * through `start`, which sees the `userId` and calls `acceptRequests`.
 */
const signedIn = { loginType: '1', userId: '5' };

/** A phone opened at `time`; a seeded account has no session on the server, which would refuse it. */
async function start(time: Date, seed: Record<string, string>): Promise<Page> {
  // A missing `userId` and '-1' both count as no account. The guest seed of the sign-in audit has
  // none, so its requests are left alone.
  const page = await suite.start(time, seed);
  if (seed.userId && seed.userId !== '-1') await acceptRequests(page);
  return page;
}
/**
 * Read once when the module loads and evaluated later in each page that lacks it. An ES module has
 * no `require` of its own, so one is made to find the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical axe findings on the page as it is now, as "rule: target" lines. */
async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated by the driver rather than added as a script element, which the page's policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // The callback runs inside the page: it can't use this module's variables, and what it returns
  // must be serialisable, hence plain strings. A rule broken by two elements gives two lines, one
  // for each target.
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected as a page global
    const axe = (window as any).axe;
    // Only violations are asked for in full, because nothing else in the result is read.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Minor and moderate findings are dropped here and never fail a test.
    return result.violations
      .filter((v: { impact: string }) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v: { id: string; nodes: { target: string[] }[] }) =>
        v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`),
      );
  });
}

/**
 * Visible controls smaller than 44×44 CSS px. Inside an open modal only its controls count (the page under
 * it cannot be reached); a check box or radio counts with the label or table row that toggles it.
 */
function smallTargets(page: Page): Promise<string[]> {
  // Everything the check needs is defined inside this callback, since it is serialised and run in
  // the page.
  return page.evaluate(() => {
    // With several dialogs open, the last one in document order is taken, which need not be the
    // one opened last.
    const modal = Array.from(document.querySelectorAll('dialog'))
      .filter((d) => d.open)
      .at(-1);
    const root: ParentNode = modal ?? document;
    // A link without `href` and a hidden input are left out, as neither is something to tap.
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button]',
    );
    const small: string[] = [];
    for (const control of controls) {
      const style = getComputedStyle(control);
      // An element under `display: none` has no client rects, even when an ancestor hides it.
      // `visibility: hidden` still leaves a box, so it needs its own test.
      if (control.getClientRects().length === 0 || style.visibility === 'hidden') continue;
      // A 20 px check box inside a 48 px high label is measured by the label and passes. Without a
      // surrounding label or row the control's own box counts.
      const box =
        control instanceof HTMLInputElement && (control.type === 'checkbox' || control.type === 'radio')
          ? (control.closest('label, tr') ?? control)
          : control;
      const { width, height } = box.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: 43.6 passes, 43.4 is reported. Both sides
      // must be large enough, so a button of 300×40 is listed.
      if (width < 43.5 || height < 43.5)
        small.push(
          `${control.id || control.className || control.tagName} ${Math.round(width)}×${Math.round(height)}`,
        );
    }
    // An empty list means the screen passes; otherwise each entry gives the control and its
    // rounded size.
    return small;
  });
}

/**
 * What runs past the screen's width, or past its own box without being clipped or scrolled on purpose, in
 * the open modal or else the shown page.
 */
function overflows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // `clientWidth` leaves out a vertical scrollbar, so content lying under one counts as past the
    // edge.
    const width = document.documentElement.clientWidth;
    // This looks at the whole document, so a page that is too wide is reported even while a modal
    // is open.
    if (document.documentElement.scrollWidth > width)
      found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    const modal = Array.from(document.querySelectorAll('dialog'))
      .filter((d) => d.open)
      .at(-1);
    // Without a modal or a shown page section the root is null; the loop below then has nothing to
    // walk and only the document's width is checked.
    const root = modal ?? document.querySelector('section.page:not([hidden])');
    // Only the outermost element of each overflow is named.
    const named = new Set<Element>();
    // Tells whether an ancestor was already reported. This works because `querySelectorAll` gives
    // elements in document order, so a parent is always judged before its children.
    const within = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) if (named.has(up)) return true;
      return false;
    };
    for (const el of root?.querySelectorAll<HTMLElement>('*') ?? []) {
      // Hidden elements have no rects. An `svg` and everything in it is skipped, as `closest` also
      // matches the element itself.
      if (el.getClientRects().length === 0 || el.closest('svg') || within(el)) continue;
      const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${el.className}`;
      const box = el.getBoundingClientRect();
      // Any `overflow-x` other than `visible`, such as `hidden` or `auto`, is taken as a
      // deliberate way to deal with wide content.
      const clipped = getComputedStyle(el).overflowX !== 'visible';
      // The position test comes first and applies to clipped elements too. On a 360 px screen a
      // right edge at 360.4 passes and one at 360.6 is reported.
      if (box.right > width + 0.5 || box.left < -0.5) {
        found.push(`${name} reaches ${Math.round(box.left)}..${Math.round(box.right)} px`);
        // From here on `within` is true for everything inside this element, so one wide box
        // doesn't bring a line for each of its children.
        named.add(el);
      } else if (!clipped && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) {
        // Reached only by elements with a positive `clientWidth`; inline ones report 0 and have no
        // box to overflow. One pixel is allowed because both widths are rounded to whole numbers.
        found.push(`${name} holds ${el.scrollWidth} px in ${el.clientWidth} px`);
        named.add(el);
      }
    }
    return found;
  });
}

/** The checks of the screen as shown, named for the failure message. */
async function audit(page: Page, name: string): Promise<string[]> {
  // The three checks run one after another on the same unchanged screen, and their findings stay
  // in that order.
  const findings = [...(await axeFindings(page)), ...(await smallTargets(page)), ...(await overflows(page))];
  return findings.map((finding) => `${name}: ${finding}`);
}

/**
 * `header` is the id of the page's header, without the '#'. After the click the page's fake clock
 * is moved 900 ms on, so timers due in that time fire without a real wait.
 */
const back = async (page: Page, header: string) => {
  await page.locator(`#${header} .btn-back`).click();
  await page.clock.runFor(900);
};

/** The registration offer and the three blocks of the sign-in page, reached from a phone without an account. */
async function auditSignIn(page: Page): Promise<string[]> {
  // Findings are collected rather than thrown, so one run reports all four screens.
  const found: string[] = [];
  const check = async (name: string) => found.push(...(await audit(page, name)));
  await waitForHome(page);
  await page.locator('#btnCustomCults').click();
  await dialogText(page);
  await check('registration offer');
  // Accepting the offer is what leads to the sign-in page, so the offer has to be audited before
  // this.
  await pressDialog(page, 'Да');
  await page.locator('#regBlockSelect').waitFor({ state: 'visible' });
  await check('sign-in choice');
  await page.locator('#btnLoginEmail').click();
  await check('e-mail registration');
  // This step starts from the e-mail block opened just above; the order of the blocks can't be
  // changed freely.
  await page.locator('#btnHavePassword').click();
  await check('one-time password');
  return found;
}

/** Walks every page and pop-up of a signed-in phone and collects what the checks find. */
async function auditEveryScreen(page: Page): Promise<string[]> {
  // One continuous walk in which later steps live on what earlier ones leave behind: the note
  // saved on the home page is the one opened next, and the planting saved from the form is the row
  // opened after it. Moving or dropping a step can break those that follow.
  const found: string[] = [];
  const check = async (name: string) => found.push(...(await audit(page, name)));
  await waitForHome(page);
  await check('home');
  await page.locator('#mainNotes .notes_add_class').click();
  // Ticked before the check, so the editor is audited with its reminder switched on.
  await page.locator('#checkAddNoteNotif').check();
  await check('note editor');
  await page.locator('#buttonCancelNote').click();
  await page.locator('#mainNotes .notes_add_class').click();
  await page
    .locator('#textAddNote')
    .fill('Подвязать клематис у забора и полить розы, пока не начались дожди');
  // Saved so that the list has a note to open; the seeds used for this walk hold none.
  await page.locator('#buttonAddNote').click();
  await page.locator('#mainNotes .note-item').first().click();
  await check('note opened');
  await page.locator('#buttonNoteClose').click();
  // On the home page, with no pop-up open, Escape raises the exit question. It is answered with
  // 'Отмена' so that the walk can go on.
  await page.keyboard.press('Escape');
  await dialogText(page);
  await check('exit question');
  await pressDialog(page, 'Отмена');
  await page.locator('#btnCalc').click();
  await check('calendar, grid');
  // `nth` counts from zero, so this is the fourteenth day cell of the grid.
  await page.locator('#calGrid .cal-day').nth(13).click();
  await check('calendar, a day');
  // The day's pop-up has to be closed before the button that switches to the list can be pressed.
  await page.locator('#buttonCalDayClose').click();
  await page.locator('#btnCalList').click();
  await check('calendar, list');
  await back(page, 'headerPageCal');
  await page.locator('#btnCults').click();
  await check('catalogue');
  await page.locator('#lvMyCultList .add-cult').nth(3).click();
  await check('crop page');
  // Computed sizes are compared, so the text step in force is included. If either element is
  // missing, `getComputedStyle` throws and the walk fails instead of passing unnoticed.
  const sizes = await page.evaluate(() =>
    ['.cult-section', '#textDescr'].map((selector) =>
      Number.parseFloat(getComputedStyle(document.querySelector(selector) as Element).fontSize),
    ),
  );
  const [heading = Number.NaN, body = Number.NaN] = sizes;
  // Equal sizes pass: 20 and 20 is accepted, 18 over 20 is reported. The line joins the other
  // findings and so fails the same assertion.
  if (heading < body) found.push(`crop page: heading ${heading} px under body text ${body} px`);
  await back(page, 'headerPageCultsDescr');
  // Two steps back, from the crop page to the catalogue and from there to the home page, where the
  // garden button is.
  await back(page, 'headerPageMyCults');
  await page.locator('#btnGarden').click();
  await check('garden');
  await back(page, 'headerPageMyCults2');
  await page.locator('#btnCustomCults').click();
  // The list is empty because the seed has no `myCustomCults`, so this check has to come before
  // the form adds one.
  await check('plantings, empty');
  await page.locator('#btnAddCustomCult').click();
  await check('flower choice');
  await page.locator('#listSelectCult .select-cult').first().click();
  await check('planting form, step 1');
  await page.locator('#textAddCustomCultsName').fill('Проверка');
  await page.locator('#addCustomCultsNext').click();
  await check('planting form, step 2');
  await page.locator('#checkboxAddCustom').uncheck();
  await page.locator('#addCustomCultsAdd').click();
  // The new planting is the only row, so the first one is certainly it.
  await page.locator('#customCultsList > li').first().click();
  await check('plantings, a row open');
  await page.locator('#myCultPopupPosad').click();
  await check('sowing pop-up');
  await page.locator('#buttonSowCancel').click();
  await back(page, 'headerPageCustomCults');
  await page.locator('#btnSettings').click();
  await check('settings');
  await back(page, 'headerPageSettings');
  await page.locator('#btnHelpers').click();
  await check('tools');
  await page.locator('#btnNPKCalc').click();
  await page.locator('#npk_calc').click();
  await page.locator('#npk_res_block').waitFor({ state: 'visible' });
  await check('calculator with a result');
  await page.locator('.npk_record_table_edit').first().click();
  await check('fertiliser editor');
  // Only the pop-up is closed; the caller closes the whole phone next, so there is no way back to
  // walk.
  await page.locator('#popupEditSourceCancel').click();
  return found;
}

// The walk is repeated for the two text steps, each with two fresh phones: one signed in for the
// pages, one without an account for the sign-in blocks.
describe('every screen at 360×740', () => {
  it.each([
    ['the default text step', '1'],
    ['the largest text step', '3'],
  ])(
    'has no serious axe finding, no control under 44 px and nothing past its box at %s',
    async (_name, step) => {
      // Comparing with an empty list makes a failure print every finding with the name of its
      // screen.
      const page = await start(moscow(currentYear, 5, 20, 9), { ...signedIn, userFontSize: step });
      expect(await auditEveryScreen(page)).toEqual([]);
      await page.context().close();
      // Without a `userId` the plantings button brings up the registration offer, which is where
      // `auditSignIn` begins.
      const guest = await start(moscow(currentYear, 5, 20, 9), { loginType: '3', userFontSize: step });
      expect(await auditSignIn(guest)).toEqual([]);
      await guest.context().close();
    },
  );
});

// Both tests read `scrollY` back after scrolling, because the browser stops at the end of the page
// and the position reached can be less than the one asked for.
describe('lists keep their place', () => {
  it('the catalogue comes back where it was left for a crop page', async () => {
    const page = await start(moscow(currentYear, 4, 2, 9), signedIn);
    await page.locator('#btnCults').click();
    await page.evaluate(() => window.scrollTo(0, 1500));
    const left = await page.evaluate(() => window.scrollY);
    // Guards the test itself: on a short list the position would stay near 0 and the comparison
    // after coming back would prove nothing.
    expect(left).toBeGreaterThan(1000);
    // This row has to be on the screen already at the scrolled position. Playwright scrolls an
    // element into view before clicking it, which would move the list away from `left`. Check the
    // index again if the height of the rows changes.
    const visible = page.locator('#lvMyCultList .add-cult').nth(22);
    await visible.click();
    await page.locator('#pageCultsDescr').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await back(page, 'headerPageCultsDescr');
    expect(await page.evaluate(() => window.scrollY)).toBe(left);
    // From the home page the catalogue opens at the top.
    await back(page, 'headerPageMyCults');
    // Opening from the home page must not reuse the position that the back button has just
    // restored.
    await page.locator('#btnCults').click();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.context().close();
  });

  it('the plantings list comes back where it was left for the form, the garden list where it was closed', async () => {
    const Y = currentYear;
    // Eight records joined by ';', their fields by ','. For i = 0 the name is 'Сорт 1' and the
    // record begins '1,1,Сорт 1,def.jpg,45'. They make the list tall enough to scroll past 500 px.
    const plantings = Array.from(
      { length: 8 },
      (_, i) => `${i + 1},1,Сорт ${i + 1},def.jpg,45,${Y}-05-20,,,05.04.${Y}`,
    ).join(';');
    const page = await start(moscow(Y, 4, 2, 9), { ...signedIn, myCustomCults: plantings });
    await page.locator('#btnCustomCults').click();
    await page.evaluate(() => window.scrollTo(0, 900));
    const left = await page.evaluate(() => window.scrollY);
    expect(left).toBeGreaterThan(500);
    // Clicked through the DOM, because Playwright's own click could scroll the button into view
    // and lose the position under test.
    await page.locator('#btnAddCustomCult').evaluate((button) => (button as HTMLElement).click());
    await page.locator('#pageSelectCult').waitFor({ state: 'visible' });
    await back(page, 'headerPageSelectCult');
    expect(await page.evaluate(() => window.scrollY)).toBe(left);
    await back(page, 'headerPageCustomCults');
    await page.locator('#btnGarden').click();
    await page.evaluate(() => window.scrollTo(0, 1200));
    const garden = await page.evaluate(() => window.scrollY);
    await back(page, 'headerPageMyCults2');
    // The home page shows from its top although the garden was left scrolled down.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // Unlike the catalogue, the garden is expected to return to its old position even when opened
    // from the home page.
    await page.locator('#btnGarden').click();
    expect(await page.evaluate(() => window.scrollY)).toBe(garden);
    await page.context().close();
  });
});

describe('the loading screen', () => {
  it('shows no back button until a sign-in block or a page shows', async () => {
    // The placeholder gives the variable a value for the type checker. The Promise executor below
    // runs at once, so the real resolver is in place before anything calls it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // `newPhone` is used instead of `start` so that the route can be set before the first
    // navigation; set later, it could miss the request for the calendar.
    const { page } = await newPhone(suite.browser, moscow(currentYear, 4, 2, 9), { bNeedTutorial: '-1' });
    // The calendar request hangs until `release` is called, which holds the application on its
    // loading screen for as long as the test needs.
    await page.route('**/data/month.csv', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${suite.server.url}/`);
    await page.locator('#startWait').waitFor({ state: 'visible' });
    // `isVisible` answers at once without waiting, so the loading screen has to be awaited first
    // for this to mean anything.
    expect(await page.locator('#headerPageLogin .btn-back').isVisible()).toBe(false);
    // Must come before `waitForHome`, since the home page can't appear while the calendar is held.
    release();
    await page.clock.runFor(1500);
    await waitForHome(page);
    await page.context().close();
  });
});

/** The calendar file's lines: month, day, phase, advice, and whether the rule table calls the day bad. */
const favours = computeCalendar(currentYear, 'Europe/Moscow');
/**
 * The path is relative to the directory the tests are run from. A heading line turns into NaN and
 * an empty line into 0, so `>= 1` drops both, and the length test makes sure the advice field
 * exists. A day absent from `favours` gets `bad: false`.
 */
const calendarLines = readFileSync('www/data/month.csv', 'utf8')
  .split('\n')
  .map((line) => line.split(';'))
  .filter((f) => Number(f[0]) >= 1 && f.length > 5)
  .map((f) => ({
    month: Number(f[0]),
    day: Number(f[1]),
    phase: f[3] ?? '',
    advice: f[5] ?? '',
    bad: favours.find((d) => d.month === Number(f[0]) && d.day === Number(f[1]))?.rule.favours === 'none',
  }));

describe('the Moon and the day at a glance', () => {
  // The three sample days are picked from the shipped calendar rather than fixed, so they follow
  // its contents. This one is the first full moon from February to November.
  const full = calendarLines.find((l) => l.phase.startsWith('Полнолуние') && l.month > 1 && l.month < 12)!;
  // The pattern matches both 'Полнолуние' and 'Новолуние', so the sample is an ordinary day of a
  // waxing or waning Moon.
  const bad = calendarLines.find((l) => l.bad && !/луние/.test(l.phase))!;
  // Taken from the same month as `bad`, because the test below reads both rows from one month's
  // list.
  const good = calendarLines.find((l) => !l.bad && l.month === bad.month)!;

  /** The picture's label, the lit share its path draws (by the terminator's half-width) and the cue. */
  const marks = (page: Page, row: string) =>
    page.locator(row).evaluate((el) => {
      // The path's second arc is the terminator. With arcs 'A11 ' and 'A10.8 ' the second gives
      // 10.8 once the letter is cut off. Without a picture or a second arc the value is NaN, which
      // fails the comparison with 10.5.
      const pic = el.querySelector('.moon-pic');
      const lit = pic?.querySelector('.moon-lit')?.getAttribute('d') ?? '';
      const arcs = lit.match(/A([\d.]+) /g) ?? [];
      return {
        label: pic?.getAttribute('aria-label'),
        terminator: Number(arcs[1]?.slice(1) ?? Number.NaN),
        cue: el.querySelector('.day-cue')?.textContent?.trim(),
      };
    });

  it('a full moon day shows a full disc on the home line and in its calendar row', async () => {
    const page = await start(moscow(currentYear, full.month, full.day, 9), signedIn);
    await waitForHome(page);
    const home = await marks(page, '#textToday');
    expect(home.label).toBe('Полнолуние');
    // A full disc: the terminator's half-width is the radius, 11 of the 24-unit picture.
    expect(home.terminator).toBeGreaterThan(10.5);
    expect(home.cue).toBe(full.bad ? '− Плохой день' : '+ Хороший день');
    await page.locator('#btnCalc').click();
    // Label, terminator and cue are compared together, so the calendar's row for today can't
    // differ from the home line in any of them.
    expect(await marks(page, '#caltoday')).toEqual(home);
    // A week later the Moon is waning and about half lit.
    const later = await page.locator('#indexContent2 tbody tr').evaluateAll(
      (rows, day) =>
        rows
          .find((r) => r.querySelector('.cal-col-1')?.textContent?.startsWith(String(day).padStart(2, '0')))
          ?.querySelector('.moon-pic')
          ?.getAttribute('aria-label'),
      full.day + 7,
    );
    // Every month has a 28th, so up to there the row surely exists; a full moon on the 24th would
    // need a 31st and is skipped. Seven days of a cycle of about 29.5 days leave roughly 54 % lit,
    // and the pattern accepts 30 to 69.
    if (full.day + 7 <= 28) expect(later).toMatch(/^Убывающая Луна, освещено ([3-6]\d) %$/);
    await page.context().close();
  });

  it('an unfavourable and a favourable day carry their word and colour, with the legend', async () => {
    const page = await start(moscow(currentYear, bad.month, bad.day, 9), signedIn);
    await waitForHome(page);
    expect((await marks(page, '#textToday')).cue).toBe('− Плохой день');
    // The advice follows the home line's label as one sentence: what to do, then what to put off.
    const advice = bad.advice.replace(/&pp/g, ';').replace(/<br>$/, '');
    // ';' separates the fields of the file, so the advice holds it as '&pp', turned back just
    // above. The pattern asks for a capital letter, exactly one ';' before the second half, and no
    // full stop before 'лучше отложить'.
    expect(advice).toMatch(/^[А-ЯЁ][^;]+; [^.]+ лучше отложить/);
    // The line break at the end makes sure nothing else follows the advice on its line.
    expect(await page.locator('#textToday').innerText()).toContain(`Рекомендуется: ${advice}\n`);
    await page.locator('#btnCalc').click();
    // Rows are found by position, day 5 at index 4, so the list must hold one row for each day,
    // starting with the 1st.
    const cueOf = (day: number) =>
      page
        .locator('#indexContent2 tbody tr')
        .nth(day - 1)
        .evaluate((tr) => ({
          row: tr.className,
          word: tr.querySelector('.day-cue')?.textContent?.trim(),
          colour: getComputedStyle(tr.querySelector('.day-cue') as Element).backgroundColor,
        }));
    const [badCue, goodCue] = [await cueOf(bad.day), await cueOf(good.day)];
    expect(badCue).toMatchObject({ row: expect.stringContaining('cal-cue-bad'), word: '− Плохой день' });
    expect(goodCue).toMatchObject({ row: expect.stringContaining('cal-cue-good'), word: '+ Хороший день' });
    // Only the difference is required, not particular colours, so the palette may change without
    // touching this test.
    expect(badCue.colour).not.toBe(goodCue.colour);
    expect(await page.locator('#indexContent2 .cue-legend').innerText()).toContain('— не рекомендуется');
    await page.context().close();
  });
});

describe('notes say when they remind', () => {
  it('a note with a reminder shows its date and time; the list hints once at deleting', async () => {
    // Three records of six fields each. The second has 0 and an empty time in its last two fields,
    // so it is the one expected to show no reminder.
    const notes = `1,1,-1,Полить розы,1,${currentYear}-05-12 09:00;2,1,-1,Купить торф,0,;3,1,-1,Подвязать,1,${currentYear}-06-01 18:30`;
    const page = await start(moscow(currentYear, 5, 10, 9), { ...signedIn, userNotes: notes });
    await waitForHome(page);
    const rows = await page
      .locator('#mainNotes .note-item')
      .evaluateAll((items) => items.map((li) => li.querySelector('.note-when')?.textContent ?? null));
    // A row without a reminder must lack the element altogether: null, not an empty text. The year
    // is not shown.
    expect(rows).toEqual(['Напомнить 12.05 в 09:00', null, 'Напомнить 01.06 в 18:30']);
    // Three notes, but a single hint for the whole list.
    expect(await page.locator('#mainNotes .notes-hint').allTextContents()).toEqual([
      'Нажмите на заметку, чтобы открыть её; удерживайте, чтобы удалить',
    ]);
    await page.context().close();
  });
});

describe('the calculator explains its answer', () => {
  it('potassium nitrate alone for 0.1 g/l nitrogen and 0.46 g/l potassium in 2 l', async () => {
    const page = await start(moscow(currentYear, 5, 20, 9), signedIn);
    await page.locator('#btnHelpers').click();
    await page.locator('#btnNPKCalc').click();
    // Check boxes and names are paired by index, so each source's row must have exactly one of
    // both, in the same order.
    const boxes = page.locator('.npk_record_table_checkbox');
    const names = await page.locator('.npk-src-name').allTextContents();
    for (let i = 0; i < names.length; i++) {
      if (names[i] !== 'Калийная селитра') await boxes.nth(i).uncheck();
    }
    await page.locator('#select-npk-recipy').selectOption({ label: 'Новая смесь' });
    // Field 0 is nitrate nitrogen and field 2 is potassium, as the table of achieved values
    // further down confirms.
    await page.locator('.curRecepyEdit').nth(0).fill('0.1');
    await page.locator('.curRecepyEdit').nth(2).fill('0.46');
    // A comma is outlined with its hint.
    await page.locator('#txtCalcVolume').fill('2,5');
    expect(await page.locator('#txtCalcVolume').getAttribute('class')).toContain('npk-comma');
    expect(await page.locator('#npkVolumeHint').textContent()).toContain('Дробную часть отделяйте точкой');
    // Clears the mark and also sets the volume used in the calculation below.
    await page.locator('#txtCalcVolume').fill('2');
    expect(await page.locator('#txtCalcVolume').getAttribute('class')).not.toContain('npk-comma');
    await page.locator('#npk_calc').click();
    await page.locator('#npk_res_block').waitFor({ state: 'visible' });
    // By hand: potassium binds, 0.46 / 0.46 = 1 g/l, 2000 mg in 2 l; it gives 0.13 g/l nitrogen, 30 % over.
    const amount = page.locator('#npk_res_table tbody td.npk-amount');
    expect(await amount.allTextContents()).toEqual(['2000.00']);
    // The grams are drawn by a CSS pseudo-element and are missing from the text content, so they
    // are read from the computed style, which returns them with their quotation marks. 2000 mg is
    // 2.00 g.
    expect(await amount.evaluate((td) => getComputedStyle(td, '::after').content)).toBe('" (2.00 г)"');
    const achieved = await page
      .locator('.npk-achieved tbody tr')
      .evaluateAll((trs) =>
        trs.map((tr) => [
          tr.className,
          ...Array.from((tr as HTMLTableRowElement).cells, (td) => td.textContent?.trim()),
        ]),
      );
    // Each row is its class followed by its four cells. For nitrogen 0.13 / 0.1 = 1.3, hence +30
    // %; potassium is met exactly and gets a dash and no class.
    expect(achieved).toEqual([
      ['npk-excess', 'Азот нитратный(NO3)', '0.1', '0.13', '+30 % много'],
      ['', 'Калий (K)', '0.46', '0.46', '—'],
    ]);
    // An error greys the previous answer and stands where it was.
    await page.locator('#txtCalcVolume').fill('литр');
    // The listener has to be set before the click. Once there is one, Playwright no longer
    // dismisses dialogs itself, so the handler must do it or the page stays blocked.
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.locator('#npk_calc').click();
    // Polled because the dialog event reaches the test asynchronously. Comparing the whole list
    // also shows that a single alert was raised.
    await expect.poll(() => alerts).toEqual(['В поле «Объём раствора, л» должно быть положительное число']);
    expect(await page.locator('#npk_res_error').textContent()).toBe(
      'В поле «Объём раствора, л» должно быть положительное число',
    );
    // The old answer stays on the page, marked as stale, instead of being removed.
    expect(await page.locator('#npk_res_block').getAttribute('class')).toContain('npk-stale');
    await page.context().close();
  });
});

describe('a deleted planting taken back', () => {
  // Both phones use this address: for A it creates the account, while B is asked whether to sign
  // in to the existing one.
  const ADDRESS = 'undo.grower@example.ru';

  // Stops without waiting for the home page, because only A gets there directly; B still has the
  // sign-in question and the one-time password ahead.
  async function registerFromPlantings(page: Page): Promise<void> {
    await page.locator('#btnCustomCults').click();
    await pressDialog(page, 'Да');
    await registerByEmail(page, ADDRESS);
  }

  it('"Отменить" puts back the planting, its operation and its note, and a second phone gets them', async () => {
    const time = moscow(currentYear, 3, 10, 12);
    const a = await watchedPhone(suite.browser, suite.server.url, time);
    const { page } = a;
    await registerFromPlantings(page);
    await waitForHome(page);
    await page.locator('#btnCustomCults').click();
    // Two plantings, so that deleting the first leaves another behind and the undo has to restore
    // the order as well.
    for (const name of ['Первая', 'Вторая']) {
      await page.locator('#btnAddCustomCult').click();
      await page.locator('#listSelectCult .select-cult').nth(2).click();
      await page.locator('#textAddCustomCultsName').fill(name);
      await page.locator('#addCustomCultsNext').click();
      await page.locator('#addCustomCultsAdd').click();
      await page.locator('#pageCustomCults').waitFor({ state: 'visible' });
    }
    // Each planting gets its own note, which lets the test tell later whether the restored note
    // belongs to the right one.
    for (const [row, text] of [
      [0, 'заметка первой'],
      [1, 'заметка второй'],
    ] as const) {
      await page.locator('#customCultsList > li').nth(row).click();
      await page.locator('#customCultNoteBlock .notes_add_class').click();
      await page.locator('#textAddNote').fill(text);
      await page.locator('#buttonAddNote').click();
      await page.locator('#popupAddNote').waitFor({ state: 'hidden' });
    }
    await settled(a);
    const keys = ['myCustomCults', 'stCustomOpers', 'userNotes'];
    const stored = () => page.evaluate((k) => k.map((key) => localStorage.getItem(key)), keys);
    // The snapshot that both the undo and the second phone are measured against, with values in
    // the order of `keys`.
    const held = await stored();
    // Index 1 is `stCustomOpers`. If it were empty, the comparisons below would say nothing about
    // operations.
    expect(held[1]).not.toBe('');

    await page.locator('#customCultsList > li').first().click();
    await page.locator('.my-cult-delete').click();
    expect(await page.locator('#customCultsList > li').count()).toBe(1);
    expect(await page.locator('#undoBar').isVisible()).toBe(true);
    await page.locator('#undoBar .undo-btn').click();
    expect(await page.locator('#undoBar').isVisible()).toBe(false);
    // The stored strings must be identical, so the records' order and numbers have to come back
    // too, not just the visible row.
    expect(await stored()).toEqual(held);
    // Opens the restored planting again to see its own note there, and not the one of the second
    // planting.
    await page.locator('#customCultsList > li').first().click();
    expect(await page.locator('#customCultNoteBlock .note-text').allTextContents()).toEqual([
      'заметка первой',
    ]);
    // B receives its data from the server, so A's changes must have settled before B signs in.
    await settled(a);
    expect(a.errors).toEqual([]);

    const b = await watchedPhone(suite.browser, suite.server.url, time);
    await registerFromPlantings(b.page);
    await pressDialog(b.page, 'Войти');
    await pressDialog(b.page, 'OK');
    await b.page.locator('#regBlockOneTime').waitFor({ state: 'visible' });
    await b.page.locator('#text-8-2').fill((await mailedPassword(suite.server.outbox, ADDRESS)) ?? '');
    await b.page.locator('#btnOnePassSend').click();
    await keepUnproved(b.page);
    await waitForHome(b.page);
    // The full round trip: what B received after signing in equals what A held before the
    // deletion.
    expect(await b.page.evaluate((k) => k.map((key) => localStorage.getItem(key)), keys)).toEqual(held);
    expect(b.errors).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  });
});
