// The settings page's account controls: the calendar feed, the test reminder, the data export, signing
// out and deleting the account. Shown only to a phone with an account.

import {
  type AccountToolKindRequest,
  type Answer,
  type CalendarFeedAnswer,
  type ExportDataAnswer,
  isErrorSet,
  type TestPushAnswer,
} from '../../../common/protocol';
import { copyText } from '../../platform/clipboard';
import { getCredential, setCredential } from '../../platform/credentials';
import { nativeConfirm } from '../../platform/dialogs';
import { hasAccount, Keys, readText, storedUserId } from '../../platform/keys';
import { openUrl } from '../../platform/openUrl';
import { pushPermission } from '../../platform/push';
import { saveTextFile } from '../../platform/saveFile';
import { localAlert } from '../../shell/navigation';
import { appVersion, connectionMessage, sendServerRequest, UNREADABLE_ANSWER } from '../../sync/client';
import { sendWaitingRequests, updateCurrentUserState } from '../../sync/outbox';
import { byId } from '../../ui/bind';
import { CALENDAR_FEED_URL, clearAccountFromPhone, signOutSequence } from '../account';
import { renewPushAddress } from './push';

/**
 * Turns taps on the account buttons into server requests, dialogs and changes to the page. `tool`
 * builds a request and `ask` sends it, showing any failure in an alert itself, so a caller's
 * callback handles only an answer without an error. The calendar field is shared state: `showFeed`
 * fills it, and copying and subscribing read whatever it holds. The test reminder may first renew
 * the push address and send the waiting requests, because the server needs that address. Sign-out
 * and deletion act only after a confirmation.
 */
export const accountTexts = {
  title: 'Внимание',
  feedHint:
    'Подпишитесь на этот адрес в календаре телефона, и даты посадок и напоминания заметок появятся в нём сами.',
  feedIssued:
    'Адрес календаря уже выдан на другом телефоне, а показать его ещё раз нельзя. Сделать новый адрес? Старый перестанет работать.',
  feedRenewQuestion: 'Сделать новый адрес календаря? Старый адрес перестанет работать во всех календарях.',
  copied: 'Адрес скопирован.',
  copyFailed: 'Не удалось скопировать: выделите адрес и скопируйте его вручную.',
  pushSent:
    'Проверочное напоминание отправлено. Если оно не пришло за минуту, проверьте, что уведомления для приложения включены в настройках телефона.',
  pushSentAllowed: 'Проверочное напоминание отправлено. Оно придёт в течение минуты.',
  pushNoAddress:
    'На этом телефоне нет адреса для напоминаний. Разрешите приложению уведомления в настройках телефона и откройте приложение заново.',
  pushDenied:
    'Уведомления для приложения запрещены. Разрешите их в настройках телефона и проверьте напоминание ещё раз.',
  pushNoSubscription:
    'Уведомления разрешены, но служба уведомлений не выдала телефону адрес для напоминаний. Проверьте подключение к интернету и попробуйте ещё раз позже.',
  pushNotReceived:
    'Сервер ещё не получил адрес этого телефона для напоминаний. Проверьте подключение к интернету и попробуйте ещё раз.',
  pushRefused:
    'Служба уведомлений не приняла напоминание. Разрешите приложению уведомления в настройках телефона, откройте приложение заново и проверьте ещё раз.',
  pushRefusedAllowed:
    'Уведомления разрешены, но служба уведомлений не приняла напоминание. Попробуйте ещё раз позже.',
  exportFile: 'sadolunie-moi-dannye.json',
  signOutQuestion:
    'Выйти из аккаунта? Сад, посадки и заметки этого аккаунта будут убраны с телефона, на сервере они останутся.',
  deleteQuestion:
    'Удалить аккаунт? Будут безвозвратно удалены аккаунт, ваш сад, посадки и операции, заметки, удобрения и рецепты, настройки напоминаний и адрес календаря — на сервере и на этом телефоне.',
  deleted: 'Аккаунт удалён.',
} as const;

/**
 * The order matters: dialog buttons are numbered from 1, so the cancelling one is 1 and the acting
 * one 2, the number every callback here compares with. Swapped labels would make "Отмена" delete
 * the account.
 */
