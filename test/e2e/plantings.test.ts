// Own plantings on a phone signed in against the real server: the list, the form, sowing and its
// cancellation, editing, deleting with the planting's notes, and a second phone getting it all back; the
// sowing pop-up with its day, its cue and its warning.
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
  phoneSuite,
  pressDialog,
  registerByEmail,
  settled,
  type WatchedPhone,
  waitForHome,
  watchedPhone,
} from './harness';

/**
 * Expected dates, stored records and request bodies are all built from this year, so the day
 * arithmetic in the tests stays within one season apart from the deliberate `Y + 1`.
 */
const Y = currentYear;
/**
 * Shared by both phones on purpose: the first use creates the account, the second meets it as
 * already registered and turns into a sign-in.
 */
const ADDRESS = 'plantings.grower@example.ru';

const suite = phoneSuite();

/** A phone on its first start on 10 March, 12:00 Moscow time, watched for errors and requests. */
function freshPhone(): Promise<WatchedPhone> {
  // The clock decides many expected texts: with 10 March as today, a sowing due on 17 March reads
  // "через 7 дней" and one due on 6 March reads "Уже пора!".
  return watchedPhone(suite.browser, suite.server.url, moscow(Y, 3, 10, 12, 0));
}

/** The plantings entry asks a user without an account; "Да" leads to the e-mail registration. */
async function registerFromPlantings(page: Page): Promise<void> {
  // Needs the home page open and no account on the phone. What follows differs by caller: a new
  // address ends at home, a known one at a dialog offering to sign in.
  await page.locator('#btnCustomCults').click();
  expect(await dialogText(page)).toEqual({
    title: 'Предупреждение',
    message:
      'Создание списка рассады доступно только после регистрации в программе (для сохранения ваших данных на сервере). Хотите зарегистрироваться в программе?',
    buttons: ['Нет', 'Да'],
  });
  await pressDialog(page, 'Да');
  await registerByEmail(page, ADDRESS);
}

interface ListRow {
  /**
   * The whole class attribute, so an exact match also proves that the row is closed: an open row
   * carries `my-cult-open` as well.
   */
  cls: string;
  title: string;
  lines: string[];
}

function listRows(page: Page): Promise<ListRow[]> {
  // `evaluateAll` does not wait for rows, so an empty list gives `[]` at once. Callers must first
  // bring the list to its final state. Only paragraphs directly under the row are read, which
  // keeps those of the opened block out of `lines`.
  return page.locator('#customCultsList > li').evaluateAll((rows) =>
    rows.map((row) => ({
      cls: row.className,
      title: row.querySelector('strong')?.textContent ?? '',
      // biome-ignore lint/performance/useDomNodeTextContent: the line breaks are part of the text
      lines: Array.from(row.querySelectorAll(':scope > p')).map((p) => (p as HTMLElement).innerText),
    })),
  );
}

/**
 * Gives null for a key that was never set, which is different from a key holding empty text; the
 * assertions rely on that difference.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Chooses the n-th flower and fills the form; `seedlings` false unticks the box. */
async function addPlanting(page: Page, flower: number, name: string, seedlings: boolean): Promise<string> {
  // Must start on the plantings page. With the box left ticked the sowing date keeps its default,
  // the phone's day, so the planting is saved as already sown on 10 March.
  await page.locator('#btnAddCustomCult').click();
  const row = page.locator('#listSelectCult .select-cult').nth(flower);
  // The name is taken from the row itself and returned, so the expected titles do not depend on
  // which flowers stand at these positions.
  const flowerName = (await row.locator('.cult-name').textContent()) ?? '';
  await row.click();
  await page.locator('#textAddCustomCultsName').fill(name);
  await page.locator('#addCustomCultsNext').click();
  // The form opens with the box ticked, so only the unsown case has to touch it.
  if (!seedlings) await page.locator('#checkboxAddCustom').uncheck();
  await page.locator('#addCustomCultsAdd').click();
  // Back on the list means that the save was accepted; a refused form would stay open under its
  // error dialog, and this wait would time out.
  await page.locator('#pageCustomCults').waitFor({ state: 'visible' });
  return flowerName;
}

/**
 * `n` counts from zero and is the position in the list, not the planting's number; the two part
 * ways once a planting is deleted.
 */
const openRow = (page: Page, n: number) => page.locator('#customCultsList > li').nth(n).click();
/**
 * `hasText` matches part of the text and ignores case, yet "Посадить" does not match "Отменить
 * посадку", so the two buttons are told apart. The search is limited to the open block, so a row
 * has to be opened first.
 */
