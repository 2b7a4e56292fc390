// VK's own web sign-in for a browser without the plug-in: an implicit-flow pop-up that VK sends back to
// this document with the token in the address fragment. Its answer is turned into the plug-in's form.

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
  const user: Record<string, unknown> =
    typeof profile === 'object' && profile !== null && !Array.isArray(profile) ? { ...profile } : {};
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
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** This document's address without its fragment: where VK sends the pop-up back. */
function ownAddress(): string {
  const { origin, pathname, search } = globalThis.location;
  return `${origin}${pathname}${search}`;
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
    'vkLogin',
    'width=600,height=700',
  );
  if (!popup) {
    onError(new Error('pop-up blocked'));
    return;
  }
  const timer = setInterval(() => {
    if (popup.closed) {
      clearInterval(timer);
      onError(new Error('closed'));
      return;
    }
    let hash: string;
    try {
      // Readable only once the pop-up is back on our own origin.
      if (popup.location.origin !== globalThis.location.origin) return;
      hash = popup.location.hash;
    } catch {
      return;
    }
    const redirect = readVkRedirect(hash, state);
    if (!redirect) return;
    clearInterval(timer);
    popup.close();
    if (redirect.kind === 'refused') {
      onError(new Error('refused'));
      return;
    }
    void fetchProfile(redirect.token, redirect.userId).then((profile) =>
      onSuccess(vkAnswerText(redirect, profile)),
    );
  }, POLL_MS);
}
