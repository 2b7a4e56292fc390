// The fertiliser calculator in a phone: select, edit, add, calculate, save a new mix, reload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { calcNPKSourceInit } from '../../src/app/screens/fertiliser/lists';
import { moscow, newPhone, phoneSuite, waitForHome } from './harness';

const suite = phoneSuite();
const BUILT_IN = calcNPKSourceInit.length;
const builtInNames = calcNPKSourceInit.map((source) => String(source[3]));

const rows = (page: Page) => page.locator('#npk_record_table_id tbody tr');
const row = (page: Page, name: string) => rows(page).filter({ has: page.getByText(name, { exact: true }) });

async function openCalculator(page: Page): Promise<void> {
  await page.locator('#btnHelpers').click();
  await page.locator('#pageHelpers').waitFor({ state: 'visible' });
  await page.locator('#btnNPKCalc').click();
  await page.locator('#pageNPKCalc').waitFor({ state: 'visible' });
}

/** Back to the home page the way the hardware key does: the calculator, then the tools page. */
async function backHome(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('#pageHelpers').waitFor({ state: 'visible' });
  await page.keyboard.press('Escape');
  await page.locator('#pageMain').waitFor({ state: 'visible' });
}

/** [checked, highlighted] of every fertiliser row. */
function rowStates(page: Page): Promise<[boolean, boolean][]> {
  return rows(page).evaluateAll((trs) =>
    trs.map((tr) => [
      (tr.querySelector('.npk_record_table_checkbox') as HTMLInputElement).checked,
      tr.classList.contains('npk_hl'),
    ]),
  );
}

const inputValues = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));