const rowButton = (page: Page, caption: string) =>
  page.locator('#customCultsList .my-cult-open button', { hasText: caption });

/** Adds a note to the open planting's notes block. */
async function addRowNote(page: Page, text: string): Promise<void> {
  await page.locator('#customCultNoteBlock .notes_add_class').click();
  await page.locator('#textAddNote').fill(text);
  await page.locator('#buttonAddNote').click();
  // The pop-up has to be gone before the caller taps another row, or it could catch that tap.
  await page.locator('#popupAddNote').waitFor({ state: 'hidden' });
}

/**
 * Reads the notes of whichever planting is open, without waiting; no notes gives `[]`.
 */
const rowNotes = (page: Page) => page.locator('#customCultNoteBlock .note-text').allTextContents();
const kinds = (phone: WatchedPhone) => phone.sent.map((body) => body.rtype);

// The tests form one story on the same phone and run in order: each starts from the plantings,
// notes and numbers left by the one before, so none can be run or moved alone.
describe('own plantings, signed in, and on a second phone', () => {
  let a: WatchedPhone;
  // Flower names in the order of adding. An entry stays after its planting is deleted, so index 2
  // still belongs to "Третья" when that row has moved up to position 1.
  const flowers: string[] = [];

  it('without an account the list is not shown; "Нет" keeps the home page', async () => {
    a = await freshPhone();
    await a.page.locator('#btnCustomCults').click();
    expect((await dialogText(a.page)).buttons).toEqual(['Нет', 'Да']);
    await pressDialog(a.page, 'Нет');
    expect(await a.page.locator('#pageMain').isVisible()).toBe(true);
    await registerFromPlantings(a.page);
    await waitForHome(a.page);
    // A missing id also fails here, because `Number(null)` is 0, and text that is not a number
    // gives NaN, which is not greater than 0 either.
    expect(Number(await stored(a.page, 'userId'))).toBeGreaterThan(0);
  });

  it('adds plantings with and without seedlings: rows, colours, requests, agenda', async () => {
    const { page } = a;
    await page.locator('#btnCustomCults').click();
    await page.locator('#pageCustomCults').waitFor({ state: 'visible' });
    expect(await listRows(page)).toEqual([]);

    // The name is required before step 2.
    await page.locator('#btnAddCustomCult').click();
    await page.locator('#listSelectCult .select-cult').first().click();
    // Spaces alone must count as no name.
    await page.locator('#textAddCustomCultsName').fill('   ');
    await page.locator('#addCustomCultsNext').click();
    expect(await dialogText(page)).toEqual({
      title: 'Ошибка',
      message: 'Необходимо ввести название сорта!',
      buttons: ['OK'],
    });
    await pressDialog(page, 'OK');
    expect(await page.locator('#addCustomCultsDataBlock').isHidden()).toBe(true);
    // Step 2's defaults; an age out of range is refused and nothing is saved.
    await page.locator('#textAddCustomCultsName').fill('Проба');
    await page.locator('#addCustomCultsNext').click();
    const values = await page.evaluate(() =>
      ['textAddCustomCultsAge', 'textAddCustomCultsDate1', 'textAddCustomCultsDate2'].map(
        (id) => (document.getElementById(id) as HTMLInputElement).value,
      ),
    );
    // The defaults are an age of 45 days, planting out on 1 May, and the phone's own day for the
    // sowing.
    expect(values).toEqual(['45', `${Y}-05-01`, `${Y}-03-10`]);
    expect(await page.locator('#checkboxAddCustom').isChecked()).toBe(true);
    await page.locator('#checkboxAddCustom').uncheck();
    // An unsown planting has no sowing date, so the field is locked along with the box.
    expect(await page.locator('#textAddCustomCultsDate2').isDisabled()).toBe(true);
    // One value too large, one fraction and one negative. The form stays open after each refusal,
    // so the next value goes straight into the same field.
    for (const age of ['366', '4.5', '-1']) {
      await page.locator('#textAddCustomCultsAge').fill(age);
      await page.locator('#addCustomCultsAdd').click();
      expect(await dialogText(page)).toMatchObject({ title: 'Ошибка', buttons: ['OK'] });
      await pressDialog(page, 'OK');
    }
    expect(await stored(page, 'myCustomCults')).toBe('');
    // Leaves the half-filled form without saving, so the flower and the name "Проба" must not turn
    // up in the list below.
    await page.keyboard.press('Escape');
    await page.locator('#pageCustomCults').waitFor({ state: 'visible' });

    // The comma in this name is deliberate: the stored record separates its fields with commas,
    // and a check further down looks at how the name is kept.
    flowers.push(await addPlanting(page, 2, 'Ранняя, махровая', false));
    flowers.push(await addPlanting(page, 4, 'Вторая', true));
    // The unsown row counts back from the plan: 1 May less 45 days is 17 March, 7 days from today.
    // The sown row counts forward from the sowing: 10 March plus 45 days is 24 April, a week
    // before the planned 1 May.
    expect(await listRows(page)).toEqual([
      {
        cls: 'select-my-cult mycult-notposad',
        title: `${flowers[0]} - Ранняя, махровая`,
        lines: [
          `Планируемая высадка:\n\u00a0\u00a001.05.${Y} в возрасте 45 дней.`,
          `Планируемая дата для рассады:17.03.${Y} через 7 дней`,
        ],
      },
      {
        cls: 'select-my-cult mycult-posad',
        title: `${flowers[1]} - Вторая`,
        lines: [
          `Планируемая высадка:\n\u00a0\u00a001.05.${Y} в возрасте 45 дней.`,
          `Рассада посажена:10.03.${Y}, прошло 0 дней.`,
          `Высадка рассады в грунт:24.04.${Y}`,
        ],
      },
    ]);
    // Compares computed colours, since two different class names would prove nothing if the
    // stylesheet painted them alike.
    expect(
      await page.locator('.mycult-notposad').evaluate((e) => getComputedStyle(e).backgroundColor),
    ).not.toBe(await page.locator('.mycult-posad').evaluate((e) => getComputedStyle(e).backgroundColor));
    // The operation goes before its planting; the first planting had none.
    expect(kinds(a).slice(-3)).toEqual(['addCustomSort', 'addCustomOper', 'addCustomSort']);
    // The operation names planting 2 before that planting has been sent, so the number is already
    // settled on the phone when the operation goes out.
    expect(a.sent.at(-2)).toMatchObject({ idUserCustomOper: '1', idCustomSort: '2', operDate: `${Y}-04-24` });
    expect(a.sent.at(-1)).toMatchObject({
      idUserCustomSort: '2',
      posadDate: `${Y}-03-10`,
      startDate: `${Y}-05-01`,
    });
    expect(a.sent.at(-3)).toMatchObject({
      idUserCustomSort: '1',
      sortName: 'Ранняя, махровая',
      posadDate: null,
    });
    // A comma in the name does not split the stored record.
    expect((await stored(page, 'myCustomCults'))?.split(';')[0]).toContain('Ранняя&ccc махровая');

    // The not-sown planting is on the home agenda a week ahead.
    await page.keyboard.press('Escape');
    await waitForHome(page);
    expect(await page.locator('#textToday').innerText()).toContain(
      `17.03.${Y}\nПосадить рассаду:${flowers[0]}-Ранняя, махровая`,
    );
    // The answers are compared only after this; read earlier, the list could lack the latest ones.
    await settled(a);
    // The server took every change.
    const reports = a.answers.filter((answer) => answer.rtype !== 'regmail');
    expect(reports.map((answer) => answer.body)).toEqual(reports.map(() => ({ error: 0 })));
  });

  it('"Посадить" then "Отменить посадку": the planting back to not sown, each sent as a replacement', async () => {
    const { page } = a;
    await page.locator('#btnCustomCults').click();
    // Marks where this test's requests begin, since `sent` goes on growing through the whole
    // story.
    const before = a.sent.length;
    await openRow(page, 0);
    expect(
      await page.locator('#customCultsList .my-cult-open .my-cult-buttons button').allTextContents(),
    ).toEqual(['Посадить', 'Изменить', 'Удалить']);
    await rowButton(page, 'Посадить').click();
    // The pop-up offers today; nothing is recorded until it is confirmed.
    expect(await page.locator('#textSowDate').inputValue()).toBe(`${Y}-03-10`);
    // Opening the pop-up alone must send nothing.
    expect(a.sent.length).toBe(before);
    await page.locator('#buttonSowSave').click();
    await page.locator('#popupSow').waitFor({ state: 'hidden' });
    await settled(a);
    expect((await listRows(page))[0]).toMatchObject({
      cls: 'select-my-cult mycult-posad',
      lines: [
        expect.any(String),
        `Рассада посажена:10.03.${Y}, прошло 0 дней.`,
        `Высадка рассады в грунт:24.04.${Y}`,
      ],
    });
    // Sowing leaves the row closed, as the exact class above shows, so its block has to be opened
    // again to reach the button.
    await openRow(page, 0);
    await rowButton(page, 'Отменить посадку').click();
    expect((await listRows(page))[0]?.cls).toBe('select-my-cult mycult-notposad');
    // An unsown row has two lines, the plan and the sowing day; a third would mean that the
    // planting-out line survived the cancellation.
    expect((await listRows(page))[0]?.lines).toHaveLength(2);
    await settled(a);
    const sent = a.sent.slice(before);
    // Each goes as the planting replaced with its operations: the sowing with one, its cancellation none.
    expect(sent.filter((body) => body.rtype === 'replaceCustomSort')).toMatchObject([
      { idUserCustomSort: '1', posadDate: `${Y}-03-10`, opers: [{ operDate: `${Y}-04-24` }] },
      { idUserCustomSort: '1', posadDate: null, opers: [] },
    ]);
    // What remains is operation 1, which belongs to planting 2. The operation made by sowing
    // planting 1 went with the cancellation, and its neighbour was left alone.
    expect(await stored(page, 'stCustomOpers')).toBe(`1,2,Высадка рассады в грунт,24.04.${Y},2`);
  });

  it('edits a sown planting with the box unticked: sowing date and operation go; the date comes due', async () => {
    const { page } = a;
    // A second row's tap closes the first row's block.
    await openRow(page, 0);
    await openRow(page, 1);
    expect(await page.locator('#customCultsList .my-cult-open').count()).toBe(1);
    expect(await page.locator('#customCultsList > li').nth(1).getAttribute('class')).toContain(
      'my-cult-open',
    );
    await rowButton(page, 'Изменить').click();
    expect(await page.locator('#textAddCustomCultsName').inputValue()).toBe('Вторая');
    await page.locator('#textAddCustomCultsName').fill('Вторая, правка');
    await page.locator('#addCustomCultsNext').click();
    // A sown planting opens with the box ticked and its real sowing date filled in; unticking it
    // is what undoes the sowing.
    expect(await page.locator('#checkboxAddCustom').isChecked()).toBe(true);
    expect(await page.locator('#textAddCustomCultsDate2').inputValue()).toBe(`${Y}-03-10`);
    await page.locator('#checkboxAddCustom').uncheck();
    await page.locator('#textAddCustomCultsDate1').fill(`${Y}-04-20`);
    await page.locator('#addCustomCultsAdd').click();
    await page.locator('#pageCustomCults').waitFor({ state: 'visible' });
    // 20 April less 45 days is 6 March, four days before the phone's today, so the row says it is
    // due instead of counting days.
    expect((await listRows(page))[1]).toEqual({
      cls: 'select-my-cult mycult-notposad',
      title: `${flowers[1]} - Вторая, правка`,
      lines: [
        `Планируемая высадка:\n\u00a0\u00a020.04.${Y} в возрасте 45 дней.`,
        `Планируемая дата для рассады:06.03.${Y}\nУже пора!`,
      ],
    });
    // The last operation left belonged to this planting, so editing it to unsown must empty the
    // list.
    expect(await stored(page, 'stCustomOpers')).toBe('');
    await settled(a);
  });

  it('deleting a planting takes its notes; the next planting keeps its own', async () => {
    const { page } = a;
    flowers.push(await addPlanting(page, 6, 'Третья', false));
    await openRow(page, 1);
    await addRowNote(page, 'заметка второй');
    await openRow(page, 2);
    await addRowNote(page, 'заметка третьей');
    // Shows that the notes block follows the open row: the second planting's note, added just
    // before, is not listed here.
    expect(await rowNotes(page)).toEqual(['заметка третьей']);
    await openRow(page, 1);
    expect(await rowNotes(page)).toEqual(['заметка второй']);
    await rowButton(page, 'Удалить').click();
    expect((await listRows(page)).map((row) => row.title)).toEqual([
      `${flowers[0]} - Ранняя, махровая`,
      `${flowers[2]} - Третья`,
    ]);
    // "Третья" now stands at position 1, where the deleted planting was. A note tied to the
    // position alone would be lost or swapped here.
    await openRow(page, 1);
    expect(await rowNotes(page)).toEqual(['заметка третьей']);
    await settled(a);
    const notes = await stored(page, 'userNotes');
    // The note keeps its number; only its planting's position moved.
    expect(notes).toBe('2,3,1,заметка третьей,0,');
    // The request carries the whole notes text, so the last one sent must equal what the phone
    // holds, or the server would be left with an older state.
    expect(a.sent.filter((body) => body.rtype === 'updateNotes').at(-1)).toMatchObject({ rdata: notes });
    expect(a.sent.filter((body) => body.rtype === 'deleteCustomSort')).toMatchObject([
      { idUserCustomSort: '2' },
    ]);
    // Covers everything this phone has done since the first test, not only the deletion.
    expect(a.errors).toEqual([]);
  });

  it('a second phone signing in gets the same plantings, operations and notes', async () => {
    // One more sown planting, so an operation travels too.
    await addPlanting(a.page, 1, 'С рассадой', true);
    // The second phone reads from the server, so the first one's changes must have arrived before
    // it signs in.
    await settled(a);
    const keys = ['myCustomCults', 'stCustomOpers', 'userNotes'];
    // Raw stored text is kept for the comparison, so the order of records and the encoding of
    // names must survive the trip too, not just what the list displays.
    const held = await Promise.all(keys.map((k) => stored(a.page, k)));
    const shown = await listRows(a.page);

    const b = await freshPhone();
    await registerFromPlantings(b.page);
    // The address is already taken, so the same registration steps end in an offer to sign in
    // instead of a new account.
    expect((await dialogText(b.page)).buttons).toEqual(['Отмена', 'Войти']);
    await pressDialog(b.page, 'Войти');
    await pressDialog(b.page, 'OK');
    await b.page.locator('#regBlockOneTime').waitFor({ state: 'visible' });
    // The one-time password is picked out of the test server's outbox by address.
    const password = (await mailedPassword(suite.server.outbox, ADDRESS)) ?? '';
    await b.page.locator('#text-8-2').fill(password);
    await b.page.locator('#btnOnePassSend').click();
    await keepUnproved(b.page);
    await waitForHome(b.page);
    expect(await Promise.all(keys.map((k) => stored(b.page, k)))).toEqual(held);
    // Both counters hold the next free number: four plantings were added in all, giving 5, and
    // three operations were made, giving 4. Deleted ones still count, so a second phone cannot
    // hand out a number already used.
    expect(await Promise.all(['lastSortId', 'lastOperId'].map((k) => stored(b.page, k)))).toEqual(['5', '4']);
    await b.page.locator('#btnCustomCults').click();
    expect(await listRows(b.page)).toEqual(shown);
    // Position 1 is "Третья" here as well, so its note came back attached to the right planting.
    await openRow(b.page, 1);
    expect(await rowNotes(b.page)).toEqual(['заметка третьей']);
    expect(b.errors).toEqual([]);
  });
});

