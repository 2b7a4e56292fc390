/*
 * Runs the outbox against a Map in place of the web view's storage and a scripted server, checking
 * what is posted, what stays queued and what the user is told. A test signs an account in, imports
 * a fresh outbox, plans outcomes and queues requests; the requests then go through the real client
 * code to the mocked post, which records each body. The Map outlives a module reload, so queued
 * requests can be followed across a restart. Storage, recorded posts, alerts and planned outcomes
 * are shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../platform/http';

// The web view's storage, kept across "restarts" (fresh module instances).
const stored = new Map<string, string>();
globalThis.localStorage = {
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => void stored.set(k, String(v)),
  removeItem: (k: string) => void stored.delete(k),
  clear: () => stored.clear(),
  // Listing keys is not modelled: key() gives null and length stays 0 whatever the Map holds.
  key: () => null,
  length: 0,
} as Storage;

// The server as the test plays it: each post takes the next planned outcome, or error 0.
const posted: Record<string, unknown>[] = [];
/**
 * Replaced whole by the tests; the mocked post reads the variable at call time, so a new list
 * takes effect from the next post.
 */
let outcomes: HttpResult[] = [];
/** while true, every post without a planned outcome gets a 500 */
let down = false;
const ok = (answer: unknown): HttpResult => ({ ok: true, body: JSON.stringify(answer) });
/**
 * The HTTP status travels as JSON inside the description, which is where the outbox reads it from.
 */
const status = (code: number): HttpResult => ({
  ok: false,
  kind: 'error',
  description: JSON.stringify({ readyState: 'done', status: code, statusText: '' }),
});
const noNetwork: HttpResult = { ok: false, kind: 'error', description: '{"status":0}' };
// Vitest hoists these mocks above the imports, so the arrays may be touched only inside the
// functions, which run after they are initialised.
vi.mock('../platform/http', () => ({
  postText: async (_url: string, body: string) => {
    posted.push(JSON.parse(body));
    return outcomes.shift() ?? (down ? status(500) : ok({ error: 0 }));
  },
}));
// The user's alerts, as the application shows them.
const alerts: string[] = [];
vi.mock('../platform/dialogs', () => ({ nativeAlert: (message: string) => alerts.push(message) }));
vi.mock('../platform/credentials', () => ({
  getCredential: async () => 'token-1',
  setCredential: async () => {},
}));

type Outbox = typeof import('./outbox');
/**
 * The running send, failure count, timers and handlers live in module variables, so resetting the
 * modules before the import clears them as a restart would.
 */
async function start(): Promise<Outbox> {
  vi.resetModules();
  return import('./outbox');
}

function signedInAs(id: string): void {
  stored.set('userId', id);
  stored.set('loginType', '1');
}

/**
 * The account is read when the request is built, so sign in first. A later updateNotes replaces a
 * waiting one.
 */
const notes = (rdata: string) =>
  ({ rtype: 'updateNotes', user_app_ver: '1.60', idUser: stored.get('userId') ?? '', rdata }) as const;
/**
 * Additions never replace each other, so several of these stay in the queue side by side.
 */
const planting = (id: string) =>
  ({
    rtype: 'addCustomSort',
    idUser: stored.get('userId') ?? '',
    idUserCustomSort: id,
    idCult: '3',
    sortName: 'Сорт',
    age: '45',
    startDate: '2027-05-01',
    posadDate: null,
  }) as const;

