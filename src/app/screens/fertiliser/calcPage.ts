// The tools page and the calculator page: preparing the page, the calculation and the diagnostic mail.
import { html, render } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { settings } from '../../platform/config';
import { plainAlert } from '../../platform/dialogs';
import { Keys, readText, storedUserId } from '../../platform/keys';
import { mylog } from '../../platform/log';
import { mailOrExplain } from '../../platform/mail';
import { pageChange } from '../../shell/navigation';
import { appVersion } from '../../sync/client';
import { bindOnce, byId } from '../../ui/bind';
import { renderFresh } from '../../ui/renderFresh';
import { scrollToMObj } from '../../ui/scroll';
import { achievedTemplate } from './achieved';
import { DEBUG_MAIL_SUBJECT, debugMailBody, npkDebug } from './debugMail';
import { platformIo } from './io';
import { calcNPKSource, fertilizerNames, initNPKCalc, usedSource } from './lists';
import { computeMix } from './mix';
import { formatAmount } from './numbers';
import { chooseRecipe, fillRecipy, getCurRecepi } from './recipes';
import { fillNPKSrc } from './sourceTable';

export function showHelpers(): void {
  pageChange('#pageHelpers');
}

export function showNPKCalc(): void {
  pageChange('#pageNPKCalc');
  npk_record_process();
}

/** Each opening: lists loaded (once a run), every fertiliser selected, the first recipe chosen. */
export function npk_record_process(): void {
  initNPKCalc(platformIo);
  usedSource.length = 0;
  usedSource.push(...calcNPKSource.map(() => true));
  fillNPKSrc();
  fillRecipy();
  chooseRecipe('1');
}

/** An amount of 1000 mg or more also in grams, shown after the amount without changing its text. */
export function gramsNote(amount: string): string | undefined {
  const mg = Number(amount);
  return mg >= 1000 ? `${formatAmount(mg / 1000)} г` : undefined;
}

/**
 * The calculate button: a result table with what the mix gives, or a plain alert; the previous result
 * then stays greyed under the error, so it cannot pass for the new answer.
 */
export function calcNPKRes(): void {
  const outcome = computeMix(
    { nutrients: fertilizerNames, sources: calcNPKSource, used: usedSource, targets: getCurRecepi() },
    byId<HTMLInputElement>('txtCalcVolume').value,
  );
  const block = byId('npk_res_block');
  const error = byId('npk_res_error');
  if (!outcome.ok) {
    error.textContent = outcome.message;
    error.hidden = false;
    block.classList.add('npk-stale');
    block.hidden = false;
    plainAlert(outcome.message);
    return;
  }
  mylog(outcome.lpText);
  error.hidden = true;
  block.classList.remove('npk-stale');
  renderFresh(
    html`${outcome.rows.map(
      ([name, amount]) =>
        html`<tr><td>${name}</td><td class="npk-amount" data-grams=${ifDefined(gramsNote(amount))}>${amount}</td></tr>`,
    )}`,
    byId('npk_res_table').querySelector('tbody')!,
  );
  render(achievedTemplate(outcome.achieved), byId('npk_achieved'));
  block.hidden = false;
  npkDebug.curDbgVolume = String(outcome.volumeFactor);
  npkDebug.curDbgNPKRes = JSON.stringify(outcome.rows);
  scrollToMObj('npk_res_block');
}

export function sendDebugNPKEmail(): void {
  const body = debugMailBody(
    { userName: readText(Keys.userName), userId: storedUserId(), appVersion },
    npkDebug,
  );
  void mailOrExplain({ to: settings.APP_FEEDBACK_EMAIL, subject: DEBUG_MAIL_SUBJECT, body });
}

const COMMA_HINT = 'Дробную часть отделяйте точкой';

/** Outlines a volume or target field holding a comma and marks the hint under it. */
export function markComma(_event: Event, input: HTMLElement): void {
  const field = input as HTMLInputElement;
  const comma = field.value.includes(',');
  field.classList.toggle('npk-comma', comma);
  field.setAttribute('aria-invalid', String(comma));
  const hint = document.getElementById(field.id === 'txtCalcVolume' ? 'npkVolumeHint' : 'npkGoalHint');
  if (!hint) return;
  const anyComma =
    field.id === 'txtCalcVolume' ? comma : document.querySelector('.curRecepyEdit.npk-comma') !== null;
  hint.classList.toggle('npk-comma-hint', anyComma);
  hint.textContent = anyComma ? `${COMMA_HINT}: запятая и всё после неё не учитываются` : COMMA_HINT;
}

export function bindCalcPage(): void {
  const page = byId('pageNPKCalc');
  bindOnce(page, 'npk-calc', 'click', '#npk_calc', calcNPKRes);
  bindOnce(page, 'npk-calc-err', 'click', '#npk_calc_err', sendDebugNPKEmail);
  bindOnce(byId('pageHelpers'), 'npk-open', 'click', '#btnNPKCalc', showNPKCalc);
  // A comma reads as the end of the number: the field is outlined with its hint while it holds one.
  bindOnce(page, 'npk-comma', 'input', '#txtCalcVolume, .curRecepyEdit', markComma);
  // Focusing a number field selects its text, so typing replaces it.
  bindOnce(document, 'npk-select-all', 'focusin', '.popupEditSourceEdit, .curRecepyEdit', (_, input) =>
    (input as HTMLInputElement).select(),
  );
}
