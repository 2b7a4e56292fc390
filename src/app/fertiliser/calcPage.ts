// The tools page and the calculator page: preparing the page, the calculation and the diagnostic mail.
import { html } from 'lit-html';
import { scrollToMObj } from '../calendar/scroll';
import { settings } from '../config';
import { plainAlert } from '../platform/dialogs';
import { mailOrExplain } from '../platform/mail';
import { Keys, readText, storedUserId } from '../shell/keys';
import { mylog } from '../shell/log';
import { pageChange } from '../shell/navigation';
import { appVersion } from '../shell/server';
import { bindOnce, byId } from '../ui/bind';
import { renderFresh } from '../ui/renderFresh';
import { DEBUG_MAIL_SUBJECT, debugMailBody, npkDebug } from './debugMail';
import { platformIo } from './io';
import { calcNPKSource, fertilizerNames, initNPKCalc, usedSource } from './lists';
import { computeMix } from './mix';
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

/** The calculate button: a result table, or a plain alert that leaves the previous result in place. */
export function calcNPKRes(): void {
  const outcome = computeMix(
    { nutrients: fertilizerNames, sources: calcNPKSource, used: usedSource, targets: getCurRecepi() },
    byId<HTMLInputElement>('txtCalcVolume').value,
  );
  if (!outcome.ok) {
    plainAlert(outcome.message);
    return;
  }
  mylog(outcome.lpText);
  renderFresh(
    html`${outcome.rows.map(([name, amount]) => html`<tr><td>${name}</td><td class="npk-amount">${amount}</td></tr>`)}`,
    byId('npk_res_table').querySelector('tbody')!,
  );
  byId('npk_res_block').hidden = false;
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

export function bindCalcPage(): void {
  const page = byId('pageNPKCalc');
  bindOnce(page, 'npk-calc', 'click', '#npk_calc', calcNPKRes);
  bindOnce(page, 'npk-calc-err', 'click', '#npk_calc_err', sendDebugNPKEmail);
  bindOnce(byId('pageHelpers'), 'npk-open', 'click', '#btnNPKCalc', showNPKCalc);
  // Focusing a number field selects its text, so typing replaces it.
  bindOnce(document, 'npk-select-all', 'focusin', '.popupEditSourceEdit, .curRecepyEdit', (_, input) =>
    (input as HTMLInputElement).select(),
  );
}