beforeEach(() => {
  stored.clear();
  posted.length = 0;
  alerts.length = 0;
  outcomes = [];
  down = false;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the outbox', () => {
  it('keeps what failed across a restart, keeps only the newest notes, and sends in order once answered', async () => {
    signedInAs('7');
    let box = await start();
    down = true;
    box.queueRequest(planting('1'));
    // Queueing already started a send; this call joins that run instead of posting a second time.
    expect(await box.sendWaitingRequests()).toBe(false);
    box.queueRequest(notes('a'));
    box.queueRequest(planting('2'));
    box.queueRequest(notes('b'));
    await box.sendWaitingRequests();
    // Every try so far failed on the first request, sent again under its own id.
    expect(new Set(posted.map((p) => p.idUserCustomSort))).toEqual(new Set(['1']));
    expect(new Set(posted.map((p) => p.idRequest)).size).toBe(1);
    box = await start();
    // Four were queued and three remain: both plantings and notes 'b', which replaced 'a'.
    expect(box.waitingRequestCount()).toBe(3);
    down = false;
    posted.length = 0;
    expect(await box.sendWaitingRequests()).toBe(true);
    // In order, the older notes merged away.
    expect(posted.map((p) => p.idUserCustomSort ?? p.rdata)).toEqual(['1', '2', 'b']);
    expect(posted.every((p) => p.auth_token === 'token-1' && typeof p.idRequest === 'string')).toBe(true);
    expect(box.waitingRequestCount()).toBe(0);
  });

  it('sends only the signed-in account’s queue; another account’s waits unsent', async () => {
    signedInAs('7');
    const box = await start();
    outcomes = [noNetwork];
    box.queueRequest(notes('of 7'));
    await box.sendWaitingRequests();
    signedInAs('8');
    posted.length = 0;
    box.queueRequest(notes('of 8'));
    await box.sendWaitingRequests();
    expect(posted.map((p) => p.rdata)).toEqual(['of 8']);
    expect(box.waitingRequestCount()).toBe(0);
    signedInAs('7');
    expect(box.waitingRequestCount()).toBe(1);
  });

  // 'done' means only that the request leaves the queue: a body refused for good counts as much as
  // an accepted one.
  it.each([
    ['error 0', ok({ error: 0 }), 'done'],
    ['a body refused as malformed (400)', status(400), 'done'],
    ['a body refused as too large (413)', status(413), 'done'],
    ['error 1 in the answer', ok({ error: 1, error_text: 'Неверный запрос.' }), 'done'],
    ['a server error (500)', status(500), 'retry'],
    ['too many requests (429)', status(429), 'retry'],
    ['error 11', ok({ error: 11 }), 'retry'],
    ['a proxy’s page', { ok: true, body: '<html>' } as HttpResult, 'retry'],
    ['no answer in time', { ok: false, kind: 'timeout', description: '{"status":0}' } as HttpResult, 'retry'],
    ['error 6', ok({ error: 6, error_text: 'Нет доступа: войдите в аккаунт заново.' }), 'sessionEnded'],
    ['a quota reached (error 13)', ok({ error: 13, error_text: 'Достигнут предел' }), 'refused'],
  ])('judges %s', async (_case, result, verdict) => {
    const box = await start();
    expect(box.judgeAttempt(result).verdict).toBe(verdict);
  });

  it('drops every waiting request when the session has ended and asks to sign in again', async () => {
    signedInAs('7');
    const box = await start();
    const asked: string[] = [];
    box.onSessionRefused((text) => asked.push(text));
    outcomes = [noNetwork];
    box.queueRequest(planting('1'));
    await box.sendWaitingRequests();
    box.queueRequest(planting('2'));
    // No error_text here, so the handler must receive the outbox's own wording.
    outcomes = [ok({ error: 6 })];
    // True although nothing was accepted: the queue was emptied, so no retry is due.
    expect(await box.sendWaitingRequests()).toBe(true);
    expect(box.waitingRequestCount()).toBe(0);
    expect(asked).toEqual(['Нет доступа: войдите в аккаунт заново.']);
  });

  it('drops requests refused by a quota, tells the user once, and sends the rest', async () => {
    signedInAs('7');
    const box = await start();
    const full = 'Достигнут предел хранимых данных: 2000 посадок. …';
    // One failure is enough to hold all three, since a run stops at its first failed try.
    outcomes = [noNetwork];
    for (const id of ['1', '2', '3']) box.queueRequest(planting(id));
    await box.sendWaitingRequests();
    posted.length = 0;
    // Two refusals are planned; the third request gets the default error 0.
    outcomes = [ok({ error: 13, error_text: full }), ok({ error: 13, error_text: full })];
    expect(await box.sendWaitingRequests()).toBe(true);
    // Each sent once: neither refused one is tried again, and the third is not held up behind them.
    expect(posted.map((p) => p.idUserCustomSort)).toEqual(['1', '2', '3']);
    expect(box.waitingRequestCount()).toBe(0);
    expect(alerts).toEqual([full]);
    // A refusal without a text of its own still says what happened.
    box.queueRequest(notes('x'));
    // A new run starts with no texts marked as shown, so this refusal alerts again.
    outcomes = [ok({ error: 13 })];
    await box.sendWaitingRequests();
    expect(alerts).toHaveLength(2);
    expect(alerts[1]).toMatch(/^Достигнут предел хранимых данных\./);
  });

  it('tries again by itself after a pause that grows, and at once when the network returns', async () => {
    vi.useFakeTimers();
    // The spread of the pauses at its middle: 2 s, then 4 s.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    signedInAs('7');
    const box = await start();
    outcomes = [status(503), status(503), status(503)];
    box.queueRequest(notes('x'));
    // Posts fall at 0 s, 2 s and 6 s. The checks stand at 1 s, 2.6 s, 5.5 s and 7.7 s, on either
    // side of each retry.
    await vi.advanceTimersByTimeAsync(1000);
    expect(posted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1600);
    expect(posted).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2900);
    expect(posted).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2200);
    expect(posted).toHaveLength(3);
    // The third failure set an 8 s pause, until 14 s; starting the outbox at 7.7 s cancels it and
    // posts at once.
    box.startOutbox();
    // Advancing by zero moves no clock but lets the pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toHaveLength(4);
    expect(box.waitingRequestCount()).toBe(0);
  });
});