describe('fertiliser calculator', () => {
  it('selects, edits, adds, calculates and keeps a new mix across a reload', async () => {
    const { context, page } = await newPhone(suite.browser, moscow(2027, 4, 10), {
      loginType: '3',
      userId: '-1',
      bNeedTutorial: '0',
    });
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    const sent: string[] = [];
    page.on('request', (request) => {
      const body = request.postData();
      if (body?.includes('"rtype"')) sent.push(JSON.parse(body).rtype);
    });
    await page.goto(suite.server.url);
    await waitForHome(page);

    // Opened three times: every fertiliser checked and highlighted, the first recipe's targets shown.
    for (let n = 0; n < 3; n++) {
      await openCalculator(page);
      if (n < 2) await backHome(page);
    }
    expect(await rows(page).count()).toBe(BUILT_IN);
    expect(await rowStates(page)).toEqual(Array(BUILT_IN).fill([true, true]));
    expect(await page.locator('#select-npk-recipy option:checked').textContent()).toBe('Митлайдер смесь');
    expect((await inputValues(page, '.curRecepyEdit')).slice(0, 4)).toEqual([
      '0.372',
      '0.208',
      '0.372',
      '0.042',
    ]);
    await expect(page.locator('#npk_recepy_block').isHidden()).resolves.toBe(true);

    // A tap on a row's name toggles its box and highlight; only urea and potassium nitrate stay.
    for (const name of ['Нитрофоска', 'Суперфосфат простой', 'Суперфосфат двойной', 'Аммиачная селитра']) {
      await row(page, name).locator('.npk-src-name').click();
    }
    for (const name of builtInNames.slice(6)) {
      await row(page, name).locator('.npk_record_table_checkbox').click();
    }
    expect((await rowStates(page)).map(([checked, lit]) => checked && lit)).toEqual([
      false,
      false,
      false,
      true,
      false,
      true,
      ...Array(BUILT_IN - 6).fill(false),
    ]);

    // Нитрофоска holds three contents: a magnesium typed in the editor is dropped.
    await row(page, 'Нитрофоска').locator('.npk_record_table_edit').click();
    await page.locator('#popupEditSource').waitFor({ state: 'visible' });
    expect(await inputValues(page, '.popupEditSourceEdit')).toEqual([
      '16',
      '16',
      '16',
      ...Array(10).fill('0'),
    ]);
    await expect(page.locator('#popupEditSourceDel').isDisabled()).resolves.toBe(true);
    await page.locator('.popupEditSourceEdit').nth(3).fill('5');
    await page.locator('#popupEditSourceSubmit').click();
    await page.locator('#popupEditSource').waitFor({ state: 'hidden' });
    await row(page, 'Нитрофоска').locator('.npk_record_table_edit').click();
    expect((await inputValues(page, '.popupEditSourceEdit'))[3]).toBe('0');
    await page.locator('#popupEditSourceCancel').click();
    expect((await rowStates(page))[0]).toEqual([false, false]);
    // Edit and cancel on a selected fertiliser leaves it selected; focusing a content selects its text.
    await row(page, 'Мочевина (карбамид)').locator('.npk_record_table_edit').click();
    await page.locator('.popupEditSourceEdit').first().click();
    expect(
      await page
        .locator('.popupEditSourceEdit')
        .first()
        .evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
    ).toEqual([0, 4]);
    await page.locator('#popupEditSourceCancel').click();
    expect((await rowStates(page))[3]).toEqual([true, true]);

    // A new fertiliser: one row, unselected, one request, its delete button enabled when reopened.
    await page.locator('#npk_add_src').click();
    await expect(page.locator('#popupEditSourceNewName').inputValue()).resolves.toBe('Удобрение');
    await page.locator('#popupEditSourceNewName').fill('Моё, 1;2');
    await page.locator('.popupEditSourceEdit').first().fill('30');
    await page.locator('#popupEditSourceSubmit').click();
    expect(await rows(page).count()).toBe(BUILT_IN + 1);
    expect((await rowStates(page))[BUILT_IN]).toEqual([false, false]);
    // one for the change to Нитрофоска, one for the new row
    await expect.poll(() => sent.filter((kind) => kind === 'updateNPKSource').length).toBe(2);
    await row(page, 'Моё, 1;2').locator('.npk_record_table_edit').click();
    await expect(page.locator('#popupEditSourceDel').isEnabled()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#popupEditSource').waitFor({ state: 'hidden' });
    await expect(page.locator('#pageNPKCalc').isVisible()).resolves.toBe(true);

    // Deleting an own fertiliser moves the rows after it up with their selections.
    for (const name of ['Лишнее', 'Третье']) {
      await page.locator('#npk_add_src').click();
      await page.locator('#popupEditSourceNewName').fill(name);
      await page.locator('#popupEditSourceSubmit').click();
    }
    await row(page, 'Третье').locator('.npk-src-name').click();
    await row(page, 'Лишнее').locator('.npk_record_table_edit').click();
    await page.locator('#popupEditSourceDel').click();
    await page.locator('#popupEditSource').waitFor({ state: 'hidden' });
    expect(await rows(page).locator('.npk-src-name').allTextContents()).toHaveLength(BUILT_IN + 2);
    expect((await rows(page).locator('.npk-src-name').allTextContents()).slice(BUILT_IN)).toEqual([
      'Моё, 1;2',
      'Третье',
    ]);
    expect((await rowStates(page)).slice(BUILT_IN)).toEqual([
      [false, false],
      [true, true],
    ]);

    // A new mix: all 0, an empty name; nitrogen 0.2 and potassium 0.46 for one litre.
    await page.locator('#select-npk-recipy').selectOption({ label: 'Новая смесь' });
    expect(await inputValues(page, '.curRecepyEdit')).toEqual(Array(13).fill('0'));
    await expect(page.locator('#npk_recepy_name').inputValue()).resolves.toBe('');
    await page.locator('.curRecepyEdit').nth(0).fill('0.2');
    await page.locator('.curRecepyEdit').nth(2).fill('0.46');
    await page.locator('#txtCalcVolume').fill('1');
    // "Третье" is selected but holds nothing: no row for it.
    await page.locator('#npk_calc').click();
    await page.locator('#npk_res_block').waitFor({ state: 'visible' });
    expect(
      await page
        .locator('#npk_res_table tbody tr')
        .evaluateAll((trs) =>
          trs.map((tr) => Array.from((tr as HTMLTableRowElement).cells, (td) => td.textContent)),
        ),
    ).toEqual([
      ['Мочевина (карбамид)', '151.52'],
      ['Калийная селитра', '1000.00'],
    ]);

    // A volume that is no number: an alert, the result stays.
    await page.locator('#txtCalcVolume').fill('литр');
    await page.locator('#npk_calc').click();
    await expect.poll(() => alerts.at(-1)).toBe('В поле «Объём раствора, л» должно быть положительное число');
    expect(await page.locator('#npk_res_table tbody tr').count()).toBe(2);

    await page.locator('#npk_recepy_name').fill('   ');
    await page.locator('#npk_recepy_save').click();
    await expect.poll(() => alerts.at(-1)).toBe('Введите название для смеси');
    await page.locator('#npk_recepy_name').fill(' Розы; весна ');
    await page.locator('#npk_recepy_save').click();
    expect(await page.locator('#select-npk-recipy option:checked').textContent()).toBe('Розы; весна');
    expect(await page.locator('#select-npk-recipy option').last().textContent()).toBe('Розы; весна');
    await expect(page.locator('#npk_recepy_block').isHidden()).resolves.toBe(true);
    expect((await inputValues(page, '.curRecepyEdit')).slice(0, 3)).toEqual(['0.2', '0', '0.46']);
    await expect.poll(() => sent.filter((kind) => kind === 'updateRecepies').length).toBe(1);
    // Нитрофоска, three new rows, one deletion
    expect(sent.filter((kind) => kind === 'updateNPKSource')).toHaveLength(5);

    // After a restart the own fertiliser and the new mix are still there.
    await page.reload();
    await waitForHome(page);
    await openCalculator(page);
    expect((await rows(page).locator('.npk-src-name').allTextContents()).slice(BUILT_IN)).toEqual([
      'Моё, 1;2',
      'Третье',
    ]);
    await page.locator('#select-npk-recipy').selectOption({ label: 'Розы; весна' });
    expect((await inputValues(page, '.curRecepyEdit')).slice(0, 3)).toEqual(['0.2', '0', '0.46']);
    await context.close();
  });
});
