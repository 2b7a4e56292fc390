/*
 * Exercises the reading of a VK answer from JSON text to the sign-in record. The cases separate
 * two kinds of failure: a bad e-mail or place only cuts short the e-mail and town, while a missing
 * or unusable user id rejects the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { readVkAnswer } from './vkAnswer';

const user = (extra: Record<string, unknown>) => ({
  id: 501,
  first_name: 'Анна',
  last_name: 'Петрова',
  ...extra,
});
/**
 * `extra` is spread last, so a case can replace the default token or user list as well as add
 * members.
 */
const answer = (extra: Record<string, unknown>, userExtra: Record<string, unknown> = {}) =>
  JSON.stringify({ token: 'tok', user: [user(userExtra)], ...extra });

describe('VK answer', () => {
  it('reads id, token, name, e-mail and town', () => {
    expect(
      readVkAnswer(answer({ email: 'a@b.ru' }, { country: { title: 'Россия' }, city: { title: 'Тула' } })),
    ).toEqual({ userId: 501, token: 'tok', email: 'a@b.ru', town: 'Россия+Тула', userName: 'Анна Петрова' });
  });

  // The town rule: country and "+", then the city appended.
  it.each([
    [{ country: { title: 'Россия' }, city: { title: 'Тула' } }, 'Россия+Тула'],
    [{ country: { title: 'Россия' } }, 'Россия+'],
    [{ city: { title: 'Тула' } }, 'Тула'],
    [{}, ''],
    [{ country: null, city: null }, ''],
    // a broken member stops the reading; what came before stays
    [{ country: { title: 'Россия' }, city: 'Тула' }, 'Россия+'],
    [{ country: { id: 1 }, city: { title: 'Тула' } }, ''],
  ])('town of %j is "%s"', (places, town) => {
    expect(readVkAnswer(answer({}, places))?.town).toBe(town);
  });

  // The e-mail is read before the places, so the number 7 ends the reading while the town is still
  // empty, although the country is valid.
  it('keeps the e-mail empty when VK gave none or a wrong one, and then reads no town', () => {
    expect(readVkAnswer(answer({}))?.email).toBe('');
    const broken = readVkAnswer(answer({ email: 7 }, { country: { title: 'Россия' } }));
    expect([broken?.email, broken?.town]).toEqual(['', '']);
  });

  it('gives no name when VK sent none, and one part when VK sent one', () => {
    expect(readVkAnswer(JSON.stringify({ token: 't', user: [{ id: 9 }] }))?.userName).toBeUndefined();
    expect(readVkAnswer(JSON.stringify({ token: 't', user: [{ id: 9, first_name: 'Ли' }] }))?.userName).toBe(
      'Ли',
    );
  });

  // Text ids go through Number, so "77" becomes 77 and then meets the same checks as a numeric id.
  it('takes a numeric id sent as text', () => {
    expect(readVkAnswer(JSON.stringify({ token: 't', user: [{ id: '77' }] }))?.userId).toBe(77);
  });

  // An id must be a positive safe integer: "abc" turns into NaN and 0 fails the lower bound, so
  // both give undefined like text that does not parse.
  it.each([
    'not json',
    'null',
    '[]',
    '{"token":"t"}',
    '{"token":"t","user":[]}',
    '{"token":"t","user":"x"}',
    '{"token":"t","user":[{"first_name":"Анна"}]}',
    '{"token":"t","user":[{"id":"abc"}]}',
    '{"token":"t","user":[{"id":0}]}',
  ])('%s changes nothing', (text) => {
    expect(readVkAnswer(text)).toBeUndefined();
  });
});
