// What each sign-in answer leads to: the dialog with its exact title, text and buttons, and the block
// the page returns to once it is closed. Pure, so every outcome is testable without a document.
import { type Answer, EMAIL_TAKEN_ERROR } from '../../../common/protocol';
import { checkAnswer } from '../../sync/client';

/**
 * Where the page goes after a dialog: a mode operation, the password block, the three-button answer, or
 * the answer to the sign-in offer for a registered address.
 */
export type FollowUp = 'loginMode' | 'passMode' | 'onePass' | 'regErrorCb' | 'signInCb';

export interface DialogPlan {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: string[];
  then: FollowUp;
}

export type Verdict = { kind: 'dialog'; dialog: DialogPlan } | { kind: 'success'; answer: Answer };

const ERROR = 'Ошибка';

const alert = (message: string, then: FollowUp): Verdict => ({
  kind: 'dialog',
  dialog: { kind: 'alert', message, title: ERROR, buttons: ['OK'], then },
});

const confirm = (message: string, title: string, buttons: string[], then: FollowUp): Verdict => ({
  kind: 'dialog',
  dialog: { kind: 'confirm', message, title, buttons, then },
});

export const SIGN_IN_TITLE = 'Вход';

/** The sign-in offer for an address that already has an account. */
export function signInOffer(email: string): string {
  return `Адрес ${email.trim()} уже зарегистрирован. Чтобы войти, нажмите «Войти»: на этот адрес придёт письмо с одноразовым паролем.`;
}

/**
 * The answer of `regmail` for the address `email` as typed: an address that has an account is offered
 * the sign-in; any other server message offers cancel, restore or support.
 */
export function judgeRegister(body: string, email: string): Verdict {
  const outcome = checkAnswer(body);
  if (outcome.kind !== 'unreadable' && Number(outcome.answer.error) === EMAIL_TAKEN_ERROR) {
    return confirm(signInOffer(email), SIGN_IN_TITLE, ['Отмена', 'Войти'], 'signInCb');
  }
  switch (outcome.kind) {
    case 'unreadable':
    case 'errorNoText':
      return alert(outcome.message, 'loginMode');
    case 'message':
      return confirm(outcome.message, ERROR, ['Отмена', 'Восстановить', 'Поддержка'], 'regErrorCb');
    case 'success':
      return { kind: 'success', answer: outcome.answer };
  }
}

/** The answer of `restore`: its information text opens the one-time-password block. */
export function judgeRestore(body: string): Verdict {
  const outcome = checkAnswer(body);
  switch (outcome.kind) {
    case 'unreadable':
    case 'errorNoText':
      return alert(outcome.message, 'loginMode');
    case 'message':
      return confirm(outcome.message, 'Информация', ['OK'], 'onePass');
    case 'success':
      return { kind: 'success', answer: outcome.answer };
  }
}

/** The answer of `oneLogin` and `socialLogin`: every failure returns to the one-time-password block. */
export function judgeSignIn(body: string): Verdict {
  const outcome = checkAnswer(body);
  switch (outcome.kind) {
    case 'unreadable':
    case 'errorNoText':
      return alert(outcome.message, 'passMode');
    case 'message':
      return confirm(outcome.message, ERROR, ['OK'], 'passMode');
    case 'success':
      return { kind: 'success', answer: outcome.answer };
  }
}

/**
 * The account id of a success answer as text.
 * @throws Error when `idUser` is missing or not a plain id, so the answer counts as failed while applied
 */
export function readUserId(answer: Answer): string {
  const id: unknown = answer.idUser;
  const text = typeof id === 'number' && Number.isFinite(id) ? String(id) : typeof id === 'string' ? id : '';
  // "-1" is the stored mark of no account, so it cannot name one.
  if (text.trim() !== '' && text !== '-1') return text;
  throw new Error(`idUser is ${JSON.stringify(id)}`);
}

/** The session token of a success answer; anything but a text leaves none. */
export function readSessionToken(answer: Answer): string | undefined {
  const token: unknown = answer.auth_token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}