const yesNo = (yes: string) => ['Отмена', yes];

/** Sends an account tool request; a usable answer goes to `onAnswer`, anything else is told to the user. */
function ask<A extends Answer>(request: AccountToolKindRequest, onAnswer: (answer: A) => void): void {
  sendServerRequest(
    request,
    (body) => {
      // Declared outside the `try`, which covers parsing alone: an exception thrown by `onAnswer`
      // is not reported as an unreadable answer.
      let answer: A;
      try {
        // The cast checks nothing at run time, so callbacks test the fields they depend on, as
        // `requestFeed` does with `url`.
        answer = JSON.parse(body) as A;
      } catch {
        localAlert(UNREADABLE_ANSWER, undefined, accountTexts.title, 'OK');
        return;
      }
      if (isErrorSet(answer.error)) {
        localAlert(String(answer.error_text ?? UNREADABLE_ANSWER), undefined, accountTexts.title, 'OK');
        return;
      }
      onAnswer(answer);
    },
    (kind, description) =>
      localAlert(connectionMessage(kind, description), undefined, accountTexts.title, 'OK'),
  );
}

/**
 * The type parameter ties the result to the one request with this `rtype`, so a caller must add
 * whatever else that request needs, such as `renew`. The user id is read at each call, not once at
 * load.
 */
const tool = <K extends AccountToolKindRequest['rtype']>(rtype: K) =>
  ({ rtype, idUser: storedUserId(), user_app_ver: appVersion }) as Extract<
    AccountToolKindRequest,
    { rtype: K }
  >;

// ---- Calendar feed ----

function showFeed(url: string): void {
  byId<HTMLInputElement>('calendarFeedUrl').value = url;
  byId('calendarFeedBlock').hidden = false;
}

function requestFeed(renew: boolean): void {
  ask<CalendarFeedAnswer>({ ...tool('calendarFeed'), renew }, (answer) => {
    // An answer without an address means one was issued earlier and can't be shown again. On a
    // second phone, `requestFeed(false)` ends in the question below, and button 2 repeats the
    // request with `renew` true, which replaces the old address. Cancelling changes nothing.
    if (typeof answer.url === 'string' && answer.url !== '') {
      // Replaces the stored address, so the next `showCalendarFeed` finds the new one; showing it
      // does not wait for the write.
      void setCredential(CALENDAR_FEED_URL, answer.url);
      showFeed(answer.url);
      return;
    }
    nativeConfirm(
      accountTexts.feedIssued,
      (button) => button === 2 && requestFeed(true),
      accountTexts.title,
      yesNo('Сделать'),
    );
  });
}

export async function showCalendarFeed(): Promise<void> {
  // The phone's own copy comes first, since the server does not show an issued address a second
  // time.
  const held = await getCredential(CALENDAR_FEED_URL);
  if (held) showFeed(held);
  else requestFeed(false);
}

export function renewCalendarFeed(): void {
  nativeConfirm(
    accountTexts.feedRenewQuestion,
    (button) => button === 2 && requestFeed(true),
    accountTexts.title,
    yesNo('Сделать'),
  );
}

