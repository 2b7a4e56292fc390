// What follows a sign-in and the end of a session, for the outbox.

import { Keys, LoginType, write } from '../../platform/keys';
import { mylog } from '../../platform/log';
import { localAlert } from '../../shell/navigation';
import { showLoginPage } from '../../shell/startup';
import { storeSessionToken } from '../../sync/client';
import { clearAccountQueue, onSessionRefused, updateCurrentUserState } from '../../sync/outbox';

/**
 * A sign-in or registration succeeded and its token is being stored: once it is, what an earlier
 * session of the account left waiting goes, and the phone's settings, garden and push address are sent,
 * so the server reminds as the phone is set from the first minute.
 */
export function afterSignIn(tokenStored: Promise<void>): void {
  void tokenStored
    // Without its token the update is refused, and the refusal asks the user to sign in again.
    .catch((error) => mylog(`session token not stored: ${String(error)}`))
    .then(() => {
      clearAccountQueue();
      updateCurrentUserState();
    });
}

/** The server refused the session for good: the user is told and taken to the sign-in page. */
export function signInAgain(text: string): void {
  write(Keys.userId, -1);
  write(Keys.loginType, LoginType.signInRequested);
  void storeSessionToken('');
  localAlert(text, showLoginPage, 'Внимание', 'OK');
}

export function initSession(): void {
  onSessionRefused(signInAgain);
}
