// Reading the answer of a VK sign-in: the plug-in's JSON text, or the same form built from the web sign-in.
import { isLoose, type Loose } from '../../../common/records';

/** What `socialLogin` needs from a VK answer, and the user's name when VK gave one. */
export interface VkSignIn {
  /** VK user id */
  userId: number;
  token: string;
  /** the e-mail the user granted, else "" */
  email: string;
  /** country, "+", city; either part may be missing */
  town: string;
  /** first name, a blank, last name; undefined when VK gave neither */
  userName: string | undefined;
}

function title(place: unknown): string {
  if (!isLoose(place) || typeof place.title !== 'string') throw new Error('place without a title');
  return place.title;
}

/**
 * The e-mail and town of the answer. Each is read in turn; a member of the wrong form stops the reading
 * and what was gathered before it stays.
 */
export function readEmailAndTown(answer: Loose, user: Loose): { email: string; town: string } {
  let email = '';
  let town = '';
  try {
    if (answer.email !== undefined && answer.email !== null) {
      if (typeof answer.email !== 'string') throw new Error('e-mail is not text');
      email = answer.email;
    }
    if (user.country !== undefined && user.country !== null) town = `${title(user.country)}+`;
    if (user.city !== undefined && user.city !== null) town += title(user.city);
  } catch {
    // keep what was read so far
  }
  return { email, town };
}

function userName(user: Loose): string | undefined {
  const first = typeof user.first_name === 'string' ? user.first_name : undefined;
  const last = typeof user.last_name === 'string' ? user.last_name : undefined;
  if (first === undefined && last === undefined) return undefined;
  if (first === undefined) return last;
  if (last === undefined) return first;
  return `${first} ${last}`;
}

/**
 * Reads a VK answer text: `token`, `email`, and the first entry of `user` with `id`, `first_name`,
 * `last_name`, `country` and `city`.
 * @returns undefined when the text is not JSON or has no first user entry with a numeric id
 */
export function readVkAnswer(text: string): VkSignIn | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isLoose(answer) || !Array.isArray(answer.user) || !isLoose(answer.user[0])) return undefined;
  const user = answer.user[0];
  const userId = typeof user.id === 'string' && user.id.trim() !== '' ? Number(user.id) : user.id;
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId) || userId <= 0) return undefined;
  const token = typeof answer.token === 'string' ? answer.token : '';
  return { userId, token, ...readEmailAndTown(answer, user), userName: userName(user) };
}