/** The feed's address for the phone's calendar: the same address under the webcal scheme. */
export function webcalAddress(url: string): string {
  // Only a scheme at the very start is replaced, the rest of the address is kept, and text with no
  // http or https scheme is returned unchanged.
  return url.replace(/^https?:\/\//, 'webcal://');
}

async function copyFeed(): Promise<void> {
  const field = byId<HTMLInputElement>('calendarFeedUrl');
  const ok = await copyText(field.value);
  // Leaves the address selected, ready for the manual copying that the failure text asks for.
  if (!ok) field.select();
  byId('calendarFeedNote').textContent = ok ? accountTexts.copied : accountTexts.copyFailed;
}

// ---- Test reminder ----

const tell = (text: string) => localAlert(text, undefined, accountTexts.title, 'OK');

/**
 * Sends the test reminder. The user's decision about notifications is read first: only a phone where
 * they are not allowed is asked to allow them. Where they are allowed, a missing address is asked of the
 * push service again, and an address the server lacks is sent again before one more try.
 */
export async function testReminder(): Promise<void> {
  let permission = await pushPermission();
  if (permission === 'denied') return tell(accountTexts.pushDenied);
  if (readText(Keys.userPushUri) === '') {
    // Allowed: the push service is asked for the address again. Not asked yet: this tap is the moment
    // to ask, once.
    if (permission === 'granted' || permission === 'prompt') {
      const address = await renewPushAddress();
      // Read again because the renewal may have changed it. From "prompt", a grant without an
      // address gives `pushNoSubscription`; any other outcome without one gives `pushNoAddress`.
      permission = await pushPermission();
      if (!address) {
        return tell(permission === 'granted' ? accountTexts.pushNoSubscription : accountTexts.pushNoAddress);
      }
      // `renewPushAddress` has already stored the address and reported the state; waiting here
      // lets that go out ahead of the test request.
      await sendWaitingRequests();
    } else {
      return tell(accountTexts.pushNoAddress);
    }
  }
  const allowed = permission === 'granted';
  // `again` limits the retries to one: `send(true)` answered "noAddress" resends the state and
  // calls `send(false)`, and a second "noAddress" ends with `pushNotReceived`.
  const send = (again: boolean) =>
    ask<TestPushAnswer>(tool('testPush'), (answer) => {
      if (answer.push === 'sent') return tell(allowed ? accountTexts.pushSentAllowed : accountTexts.pushSent);
      if (answer.push === 'noAddress') {
        if (!allowed) return tell(accountTexts.pushNoAddress);
        if (!again) return tell(accountTexts.pushNotReceived);
        // The state must be reported before the waiting requests are sent, or the retry could meet
        // the same missing address.
        updateCurrentUserState();
        void sendWaitingRequests().then(() => send(false));
        return;
      }
      tell(allowed ? accountTexts.pushRefusedAllowed : accountTexts.pushRefused);
    });
  send(true);
}

// ---- Export ----

export function exportMyData(): void {
  ask<ExportDataAnswer>(tool('exportData'), (answer) => {
    // An answer without `data` still produces a file, holding an empty object.
    saveTextFile(accountTexts.exportFile, JSON.stringify(answer.data ?? {}, null, 2), 'application/json');
  });
}

// ---- Sign-out and deletion ----

export function askSignOut(): void {
  nativeConfirm(
    accountTexts.signOutQuestion,
    (button) => button === 2 && signOutSequence(),
    accountTexts.title,
    yesNo('Выйти'),
  );
}

export function askDeleteAccount(): void {
  nativeConfirm(
    accountTexts.deleteQuestion,
    (button) => {
      if (button !== 2) return;
      // The phone is cleared only after the server has answered without an error and the user has
      // closed the alert; a failed request leaves the phone's data alone.
      ask<Answer>(tool('deleteAccount'), () =>
        localAlert(accountTexts.deleted, () => void clearAccountFromPhone(), accountTexts.title, 'OK'),
      );
    },
    accountTexts.title,
    yesNo('Удалить'),
  );
}

/** Shows the block to phones with an account, each time the settings page opens. */
export function refreshAccountTools(): void {
  byId('settingsAccountTools').hidden = !hasAccount();
  // A feed shown earlier is hidden again on each opening, and the last copy result is erased with
  // it.
  byId('calendarFeedBlock').hidden = true;
  byId('calendarFeedNote').textContent = '';
}

export function bindAccountTools(): void {
  const tap = (id: string, action: () => void) => byId(id).addEventListener('click', action);
  tap('btnSettings', refreshAccountTools);
  tap('btnCalendarFeed', () => void showCalendarFeed());
  tap('btnCalendarCopy', () => void copyFeed());
  // The field is read at the tap, so a renewed address is the one opened.
  tap('btnCalendarSubscribe', () => openUrl(webcalAddress(byId<HTMLInputElement>('calendarFeedUrl').value)));
  tap('btnCalendarRenew', renewCalendarFeed);
  tap('btnTestPush', () => void testReminder());
  tap('btnExportData', exportMyData);
  tap('btnSignOut', askSignOut);
  tap('btnDeleteAccount', askDeleteAccount);
}
