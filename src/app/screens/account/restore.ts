// The answer of `oneLogin` and `socialLogin`: the account's garden, plantings and notes come back.

import type { Answer } from '../../../common/protocol';
import { nativeConfirm } from '../../platform/dialogs';
import { Keys, write } from '../../platform/keys';
import { mylog } from '../../platform/log';
import { garden } from '../../shell/gardenState';
import { showMain } from '../../shell/home';
import { setPassMode } from '../../shell/loginModes';
import { appVersion, sendServerRequest, storeSessionToken } from '../../sync/client';
import { showDialog } from './dialog';
import { judgeSignIn, readSessionToken, readUserId, type Verdict } from './judge';
import { restoreNotes, restoreRecords } from './records';
import { type RestoreTarget, restoreData } from './restoreData';
import { afterSignIn } from './session';
import { DROP_BUTTON, KEEP_BUTTON, UNPROVED_BUTTONS, UNPROVED_TITLE, unprovedQuestion } from './unproved';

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
 * Judges a sign-in answer, restores its data, stores the account and opens the home screen; data written
 * before the address was proved is restored only when the user keeps it. Every failure ends on the
 * one-time-password block; a failure part-way keeps what was stored before it.
 */
export function loginRestoreSuccess(body: string): void {
  let verdict: Verdict;
  try {
    verdict = judgeSignIn(body);
  } catch (error) {
    mylog(`restore stopped: ${error instanceof Error ? error.message : 'unknown'}`);
    setPassMode();
    return;
  }
  if (verdict.kind === 'dialog') {
    showDialog(verdict.dialog, { passMode: () => setPassMode() });
    return;
  }
  const answer = verdict.answer;
  const question = unprovedQuestion(answer.unproved);
  if (question === undefined) {
    restoreAndOpen(answer);
    return;
  }
  // Asked before anything is stored: what others wrote must not reach the phone unless it is wanted.
  nativeConfirm(
    question,
    (button) => {
      const keep = button === KEEP_BUTTON;
      // Closed without an answer, nothing is settled and the next sign-in asks again.
      if (keep || button === DROP_BUTTON) settleUnproved(answer, keep);
      restoreAndOpen(keep ? answer : withoutData(answer));
    },
    UNPROVED_TITLE,
    UNPROVED_BUTTONS,
  );
}

/** The answer's session alone, so the restore takes nothing of the account's data. */
function withoutData(answer: Answer): Answer {
  return { ...answer, user_cults: '', user_sorts: [], user_opers: [], user_notes: [] };
}

/** Tells the server the user's choice; a failure leaves the account marked, to be asked about again. */
function settleUnproved(answer: Answer, keep: boolean): void {
  sendServerRequest({
    rtype: 'dropUnproved',
    user_app_ver: appVersion,
    idUser: String(answer.idUser ?? ''),
    auth_token: String(answer.auth_token ?? ''),
    ...(keep ? { keep: true } : {}),
  });
}

function restoreAndOpen(answer: Answer): void {
  try {
    restoreData(answer, phoneTarget());
    const userId = readUserId(answer);
    // A sign-in with a password forgets the push address the account had, so this phone sends its own,
    // with the new session, once the token is stored.
    afterSignIn(storeSessionToken(readSessionToken(answer)));
    write(Keys.userId, userId);
  } catch (error) {
    mylog(`restore stopped: ${error instanceof Error ? error.message : 'unknown'}`);
    setPassMode();
    return;
  }
  showMain();
}
