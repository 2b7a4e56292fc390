// The outbox: every reporting request is written to storage before it is sent and stays there until the
// server has answered it, so a change made without signal reaches the server later. Requests go one at
// a time in the order made, again after growing pauses, and at once when the network may be back (the
// application starts, returns to the front, or the browser says it is online). One queue per account.
import { isErrorSet, QUOTA_REACHED_ERROR, type ReportingRequest } from '../../common/protocol';
import { nativeAlert } from '../platform/dialogs';
import type { HttpResult } from '../platform/http';
import { hasAccount, storedUserId } from '../platform/keys';
import { mylog } from '../platform/log';
import { isOffline } from '../platform/network';
import { randomHex } from '../platform/randomHex';
import { getItem, removeItem, setItem } from '../platform/storage';
import { postRequest, sendServerRequest, updateRequest } from './client';

/** A waiting request: the request with its own id, the same on every try. */
export type QueuedRequest = ReportingRequest & { idRequest: string };

const KEY_PREFIX = 'outbox_';
/** A try that has no answer by then is taken as failed; the request stays for the next one. */
const TRY_TIMEOUT_MS = 20_000;
const FIRST_PAUSE_MS = 2_000;
const LONGEST_PAUSE_MS = 5 * 60_000;
/** Error codes of refusals that will never change: the body itself is refused. */
const REFUSED_FOR_GOOD = new Set([1, 10]);
const SESSION_ENDED = 6;
const SESSION_ENDED_TEXT = 'Нет доступа: войдите в аккаунт заново.';
/** Shown when a quota refusal comes without its own text. */
const QUOTA_REACHED_TEXT =
  'Достигнут предел хранимых данных. Изменение осталось только в этом телефоне и на сервере не сохранено.';

/** Kinds whose newest request replaces every earlier one of the same kind. */
const LATEST_ONLY = new Set(['update', 'updateNotes', 'updateNPKSource', 'updateRecepies']);

const sameId = (a: string, b: string) => a.trim() === b.trim();

/** True when `later` makes `earlier` needless: sending `later` alone leaves the server the same. */
export function supersedes(later: ReportingRequest, earlier: ReportingRequest): boolean {
  if (LATEST_ONLY.has(later.rtype)) return earlier.rtype === later.rtype;
  if (later.rtype !== 'replaceCustomSort' && later.rtype !== 'deleteCustomSort') return false;
  const id = later.idUserCustomSort;
  switch (earlier.rtype) {
    case 'addCustomSort':
    case 'replaceCustomSort':
      return sameId(earlier.idUserCustomSort, id);
    case 'addCustomOper':
      return sameId(earlier.idCustomSort, id);
    default:
      return false;
  }
}

// ---- the stored queue ----

function keyOf(account: string): string {
  return `${KEY_PREFIX}${account}`;
}

function readQueue(account: string): QueuedRequest[] {
  const text = getItem(keyOf(account));
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? (value as QueuedRequest[]) : [];
  } catch {
    mylog('outbox: unreadable queue dropped');
    return [];
  }
}

function writeQueue(account: string, queue: QueuedRequest[]): void {
  if (queue.length === 0) removeItem(keyOf(account));
  else setItem(keyOf(account), JSON.stringify(queue));
  for (const listener of listeners) listener(queue.length);
}

function newRequestId(): string {
  return randomHex(12);
}

const listeners: ((waiting: number) => void)[] = [];
let sessionEnded: (text: string) => void = () => {};

/** Calls `listener` with the number of waiting requests whenever the queue changes. */
export function onOutboxChange(listener: (waiting: number) => void): void {
  listeners.push(listener);
}

/**
 * Sets what happens when the server says the session has ended (error 6): the account's waiting
 * requests are dropped, since they will never be accepted, and `handler` asks the user to sign in.
 */
export function onSessionRefused(handler: (text: string) => void): void {
  sessionEnded = handler;
}

/** How many requests of the signed-in account wait for the server; 0 without an account. */
export function waitingRequestCount(): number {
  return hasAccount() ? readQueue(storedUserId()).length : 0;
}

/**
 * Puts a reporting request in the signed-in account's queue, dropping the waiting ones it makes
 * needless, and starts sending, at once or after `sendAfterMs` without a newer request (so a burst of
 * changes goes as one). Without an account nothing is kept: the request is sent once, unanswered.
 */
export function queueRequest(request: ReportingRequest, options: { sendAfterMs?: number } = {}): void {
  if (!hasAccount()) {
    // Nothing to mirror without an account: sent once as ever, its refusal unread.
    sendServerRequest(request);
    return;
  }
  const account = storedUserId();
  const queue = readQueue(account).filter((held) => !supersedes(request, held));
  queue.push({ ...request, idRequest: newRequestId() });
  writeQueue(account, queue);
  if (deferred !== undefined) clearTimeout(deferred);
  deferred = undefined;
  const after = options.sendAfterMs ?? 0;
  if (after <= 0) {
    void sendWaitingRequests();
    return;
  }
  // Kept in storage already: a closed application sends it at its next start.
  deferred = setTimeout(() => {
    deferred = undefined;
    void sendWaitingRequests();
  }, after);
}

/** Queues `update` in the outbox, sent at once or after `sendAfterMs`; nothing without an account. */
export function updateCurrentUserState(sendAfterMs = 0): void {
  if (!hasAccount()) return;
  queueRequest(updateRequest(), { sendAfterMs });
}

