// Notes on a phone signed in against the real server: general and flower notes, with and without a
// reminder, the editor's checks, a note opened whole and changed, the back key, deletion by long press,
// and a second phone getting them back.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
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
 * The phones' clocks and the expected dates are built from this one year, so the assertions hold
 * for whatever season `currentYear` names.
 */
const Y = currentYear;
// Markup typed into a note stays text.
const FLOWER_NOTE = 'Сеять под зиму <b>до морозов</b>';
/**
 * Both phones of the first suite register with this one address, which is what makes the second
 * phone meet an existing account. It also picks the mail out of the shared outbox.
 */
const ADDRESS = 'notes.grower@example.ru';
const INVITATION =
  'Создание заметок доступно только после регистрации в программе (для сохранения ваших данных на сервере). Хотите зарегистрироваться в программе?';

/**
 * Called at module level so that its `beforeAll` and `afterAll` cover the three suites below: they
 * share one server, with its database and outbox, and one browser. `suite.server` and
 * `suite.browser` are getters that throw before `beforeAll` has finished, so they may be read
 * inside tests but not while the file is being loaded.
 */
const suite = phoneSuite();

/** A phone on its first start on 10 March, 12:00 Moscow time, watched for errors and requests. */
function freshPhone(): Promise<WatchedPhone> {
  return watchedPhone(suite.browser, suite.server.url, moscow(Y, 3, 10, 12, 0));
}

/** The home page's "+" invites a user without an account; "Да" leads to the e-mail registration. */
async function registerFromNotes(page: Page): Promise<void> {
  await page.locator('#mainNotes .notes_add_class').click();
  // `toEqual` on the whole dialog also fixes the order of the buttons, not just the wording.
  expect(await dialogText(page)).toEqual({
    title: 'Предупреждение',
    message: INVITATION,
    buttons: ['Нет', 'Да'],
  });
  await pressDialog(page, 'Да');
  // The answer to the invitation runs after the click, so `registerByEmail` begins by waiting for
  // the sign-in block to become visible.
  await registerByEmail(page, ADDRESS);
}

/**
 * The key goes in as an argument because the callback is run inside the page and cannot see
 * variables of the test. An absent key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Reads the dialog's state at once, without waiting for it to change. Where closing may take a
 * moment, the tests wait for the hidden state instead.
 */
const popupOpen = (page: Page) =>
  page.locator('#popupAddNote').evaluate((d) => (d as HTMLDialogElement).open);

/** The notes of a block: icon and text. */
function blockNotes(page: Page, block: string): Promise<string[]> {
  // `evaluateAll` does not wait for a match, so an empty block gives `[]` rather than a timeout. A
  // note without the clock icon is reported as a pencil, e.g. `pencil:Полить розы`; the order is
  // that of the list on screen.
  return page
    .locator(`#${block} .note-item`)
    .evaluateAll((items) =>
      items.map(
        (li) =>
          `${li.querySelector('.note-icon-clock') ? 'clock' : 'pencil'}:${li.querySelector('.note-text')?.textContent}`,
      ),
    );
}

/** The page clock's local date and minute, `minutes` from now, as the editor's fields take them. */
function fieldsAt(page: Page, minutes: number): Promise<{ date: string; time: string }> {
  // Worked out in the page because its clock is installed at a March noon in Moscow time, while
  // the test process runs on the machine's own clock and zone. At 12:00 on 10 March, `minutes` = 1
  // gives a date ending in `-03-10` and the time `12:01`; `two` pads 3 to `03`, the form that date
  // and time inputs accept.
  return page.evaluate((m) => {
    const t = new Date(Date.now() + m * 60_000);
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      date: `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`,
      time: `${two(t.getHours())}:${two(t.getMinutes())}`,
    };
  }, minutes);
}

/**
 * Leaves the reminder fields as the editor opens them, so the note is saved without one. Waiting
 * for the editor to hide is the proof that the note was accepted: a refusal keeps it open and the
 * wait times out.
 */
async function addNote(page: Page, block: string, text: string): Promise<void> {
  await page.locator(`#${block} .notes_add_class`).click();
  await page.locator('#textAddNote').fill(text);
  await page.locator('#buttonAddNote').click();
  await page.locator('#popupAddNote').waitFor({ state: 'hidden' });
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // Raw mouse steps take page coordinates, so the row's box is needed first. It is null when the
  // element is not visible, and failing there is clearer than pressing at a wrong place.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  await page.mouse.down();
  // The page's timers belong to the installed clock. Moving it 700 ms with the button still down
  // fires a long-press timer due within that time, with no real waiting; the button is released
  // only afterwards, as a finger would be.
  await page.clock.runFor(700);
  await page.mouse.up();
}

