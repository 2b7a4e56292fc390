// The sign-in page's routes and controls.

import { returnFromVkPopup } from '../../platform/vkWeb';
import { registerBackRoute, showExitConfirmation } from '../../shell/backKey';
import { isBlockShown, setLoginMode } from '../../shell/loginModes';
import { byId } from '../../ui/bind';
import { regByEmail, regByOnePass, regByOnePassSend, selectLoginType, showPolitic } from './login';
import { initSession } from './session';

export { restoreNotes, restoreRecords } from './records';
export { CALENDAR_FEED_URL, clearAccountFromPhone, signOutSequence } from './signOut';
export { supportMail } from './support';

/** Back on the sign-in page: password block to e-mail block, e-mail block to the choice, else exit. */
export function loginBackKey(): void {
  if (isBlockShown('regBlockOneTime')) {
    setLoginMode();
  } else if (isBlockShown('regBlockMain')) {
    byId('regBlockMain').hidden = true;
    // The wait block goes as well, so it cannot stay on screen beside the choice.
    byId('regBlockWait').hidden = true;
    byId('regBlockSelect').hidden = false;
  } else {
    showExitConfirmation();
  }
}

export function initAccount(): void {
  // Must stay first: in the returning pop-up the session, the back route and the buttons are all
  // left alone, since the opener carries on the sign-in. When the fragment cannot be posted the
  // result is false and this window starts as usual.
  if (returnFromVkPopup()) return;
  initSession();
  registerBackRoute('pageLogin', loginBackKey);
  // The element is looked up now, not at the tap, so the page's markup must already be there.
  // `action` is the listener itself and receives the click event as its argument.
  const tap = (id: string, action: () => void) => byId(id).addEventListener('click', action);
  tap('btnLoginEmail', () => selectLoginType(1));
  tap('btnLoginVk', () => selectLoginType(2));
  tap('btnLoginNone', () => selectLoginType(3));
  tap('btnPolitic', showPolitic);
  tap('btnRegEmail', regByEmail);
  tap('btnHavePassword', regByOnePass);
  tap('btnOnePassSend', regByOnePassSend);
}