/** The cue the shipped calendar gives a day: good on a day for sowing or planting, bad on one for none. */
const cueOf = (() => {
  // Worked out once, for the same time zone as the test phone, and then searched for each day
  // asked.
  const days = computeCalendar(currentYear, 'Europe/Moscow');
  return (month: number, day: number) => {
    const favours = days.find((d) => d.month === month && d.day === day)?.rule.favours;
    // A day absent from the calendar gives undefined rather than a good or bad cue; `none` is bad,
    // and every other value counts as good.
    return favours === undefined ? undefined : favours === 'none' ? '− Плохой день' : '+ Хороший день';
  };
})();

describe('the sowing pop-up', () => {
  it('records the chosen day with its cue, and warns when the planting out leaves the plan', async () => {
    // 45 days before 1 May is 17 March; the phone's day is 10 March.
    const planting = `1,1,Ранняя,def.jpg,45,${Y}-05-01,,,17.03.${Y}`;
    // The account and the planting are put straight into storage, so this test does not depend on
    // the story above. `lastSortId` is 2 because planting 1 exists and the next free number is
    // kept.
    const page = await suite.start(
      moscow(Y, 3, 10, 12),
      { loginType: '1', userId: '5', myCustomCults: planting, lastSortId: '2' },
      { shippedOnly: true },
    );
    await acceptRequests(page);
    // This page is not a `WatchedPhone`, so the test records the request bodies itself, and starts
    // listening before it touches the list.
    const sent: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      const body = request.postData();
      if (request.url().endsWith('/gate2.php') && body) sent.push(JSON.parse(body));
    });
    await waitForHome(page);
    await page.locator('#btnCustomCults').click();
    await openRow(page, 0);
    await rowButton(page, 'Посадить').click();
    const popup = page.locator('#popupSow');
    await popup.waitFor({ state: 'visible' });
    const day = () => page.locator('#popupSowDay .day-cue').textContent();
    // `allTextContents` gives `[]` when nothing matches instead of waiting, which lets the test
    // assert that a warning or note is absent.
    const warning = () => page.locator('#popupSowDay .sow-warning').allTextContents();
    const note = () => page.locator('#popupSowDay .sow-note').allTextContents();

    // Today: its cue, and a planting out a week before the planned one.
    expect(await page.locator('#popupSowName').textContent()).toMatch(/ - Ранняя$/);
    expect(await page.locator('#textSowDate').inputValue()).toBe(`${Y}-03-10`);
    expect((await day())?.trim()).toBe(cueOf(3, 10));
    // 10 March plus 45 days is 24 April, 7 days before the plan, which is enough for a warning.
    expect(await warning()).toEqual([
      `Высадка рассады придётся на 24.04.${Y}, а запланирована на 01.05.${Y}.`,
    ]);
    // "Отмена" records nothing.
    await page.locator('#buttonSowCancel').click();
    expect((await listRows(page))[0]?.cls).toContain('mycult-notposad');
    expect(await stored(page, 'stCustomOpers')).toBe('');
    // Cancelling left the row open, so its button can be pressed again without another tap on the
    // row.
    await rowButton(page, 'Посадить').click();

    // Three days off the plan is close enough; a day in another season has no cue.
    await page.locator('#textSowDate').fill(`${Y}-03-14`);
    // 14 March plus 45 days is 28 April, 3 days before the plan: the plain note takes the place of
    // the warning.
    expect(await warning()).toEqual([]);
    expect(await note()).toEqual([`Высадка рассады в грунт придётся на 28.04.${Y}.`]);
    expect((await day())?.trim()).toBe(cueOf(3, 14));
    // The same day a year later still gives 28 April, but of the next year, so the warning returns
    // while the calendar has nothing to say about the day itself.
    await page.locator('#textSowDate').fill(`${Y + 1}-03-14`);
    expect(await page.locator('#popupSowDay .day-cue').count()).toBe(0);
    expect(await note()).toEqual(['Для этой даты в календаре нет сведений.']);
    expect(await warning()).toEqual([
      `Высадка рассады придётся на 28.04.${Y + 1}, а запланирована на 01.05.${Y}.`,
    ]);

    // A sowing recorded late: the planting out it gives is a fortnight after the plan, and so it is kept.
    await page.locator('#textSowDate').fill(`${Y}-03-31`);
    expect((await day())?.trim()).toBe(cueOf(3, 31));
    // 31 March plus 45 days is 15 May, 14 days after the plan. The warning does not block saving.
    expect(await warning()).toEqual([
      `Высадка рассады придётся на 15.05.${Y}, а запланирована на 01.05.${Y}.`,
    ]);
    await page.locator('#buttonSowSave').click();
    await popup.waitFor({ state: 'hidden' });
    // The sowing day lies three weeks ahead of the phone's 10 March, and the row shows 0 days
    // passed rather than a negative count.
    expect((await listRows(page))[0]).toMatchObject({
      cls: 'select-my-cult mycult-posad',
      lines: [
        expect.any(String),
        `Рассада посажена:31.03.${Y}, прошло 0 дней.`,
        `Высадка рассады в грунт:15.05.${Y}`,
      ],
    });
    // The operation takes the day worked out from the actual sowing, while the request below still
    // carries the planned 1 May as `startDate`: sowing late does not rewrite the plan.
    expect(await stored(page, 'stCustomOpers')).toBe(`1,1,Высадка рассады в грунт,15.05.${Y},2`);
    // The request leaves on its own time after the pop-up closes, hence the polling. The array
    // must match in length too, so exactly one replacement may be sent, and the earlier cancelled
    // pop-up must have sent none.
    await expect
      .poll(() => sent.filter((body) => body.rtype === 'replaceCustomSort'))
      .toMatchObject([
        {
          idUserCustomSort: '1',
          posadDate: `${Y}-03-31`,
          startDate: `${Y}-05-01`,
          opers: [{ operDate: `${Y}-05-15` }],
        },
      ]);
    await page.context().close();
  });
});