describe('notes, signed in, and on a second phone', () => {
  // One phone is carried through the tests of this suite, so they depend on their order: each
  // later one starts from the account, notes and page the earlier ones left behind. Running one
  // alone leaves `a` unset.
  let a: WatchedPhone;
  // The repeated phrase is 19 characters long, so this is 19 × 31 + 5 = 594 characters, past the
  // limit of 500. The first 500 hold 26 whole phrases (494) and `Полив` with its space; trimming
  // that space leaves 499, which is why the expected text is sliced and then trimmed.
  const long = `${'Полив и подкормка. '.repeat(31)}конец`;

  it('without an account the home screen shows the block and "+" only invites to register', async () => {
    a = await freshPhone();
    expect(await a.page.locator('#mainNotes h3').textContent()).toBe('Заметки');
    await a.page.locator('#mainNotes .notes_add_class').click();
    expect((await dialogText(a.page)).message).toBe(INVITATION);
    // Declining comes first, to show that the refusal leads nowhere; the same button is then
    // pressed again to register for real.
    await pressDialog(a.page, 'Нет');
    expect(await popupOpen(a.page)).toBe(false);
    await registerFromNotes(a.page);
    await waitForHome(a.page);
    // `Number(null)` is 0, so a phone that stored no user id fails here as well.
    expect(Number(await stored(a.page, 'userId'))).toBeGreaterThan(0);
  });

  it('general notes: defaults, "Введите текст!", "Неверная дата!", a reminder a minute ahead, the 500 cut', async () => {
    const { page } = a;
    await page.locator('#mainNotes .notes_add_class').click();
    expect(await popupOpen(page)).toBe(true);
    expect(await page.locator('#checkAddNoteNotif').isChecked()).toBe(false);
    expect(await page.locator('#blockNoteNotifySelector').isHidden()).toBe(true);
    // Read from the page rather than assumed to be 12:00, since its clock has already run on
    // during the start and the registration.
    const now = await fieldsAt(page, 0);
    // The default reminder is a day ahead of the phone's 10 March, at the current time of day.
    expect(await page.locator('#textAddNoteDate').inputValue()).toBe(`${Y}-03-11`);
    expect(await page.locator('#textAddNoteTime').inputValue()).toBe(now.time);

    // Five spaces count as no text: the check looks at more than whether the field is empty.
    await page.locator('#textAddNote').fill('     ');
    await page.locator('#buttonAddNote').click();
    expect(await dialogText(page)).toEqual({ title: 'Ошибка', message: 'Введите текст!', buttons: ['OK'] });
    await pressDialog(page, 'OK');
    expect(await popupOpen(page)).toBe(true);

    await page.locator('#textAddNote').fill('Купить торф, песок; перлит');
    await page.locator('#checkAddNoteNotif').check();
    expect(await page.locator('#blockNoteNotifySelector').isVisible()).toBe(true);
    // The lower edge of the date check: today at the current minute is already refused. One minute
    // ahead, set further down by changing the time alone, is accepted.
    await page.locator('#textAddNoteDate').fill(now.date);
    await page.locator('#textAddNoteTime').fill(now.time);
    await page.locator('#buttonAddNote').click();
    expect(await dialogText(page)).toEqual({ title: 'Ошибка', message: 'Неверная дата!', buttons: ['OK'] });
    await pressDialog(page, 'OK');
    // A refused save must leave what the user typed in place, so that only the date has to be
    // corrected.
    expect(await page.locator('#textAddNote').inputValue()).toBe('Купить торф, песок; перлит');
    const later = await fieldsAt(page, 1);
    await page.locator('#textAddNoteTime').fill(later.time);
    await page.locator('#buttonAddNote').click();
    await page.locator('#popupAddNote').waitFor({ state: 'hidden' });

    await addNote(page, 'mainNotes', long);
    const cut = long.slice(0, 500).trim();
    expect(await blockNotes(page, 'mainNotes')).toEqual([
      'clock:Купить торф, песок; перлит',
      `pencil:${cut}`,
    ]);
    // Notes are rows joined by `;`, with fields joined by `,`: number, kind (1 general, 2 flower),
    // crop or -1, text, reminder flag, reminder moment. A comma in the text is therefore stored as
    // `&ccc` and a semicolon as `&pcp`; otherwise `торф, песок; перлит` would split into extra
    // fields and rows. Without a reminder the last field is empty, hence the trailing comma.
    expect(await stored(page, 'userNotes')).toBe(
      `1,1,-1,Купить торф&ccc песок&pcp перлит,1,${later.date} ${later.time};2,1,-1,${cut},0,`,
    );
  });

  it('a tap opens a note whole with its reminder; "Изменить" changes its text and reminder, stored and sent', async () => {
    const { page } = a;
    const cut = long.slice(0, 500).trim();
    const view = page.locator('#popupNote');
    // The list keeps one line of the long note; the tap shows all of it.
    const row = page.locator('#mainNotes .note-item').nth(1);
    // Measured before the tap, as the yardstick for the full view: its text must stand more than
    // three times taller than the single line in the list.
    const oneLine = await row.locator('.note-text').evaluate((e) => e.getBoundingClientRect().height);
    await row.click();
    await view.waitFor({ state: 'visible' });
    expect(await page.locator('#popupNoteText').textContent()).toBe(cut);
    expect(
      await page.locator('#popupNoteText').evaluate((e) => e.getBoundingClientRect().height),
    ).toBeGreaterThan(oneLine * 3);
    expect(await page.locator('#popupNoteWhen').textContent()).toBe('Без напоминания');
    // The back key closes it and stays on the page.
    await page.keyboard.press('Escape');
    expect(await view.evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(await page.locator('#pageMain').isVisible()).toBe(true);

    // Splitting on the bare separators is sound because the text holds its own commas and
    // semicolons in escaped form. Field 5 is the reminder, such as `12:01` after its date and a
    // space; reading it back avoids guessing which minute the previous test reached.
    const [first] = (await stored(page, 'userNotes'))?.split(';') ?? [];
    const [date = '', time = ''] = first?.split(',')[5]?.split(' ') ?? [];
    await page.locator('#mainNotes .note-item').first().click();
    expect(await page.locator('#popupNoteText').textContent()).toBe('Купить торф, песок; перлит');
    // The stored year-month-day order is turned round for the view: a date ending in `-03-10` is
    // shown beginning with `10.03.`.
    const [y, m, d] = date.split('-');
    expect(await page.locator('#popupNoteWhen').textContent()).toBe(`Напомнить ${d}.${m}.${y} в ${time}`);
    await page.locator('#buttonNoteEdit').click();
    expect(await view.evaluate((dialog) => (dialog as HTMLDialogElement).open)).toBe(false);
    expect(await popupOpen(page)).toBe(true);
    expect(await page.locator('#popupAddNoteTitle').textContent()).toBe('Изменить заметку');
    expect(await page.locator('#buttonAddNote').textContent()).toBe('Сохранить');
    expect(await page.locator('#textAddNote').inputValue()).toBe('Купить торф, песок; перлит');
    expect(await page.locator('#checkAddNoteNotif').isChecked()).toBe(true);
    expect(await page.locator('#textAddNoteDate').inputValue()).toBe(date);
    expect(await page.locator('#textAddNoteTime').inputValue()).toBe(time);

    // A reminder moved into the past is refused; one moved ahead is taken with the new text.
    await page.locator('#textAddNote').fill('Купить торф и перлит,\nпесок не нужен');
    // Nine days before the phone's date, so the time left in the other field does not matter.
    await page.locator('#textAddNoteDate').fill(`${Y}-03-01`);
    await page.locator('#buttonAddNote').click();
    expect(await dialogText(page)).toEqual({ title: 'Ошибка', message: 'Неверная дата!', buttons: ['OK'] });
    await pressDialog(page, 'OK');
    await page.locator('#textAddNoteDate').fill(`${Y}-03-14`);
    await page.locator('#textAddNoteTime').fill('08:30');
    await page.locator('#buttonAddNote').click();
    await page.locator('#popupAddNote').waitFor({ state: 'hidden' });
    expect(await blockNotes(page, 'mainNotes')).toEqual([
      'clock:Купить торф и перлит,\nпесок не нужен',
      `pencil:${cut}`,
    ]);
    const notes = await stored(page, 'userNotes');
    // The note keeps its number and place; the other one is untouched.
    expect(notes).toBe(`1,1,-1,Купить торф и перлит&ccc\nпесок не нужен,1,${Y}-03-14 08:30;2,1,-1,${cut},0,`);
    // The post must have been answered before `sent` is examined. Several `updateNotes` posts have
    // gone out by now, so the last one is compared, and it has to carry the very string the phone
    // stored.
    await settled(a);
    expect(a.sent.filter((body) => body.rtype === 'updateNotes').at(-1)).toMatchObject({ rdata: notes });
    await page.locator('#mainNotes .note-item').first().click();
    // `innerText` follows the rendering, unlike `textContent`: if the styles collapsed the line
    // break into a space, this would fail.
    expect(await page.locator('#popupNoteText').innerText()).toBe('Купить торф и перлит,\nпесок не нужен');
    expect(await page.locator('#popupNoteWhen').textContent()).toBe(`Напомнить 14.03.${Y} в 08:30`);
    await page.locator('#buttonNoteClose').click();

    // The next "+" is a new note again.
    await page.locator('#mainNotes .notes_add_class').click();
    // Checks that the edit above left nothing behind. An editor still tied to note 1 would
    // overwrite it instead of adding a note.
    expect(await page.locator('#popupAddNoteTitle').textContent()).toBe('Новая заметка');
    expect(await page.locator('#textAddNote').inputValue()).toBe('');
    expect(await page.locator('#checkAddNoteNotif').isChecked()).toBe(false);
    await page.locator('#buttonCancelNote').click();
  });

  it('the back key closes the editor, drops its text and stays on the page', async () => {
    const { page } = a;
    await page.locator('#mainNotes .notes_add_class').click();
    await page.locator('#textAddNote').fill('не нужна');
    await page.keyboard.press('Escape');
    expect(await popupOpen(page)).toBe(false);
    expect(await page.locator('#pageMain').isVisible()).toBe(true);
    expect(await page.locator('#textAddNote').inputValue()).toBe('');
    expect(await blockNotes(page, 'mainNotes')).toHaveLength(2);
  });

  it('a flower note shows on its own crop page only', async () => {
    const { page } = a;
    // Starts from the home page and leaves the crop's page open. `n` counts from zero in the crop
    // list.
    const openFlower = async (n: number) => {
      await page.locator('#btnCults').click();
      await page.locator('#lvMyCultList .add-cult').nth(n).click();
      await page.locator('#pageCultsDescr').waitFor({ state: 'visible' });
    };
    await openFlower(3);
    await addNote(page, 'cultNotes', FLOWER_NOTE);
    expect(await blockNotes(page, 'cultNotes')).toEqual([`pencil:${FLOWER_NOTE}`]);
    // The text comparison alone would not be enough if `<b>` were shown by other means; no `b`
    // element in the block shows that the markup was not parsed.
    expect(await page.locator('#cultNotes b').count()).toBe(0);
    // One press goes from the crop's page back to the list, where another crop can be picked; the
    // two presses further down go on from there to the home page.
    await page.keyboard.press('Escape');
    await page.locator('#lvMyCultList .add-cult').nth(4).click();
    expect(await blockNotes(page, 'cultNotes')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await waitForHome(page);
    // Still the two general notes: the flower note is in the same stored list but is not shown
    // here.
    expect(await blockNotes(page, 'mainNotes')).toHaveLength(2);
    await openFlower(3);
    expect(await blockNotes(page, 'cultNotes')).toEqual([`pencil:${FLOWER_NOTE}`]);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await waitForHome(page);
  });

  it('a long press asks "Хотите удалить заметку?": "Нет" keeps the note, "Да" deletes and sends the list', async () => {
    const { page } = a;
    const first = page.locator('#mainNotes .note-item').first();
    await longPress(page, first);
    expect(await dialogText(page)).toEqual({
      title: 'Удаление',
      message: 'Хотите удалить заметку?',
      buttons: ['Нет', 'Да'],
    });
    await pressDialog(page, 'Нет');
    expect(await blockNotes(page, 'mainNotes')).toHaveLength(2);
    // The press that asked to delete did not open the note too.
    expect(await page.locator('#popupNote').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    await longPress(page, first);
    await pressDialog(page, 'Да');
    expect(await blockNotes(page, 'mainNotes')).toEqual([`pencil:${long.slice(0, 500).trim()}`]);
    const notes = await stored(page, 'userNotes');
    // The remaining rows keep their numbers 2 and 3 after note 1 is gone, with no renumbering.
    // `3,2,3` reads as note 3, of the flower kind, on the crop opened at index 3.
    expect(notes?.split(';').map((row) => row.split(',').slice(0, 3).join(','))).toEqual(['2,1,-1', '3,2,3']);
    await settled(a);
    expect(a.sent.filter((body) => body.rtype === 'updateNotes').at(-1)).toMatchObject({ rdata: notes });
    // Uncaught page errors have been collected since this phone was opened, so this one check
    // covers the tests before it too.
    expect(a.errors).toEqual([]);
  });

  it('a second phone signing in gets the same notes in every block', async () => {
    // Taken before the second phone signs in, so the comparison is with what the first phone held
    // at that moment.
    const held = await stored(a.page, 'userNotes');
    const b = await freshPhone();
    await registerFromNotes(b.page);
    // The address already has an account, so registering again leads to an offer to sign in, then
    // a notice, and then the field for the mailed one-time password.
    await pressDialog(b.page, 'Войти');
    await pressDialog(b.page, 'OK');
    await b.page.locator('#regBlockOneTime').waitFor({ state: 'visible' });
    const password = (await mailedPassword(suite.server.outbox, ADDRESS)) ?? '';
    await b.page.locator('#text-8-2').fill(password);
    await b.page.locator('#btnOnePassSend').click();
    // The first phone wrote its notes without proving the address. Entering the mailed password
    // proves it, and the user is then asked whether to keep that data; "Да" is what lets the notes
    // arrive below.
    await keepUnproved(b.page);
    await waitForHome(b.page);
    // The stored strings must match exactly, so numbers, order and escaping survive the trip
    // through the server, along with the texts.
    expect(await stored(b.page, 'userNotes')).toBe(held);
    expect(await blockNotes(b.page, 'mainNotes')).toEqual(await blockNotes(a.page, 'mainNotes'));
    await b.page.locator('#btnCults').click();
    await b.page.locator('#lvMyCultList .add-cult').nth(3).click();
    expect(await blockNotes(b.page, 'cultNotes')).toEqual([`pencil:${FLOWER_NOTE}`]);
    expect(b.errors).toEqual([]);
  });
});

describe('a note kept on a phone without an account', () => {
  it('opens whole, and "Изменить" invites to register instead of editing', async () => {
    // The note is seeded straight into storage, since without an account the "+" would not let one
    // be made.
    const page = await suite.start(moscow(Y, 3, 10, 12), {
      loginType: '3',
      userNotes: '1,1,-1,Полить розы,0,',
    });
    await waitForHome(page);
    await page.locator('#mainNotes .note-item').click();
    expect(await page.locator('#popupNoteText').textContent()).toBe('Полить розы');
    await page.locator('#buttonNoteEdit').click();
    expect((await dialogText(page)).message).toBe(INVITATION);
    await pressDialog(page, 'Нет');
    expect(await popupOpen(page)).toBe(false);
    // The declined invitation has to leave the stored row as it was, character for character.
    expect(await stored(page, 'userNotes')).toBe('1,1,-1,Полить розы,0,');
    // This phone has a context of its own in the shared browser, which stays open until the whole
    // file is done.
    await page.context().close();
  });
});

describe('a long press under the phone’s own dialogs', () => {
  it('asks to delete the note and does not open it; a tap still opens it', async () => {
    const page = await suite.start(
      moscow(Y, 3, 10, 12),
      { loginType: '1', userId: '5', userNotes: '1,1,-1,Полить розы,0,' },
      {
        // The plug-in's dialog leaves the page under it live, so the press's own click reaches the note.
        prepare: async (phone) => {
          // An init script runs before the page's own scripts, so the application finds the
          // plug-in's object in place from its start. It has to be added in `prepare`, ahead of
          // the navigation.
          await phone.addInitScript(() => {
            const asked: string[] = [];
            Object.assign(window, { asked });
            // `confirm` records the question and returns without giving an answer, so the note
            // stays in the list for the tap that follows. The array is also put on `window`, where
            // the test can read it back.
            Object.defineProperty(navigator, 'notification', {
              value: { alert() {}, confirm: (message: string) => asked.push(message) },
            });
          });
        },
      },
    );
    // The seeded user id has no session on this suite's server, so from here on the phone's posts
    // are answered by the test instead.
    await acceptRequests(page);
    await waitForHome(page);
    const note = page.locator('#mainNotes .note-item').first();
    await longPress(page, note);
    expect(await page.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual([
      'Хотите удалить заметку?',
    ]);
    const viewOpen = () => page.locator('#popupNote').evaluate((d) => (d as HTMLDialogElement).open);
    // Releasing the button produces a click on the note itself, with no modal dialog in between to
    // take it. That click must not open the view.
    expect(await viewOpen()).toBe(false);
    // Ignoring the click that ends a long press must not last: the next ordinary tap has to open
    // the note.
    await note.click();
    expect(await viewOpen()).toBe(true);
    expect(await page.locator('#popupNoteText').textContent()).toBe('Полить розы');
    await page.context().close();
  });
});
