// VK's own web sign-in for a browser without the plug-in: an implicit-flow pop-up that VK sends back to
// this document with the token in the address fragment. Its answer is turned into the plug-in's form.

import { isLoose, type Loose } from '../../common/records';
import { randomHex } from './randomHex';

const AUTHORIZE_URL = 'https://oauth.vk.com/authorize';
const USERS_GET_URL = 'https://api.vk.com/method/users.get';
const VK_API_VERSION = '5.199';
const POLL_MS = 250;
const PROFILE_TIMEOUT_MS = 10_000;

/** The address of VK's sign-in page for our application, coming back to `redirectUri`. */
export function vkAuthorizeUrl(appId: string, redirectUri: string, state: string): string {
  const query = new URLSearchParams({
    client_id: appId,
    display: 'mobile',
    redirect_uri: redirectUri,
    scope: 'email,offline',
    response_type: 'token',
    v: VK_API_VERSION,
    state,
  });
  return `${AUTHORIZE_URL}?${query.toString()}`;
}

export type VkRedirect =
  { kind: 'token'; token: string; userId: string; email: string | undefined } | { kind: 'refused' };

/**
 * Reads VK's answer from the fragment of the address the pop-up came back to.
 * @returns undefined while the fragment is not VK's answer to this sign-in (another `state`, or none yet)
 */
export function readVkRedirect(hash: string, state: string): VkRedirect | undefined {
  const fields = new URLSearchParams(hash.replace(/^#/, ''));
  if (fields.get('state') !== state) return undefined;
  const token = fields.get('access_token');
  const userId = fields.get('user_id');
  if (token && userId) return { kind: 'token', token, userId, email: fields.get('email') ?? undefined };
  if (fields.has('error')) return { kind: 'refused' };
  return undefined;
}

/** The plug-in's answer text from the redirect and, when VK gave it, the user's profile. */
export function vkAnswerText(redirect: Extract<VkRedirect, { kind: 'token' }>, profile?: unknown): string {
  const user: Loose = isLoose(profile) ? { ...profile } : {};
  user.id = Number(redirect.userId);
  const answer: Record<string, unknown> = { token: redirect.token, user: [user] };
  if (redirect.email) answer.email = redirect.email;
  return JSON.stringify(answer);
}

/** The user's name, country and city from VK's API; undefined when VK cannot be asked from here. */
async function fetchProfile(token: string, userId: string): Promise<unknown> {
  try {
    const response = await fetch(USERS_GET_URL, {
      method: 'POST',
      // The token goes in the body, not the address, so it stays out of logs along the way.
      body: new URLSearchParams({
        user_ids: userId,
        fields: 'country,city',
        access_token: token,
        v: VK_API_VERSION,
      }),
      signal: AbortSignal.timeout(PROFILE_TIMEOUT_MS),
    });
    if (!response.ok) return undefined;
    const answer = (await response.json()) as { response?: unknown };
    return Array.isArray(answer.response) ? answer.response[0] : undefined;
  } catch {
    return undefined;
  }
}

function randomState(): string {
  return randomHex(16);
}

/** This document's address without its fragment: where VK sends the pop-up back. */
function ownAddress(): string {
  const { origin, pathname, search } = globalThis.location;
  return `${origin}${pathname}${search}`;
}

const POPUP_NAME = 'vkLogin';

/**
 * Run first thing in every window: in VK's pop-up on its way back, hands the address fragment to the
 * window that opened it and closes, before the application can start here and write the storage the
 * two windows share.
 * @returns true when this window was the pop-up
 */
export function returnFromVkPopup(): boolean {
  const w = globalThis as unknown as Window;
  if (w.name !== POPUP_NAME || !w.opener || !/[#&]state=/.test(w.location.hash)) return false;
  try {
    w.opener.postMessage({ vkRedirect: w.location.hash }, w.location.origin);
  } catch {
    return false;
  }
  w.close();
  return true;
}

/**
 * Opens VK's sign-in in a pop-up and waits for it to come back to this document. A token goes to
 * `onSuccess` as the plug-in's answer text; a refusal, a blocked or closed pop-up to `onError`.
 * Must run inside the tap's handler, or the browser blocks the pop-up.
 */
export function vkWebLogin(
  appId: string,
  onSuccess: (answer: string) => void,
  onError: (error: unknown) => void,
): void {
  const state = randomState();
  const popup = globalThis.open(
    vkAuthorizeUrl(appId, ownAddress(), state),
    POPUP_NAME,
    'width=600,height=700',
  );
  if (!popup) {
    onError(new Error('pop-up blocked'));
    return;
  }
  let settled = false;
  const settle = (redirect: VkRedirect) => {
    if (settled) return;
    settled = true;
    clearInterval(timer);
    globalThis.removeEventListener('message', onMessage);
    if (!popup.closed) popup.close();
    if (redirect.kind === 'refused') {
      onError(new Error('refused'));
      return;
    }
    void fetchProfile(redirect.token, redirect.userId).then((profile) =>
      onSuccess(vkAnswerText(redirect, profile)),
    );
  };
  // The pop-up posts its fragment as soon as it is back on our page.
  const onMessage = (event: MessageEvent) => {
    if (event.origin !== globalThis.location.origin || event.source !== popup) return;
    const hash = (event.data as { vkRedirect?: unknown } | null)?.vkRedirect;
    const redirect = typeof hash === 'string' ? readVkRedirect(hash, state) : undefined;
    if (redirect) settle(redirect);
  };
  globalThis.addEventListener('message', onMessage);
  // Closed without an answer, or back on our page without our script running there.
  const timer = setInterval(() => {
    if (settled) return;
    if (popup.closed) {
      // Its message may still be on its way.
      setTimeout(() => {
        if (settled) return;
        settled = true;
        clearInterval(timer);
        globalThis.removeEventListener('message', onMessage);
        onError(new Error('closed'));
      }, POLL_MS);
      clearInterval(timer);
      return;
    }
    try {
      if (popup.location.origin !== globalThis.location.origin) return;
      const redirect = readVkRedirect(popup.location.hash, state);
      if (redirect) settle(redirect);
    } catch {
      // still on VK's pages
    }
  }, POLL_MS);
}
