// Leaving the account on this phone: by signing out, or after the account was deleted. Both end with
// the account's data and token cleared from the phone and the sign-in page open.
import { getCredential, setCredential } from '../../platform/credentials';
import { nativeConfirm } from '../../platform/dialogs';
import { Keys, LoginType, storedUserId } from '../../platform/keys';
import { reloadDocument } from '../../platform/reload';
import { removeItem, setItem } from '../../platform/storage';
import { AUTH_TOKEN, sendServerRequest } from '../../sync/client';
import { clearAccountQueue, sendWaitingRequests, waitingRequestCount } from '../../sync/outbox';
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

/** The question when changes could not be sent before signing out; `waiting` of them are kept. */
export const unsentQuestion = (waiting: number) =>
  `Не отправлено изменений: ${waiting}. Сейчас их не удалось передать на сервер. Выйти и удалить их с телефона?`;

/** Clears the account from the phone and opens the sign-in page. */
export async function clearAccountFromPhone(): Promise<void> {
  // The account's queue is named by its id, so it goes before the id does.
  clearAccountQueue();
  for (const key of ACCOUNT_KEYS) removeItem(key);
  setItem(Keys.userId, -1);
  setItem(Keys.loginType, LoginType.signInRequested);
  await Promise.all([AUTH_TOKEN, SOCIAL_TOKEN, CALENDAR_FEED_URL].map((key) => setCredential(key, '')));
  // Every subsystem reads its lists anew from the cleared storage, and start-up opens the sign-in page.
  reloadDocument();
}

/**
 * Changes that have not reached the server yet are sent first; when that fails they are dropped only
 * with the user's consent, and "Отмена" keeps the account and its queue on the phone.
 */
async function whenNothingWaits(proceed: () => void): Promise<void> {
  if (waitingRequestCount() === 0 || (await sendWaitingRequests()) || waitingRequestCount() === 0) {
    proceed();
    return;
  }
  nativeConfirm(
    unsentQuestion(waitingRequestCount()),
    (button) => {
      if (button !== 2) return;
      clearAccountQueue();
      proceed();
    },
    'Внимание',
    ['Отмена', 'Выйти'],
  );
}

/**
 * The sign-out: unsent changes are dealt with, the server is told to end this phone's session, and the
 * phone is cleared whatever the answer, since a token the phone no longer holds cannot be used again.
 */
export function signOutSequence(): void {
  void whenNothingWaits(() => {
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