let deferred: ReturnType<typeof setTimeout> | undefined;

/**
 * A sign-in has just replaced the phone's data with the server's: requests this account left waiting
 * under an earlier session are dropped, as they would undo what was restored. Other accounts' queues
 * stay, unsent, until they sign in here again.
 */
export function clearAccountQueue(): void {
  const account = storedUserId();
  const dropped = readQueue(account).length;
  if (dropped > 0) mylog(`outbox: ${dropped} requests of an earlier session dropped`);
  writeQueue(account, []);
}

// ---- sending ----

/**
 * `done`: answered, removed; `retry`: kept for a later try; `sessionEnded`: the whole queue goes;
 * `refused`: the server keeps as much as it allows of something, so this request goes and the user is told.
 */
type Verdict = 'done' | 'retry' | 'sessionEnded' | 'refused';

function httpStatus(description: string): number {
  try {
    return Number((JSON.parse(description) as { status?: unknown }).status) || 0;
  } catch {
    return 0;
  }
}

/** What an attempt's outcome means for the request. */
export function judgeAttempt(result: HttpResult): { verdict: Verdict; text?: string } {
  if (!result.ok) {
    // The protocol refuses a malformed or oversized body with 400 or 413: it would never pass.
    const status = httpStatus(result.description);
    return { verdict: status === 400 || status === 413 ? 'done' : 'retry' };
  }
  let answer: { error?: unknown; error_text?: unknown };
  try {
    answer = JSON.parse(result.body) as typeof answer;
  } catch {
    // A page from a proxy or a captive portal: the server has not seen the request.
    return { verdict: 'retry' };
  }
  if (answer === null || typeof answer !== 'object') return { verdict: 'retry' };
  if (!isErrorSet(answer.error)) return { verdict: 'done' };
  const code = Number(answer.error);
  const text = typeof answer.error_text === 'string' && answer.error_text ? answer.error_text : '';
  if (code === SESSION_ENDED) return { verdict: 'sessionEnded', text: text || SESSION_ENDED_TEXT };
  // Sent again it would be refused again, and the requests behind it would wait for ever.
  if (code === QUOTA_REACHED_ERROR) return { verdict: 'refused', text: text || QUOTA_REACHED_TEXT };
  return { verdict: REFUSED_FOR_GOOD.has(code) ? 'done' : 'retry' };
}

let running: Promise<boolean> | undefined;
let failures = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

function scheduleRetry(): void {
  failures++;
  const pause = Math.min(FIRST_PAUSE_MS * 2 ** Math.min(failures - 1, 20), LONGEST_PAUSE_MS);
  // Some spread, so phones that lost the same network do not all come back in the same second.
  const wait = Math.round(pause * (0.75 + Math.random() * 0.5));
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    void sendWaitingRequests();
  }, wait);
}

function removeFromQueue(account: string, idRequest: string): void {
  writeQueue(
    account,
    readQueue(account).filter((held) => held.idRequest !== idRequest),
  );
}

async function sendAll(): Promise<boolean> {
  // Each turn sends the queue's first request; the queue is read anew, so requests queued meanwhile go
  // too. Each turn removes a request or stops, so the loop ends.
  // A refusal's text is shown once however many waiting requests it refuses.
  const told = new Set<string>();
  for (;;) {
    if (!hasAccount()) return true;
    const account = storedUserId();
    const head = readQueue(account)[0];
    if (!head) {
      failures = 0;
      return true;
    }
    if (isOffline()) {
      scheduleRetry();
      return false;
    }
    const result = await postRequest(head, TRY_TIMEOUT_MS);
    const { verdict, text } = judgeAttempt(result);
    if (verdict === 'retry') {
      mylog(`outbox: ${head.rtype} not answered, kept`);
      scheduleRetry();
      return false;
    }
    failures = 0;
    if (verdict === 'sessionEnded') {
      // Every waiting request carries the same ended session: none will ever be accepted.
      mylog('outbox: session ended, waiting requests dropped');
      writeQueue(account, []);
      sessionEnded(text ?? SESSION_ENDED_TEXT);
      return true;
    }
    if (verdict === 'refused') {
      mylog(`outbox: ${head.rtype} refused by a quota, dropped`);
      const message = text ?? QUOTA_REACHED_TEXT;
      if (!told.has(message)) {
        told.add(message);
        nativeAlert(message, undefined, 'Внимание', 'OK');
      }
    }
    removeFromQueue(account, head.idRequest);
  }
}

/**
 * Sends every waiting request of the signed-in account now, in order.
 * @returns resolves true when the queue is empty (or dropped after the session ended), false when a
 * try failed; the requests left are tried again later by themselves
 */
export function sendWaitingRequests(): Promise<boolean> {
  running ??= sendAll().finally(() => {
    running = undefined;
  });
  return running;
}

/** Sends now, forgetting earlier failures: the network or the application has just come back. */
function sendNow(): void {
  failures = 0;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  void sendWaitingRequests();
}

let started = false;

/** Starts the outbox at start-up: sends what an earlier run left, and watches for the network. */
export function startOutbox(): void {
  if (started) return;
  started = true;
  globalThis.addEventListener?.('online', sendNow);
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') sendNow();
    });
    // The native shell's event when the application returns to the front.
    document.addEventListener('resume', sendNow, false);
  }
  sendNow();
}
