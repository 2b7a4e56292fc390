// The answer of `oneLogin` and `socialLogin`: the account's garden, plantings and notes come back.

import { Keys, write } from '../../platform/keys';
import { mylog } from '../../platform/log';
import { garden } from '../../shell/gardenState';
import { showMain } from '../../shell/home';
import { setPassMode } from '../../shell/loginModes';
import { storeSessionToken } from '../../sync/client';
import { showDialog } from './dialog';
import { judgeSignIn, readSessionToken, readUserId } from './judge';
import { restoreNotes, restoreRecords } from './records';
import { type RestoreTarget, restoreData } from './restoreData';
import { afterSignIn } from './session';

/** The phone's stored state and in-memory lists as a restore writes them. */
export function phoneTarget(): RestoreTarget {
  const lists = restoreRecords.lists();
  return {
    setGarden(text) {
      write(Keys.myGarden, text);
      garden.myGarden = text.split(',');
    },
    plantings: lists.myCustomCults,
    operations: lists.customOpers,
    saveRecords: () => restoreRecords.save(lists),
    setCounter: (key, next) => write(Keys[key], next),
    setNotes(text) {
      write(Keys.userNotes, text);
      restoreNotes.loadNotes?.();
    },
  };
}

/**
 * Judges a sign-in answer, restores its data, stores the account and opens the home screen. Every
 * failure ends on the one-time-password block; a failure part-way keeps what was stored before it.
 */
export function loginRestoreSuccess(body: string): void {
  try {
    const verdict = judgeSignIn(body);
    if (verdict.kind === 'dialog') {
      showDialog(verdict.dialog, { passMode: () => setPassMode() });
      return;
    }
    restoreData(verdict.answer, phoneTarget());
    const userId = readUserId(verdict.answer);
    // A sign-in with a password forgets the push address the account had, so this phone sends its own,
    // with the new session, once the token is stored.
    afterSignIn(storeSessionToken(readSessionToken(verdict.answer)));
    write(Keys.userId, userId);
  } catch (error) {
    mylog(`restore stopped: ${error instanceof Error ? error.message : 'unknown'}`);
    setPassMode();
    return;
  }
  showMain();
}
