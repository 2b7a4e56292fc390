// Checks a VK access token with VK before the server trusts the user id a phone names.

export interface VkSettings {
  vkAppId: string | undefined;
  vkAppSecret: string | undefined;
  vkServiceToken: string | undefined;
  vkApiUrl: string;
}

export type VkCheck = 'valid' | 'invalid' | 'unavailable';

/** API version the check is written against. */
const VK_API_VERSION = '5.199';
const VK_TIMEOUT_MS = 10_000;

export function vkConfigured(settings: VkSettings): boolean {
  return Boolean(settings.vkAppId && settings.vkAppSecret && settings.vkServiceToken);
}

/**
 * Asks VK's `secure.checkToken` whether `token` is a live token issued to our application for `userId`.
 * @returns 'unavailable' when VK cannot be asked or answers with something other than a verdict
 */
export async function checkVkToken(settings: VkSettings, token: string, userId: number): Promise<VkCheck> {
  if (!vkConfigured(settings)) return 'unavailable';
  const body = new URLSearchParams({
    token,
    access_token: settings.vkServiceToken ?? '',
    client_secret: settings.vkAppSecret ?? '',
    v: VK_API_VERSION,
  });
  let answer: unknown;
  try {
    const response = await fetch(`${settings.vkApiUrl}/secure.checkToken`, {
      method: 'POST',
      body,
      signal: AbortSignal.timeout(VK_TIMEOUT_MS),
    });
    if (!response.ok) return 'unavailable';
    answer = await response.json();
  } catch {
    return 'unavailable';
  }
  if (typeof answer !== 'object' || answer === null) return 'unavailable';
  const { response, error } = answer as { response?: unknown; error?: unknown };
  // VK says "invalid token" as an error object; other errors (our key, VK's load) are not a verdict.
  if (error !== undefined) {
    const code = (error as { error_code?: unknown } | null)?.error_code;
    return code === 5 || code === 15 ? 'invalid' : 'unavailable';
  }
  if (typeof response !== 'object' || response === null) return 'unavailable';
  const result = response as { success?: unknown; user_id?: unknown; expire?: unknown };
  if (result.success !== 1 || Number(result.user_id) !== userId) return 'invalid';
  const expire = Number(result.expire ?? 0);
  if (expire > 0 && expire * 1000 <= Date.now()) return 'invalid';
  return 'valid';
}
