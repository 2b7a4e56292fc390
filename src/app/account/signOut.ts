// Leaving the account on this phone: by signing out, or after the account was deleted. Both end with
// the account's data and token cleared from the phone and the sign-in page open.
import { getCredential, setCredential } from '../platform/credentials';
import { reloadDocument } from '../platform/reload';
import { removeItem, setItem } from '../platform/storage';
import { AUTH_TOKEN, sendServerRequest } from '../shell/client';
import { Keys, LoginType, storedUserId } from '../shell/keys';
import { SOCIAL_TOKEN } from './login';

/** Credential key of the calendar feed's address, a secret like the session token. */
export const CALENDAR_FEED_URL = 'calendarFeedUrl';

/**
 * Keys of the account's own data. The phone's own choices (text size, tutorial, rating prompt, the
 * start counter and its push address) stay; the reminder settings go back to their defaults at start.
 */
export const ACCOUNT_KEYS = [
  Keys.userId,
  Keys.userName,
  Keys.myGarden,
  Keys.myProcessedGarden,
  Keys.myCustomCults,
  Keys.stCustomOpers,
  Keys.lastSortId,
  Keys.lastOperId,
  Keys.userNotes,
  Keys.fertilizerNamesStorage,
  Keys.calcNPKSourceStorage,
  Keys.recepiesStorage,
  Keys.notif0,
  Keys.beforeDays,
  Keys.prefTime,
] as const;

/** Clears the account from the phone and opens the sign-in page. */
export async function clearAccountFromPhone(): Promise<void> {
  for (const key of ACCOUNT_KEYS) removeItem(key);
  setItem(Keys.userId, -1);
  setItem(Keys.loginType, LoginType.signInRequested);
  await Promise.all([AUTH_TOKEN, SOCIAL_TOKEN, CALENDAR_FEED_URL].map((key) => setCredential(key, '')));
  // Every subsystem reads its lists anew from the cleared storage, and start-up opens the sign-in page.
  reloadDocument();
}

/**
 * The place where changes that have not reached the server yet are checked before the session ends:
 * they are sent first, or dropped only with the user's consent. Reporting requests are sent once and not
 * kept on this phone, so nothing waits here and the sign-out goes on.
 */
function whenNothingWaits(proceed: () => void): void {
  proceed();
}

/**
 * The sign-out: unsent changes are dealt with, the server is told to end this phone's session, and the
 * phone is cleared whatever the answer, since a token the phone no longer holds cannot be used again.
 */
export function signOutSequence(): void {
  whenNothingWaits(() => {
    void (async () => {
      const token = await getCredential(AUTH_TOKEN);
      const done = () => void clearAccountFromPhone();
      if (!token) {
        done();
        return;
      }
      sendServerRequest({ rtype: 'signOut', idUser: storedUserId(), auth_token: token }, done, done);
    })();
  });
}
