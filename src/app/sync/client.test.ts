/*
 * Feeds raw answer bodies to the sign-in answer check and compares the outcome it picks.
 */
import { describe, expect, it } from 'vitest';
import { checkAnswer } from './client';

describe('answer check', () => {
  // The string "0" counts as an error, while 0, "", false, null and a missing field do not.
  it.each([
    ['not json', 'unreadable'],
    ['', 'unreadable'],
    ['null', 'unreadable'],
    ['[1]', 'unreadable'],
    ['"x"', 'unreadable'],
    ['{"error":0,"idUser":5}', 'success'],
    ['{"error":"","idUser":5}', 'success'],
    ['{"error":false}', 'success'],
    ['{"error":null}', 'success'],
    ['{"idUser":5}', 'success'],
    ['{"error":"0","error_text":"Ошибка"}', 'message'],
    ['{"error":1,"error_text":""}', 'errorNoText'],
    ['{"error":"0"}', 'errorNoText'],
  ])('%s is %s', (body, kind) => {
    expect(checkAnswer(body).kind).toBe(kind);
  });

  it('writes the code into the message of an error without text', () => {
    const outcome = checkAnswer('{"error":7}');
    // Comparing the kind first narrows the union; any other kind yields false, which fails toBe.
    expect(outcome.kind === 'errorNoText' && outcome.message).toBe(
      'Неизвестная ошибка во время регистрации:7. Попробуйте повторить через минуту.',
    );
  });
});
