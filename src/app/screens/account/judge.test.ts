/*
 * Feeds raw server bodies to the three sign-in judges and compares the outcomes with one table, so
 * each row shows side by side how registration, restore and sign-in react to the same body. A
 * verdict is flattened to its dialog's kind, title, message, buttons and follow-up, or to the word
 * success. The remaining tests cover the readers used on a success answer: an unusable account id
 * throws, while an unusable session token just gives undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  judgeRegister,
  judgeRestore,
  judgeSignIn,
  readSessionToken,
  readUserId,
  type Verdict,
} from './judge';

const UNREADABLE = 'Неизвестный ответ сервера! Попробуйте повторить через минуту.';
/**
 * The outer spaces stay on because judgeRegister takes the address as typed; SIGN_IN holds it
 * trimmed, so an offer that kept the spaces would fail the registered-address rows.
 */
const EMAIL = ' grower@example.ru ';
const SIGN_IN =
  'Адрес grower@example.ru уже зарегистрирован. Чтобы войти, нажмите «Войти»: на этот адрес придёт письмо с одноразовым паролем.';
const noText = (code: string) =>
  `Неизвестная ошибка во время регистрации:${code}. Попробуйте повторить через минуту.`;

type Shown = [kind: string, title: string, message: string, buttons: string[], then: string] | 'success';

/**
 * The answer inside a success is dropped, so the table proves that a body counts as success, not
 * what it carries.
 */
const shown = (verdict: Verdict): Shown =>
  verdict.kind === 'success'
    ? 'success'
    : [
        verdict.dialog.kind,
        verdict.dialog.title,
        verdict.dialog.message,
        verdict.dialog.buttons,
        verdict.dialog.then,
      ];

// The text "0" is a failure, while 0, "", false or no error member at all is a success.
// Registration compares the code as a number, so "2" without a text still brings the sign-in
// offer, where the other two judges report an unknown error.
describe('sign-in answers', () => {
  // body, regmail, restore, oneLogin / socialLogin
  const cases: [string, Shown, Shown, Shown][] = [
    [
      'not json',
      ['alert', 'Ошибка', UNREADABLE, ['OK'], 'loginMode'],
      ['alert', 'Ошибка', UNREADABLE, ['OK'], 'loginMode'],
      ['alert', 'Ошибка', UNREADABLE, ['OK'], 'passMode'],
    ],
    ...['', 'null', '[]', '"text"', '42'].map((body): [string, Shown, Shown, Shown] => [
      body,
      ['alert', 'Ошибка', UNREADABLE, ['OK'], 'loginMode'],
      ['alert', 'Ошибка', UNREADABLE, ['OK'], 'loginMode'],
      ['alert', 'Ошибка', UNREADABLE, ['OK'], 'passMode'],
    ]),
    // A registered address is a sign-in, worded as one, whatever text the server gave.
    [
      '{"error":2,"error_text":"Адрес занят"}',
      ['confirm', 'Вход', SIGN_IN, ['Отмена', 'Войти'], 'signInCb'],
      ['confirm', 'Информация', 'Адрес занят', ['OK'], 'onePass'],
      ['confirm', 'Ошибка', 'Адрес занят', ['OK'], 'passMode'],
    ],
    [
      '{"error":"2"}',
      ['confirm', 'Вход', SIGN_IN, ['Отмена', 'Войти'], 'signInCb'],
      ['alert', 'Ошибка', noText('2'), ['OK'], 'loginMode'],
      ['alert', 'Ошибка', noText('2'), ['OK'], 'passMode'],
    ],
    [
      '{"error":5,"error_text":"Слишком много попыток"}',
      ['confirm', 'Ошибка', 'Слишком много попыток', ['Отмена', 'Восстановить', 'Поддержка'], 'regErrorCb'],
      ['confirm', 'Информация', 'Слишком много попыток', ['OK'], 'onePass'],
      ['confirm', 'Ошибка', 'Слишком много попыток', ['OK'], 'passMode'],
    ],
    [
      '{"error":"0"}',
      ['alert', 'Ошибка', noText('0'), ['OK'], 'loginMode'],
      ['alert', 'Ошибка', noText('0'), ['OK'], 'loginMode'],
      ['alert', 'Ошибка', noText('0'), ['OK'], 'passMode'],
    ],
    ...[
      ['{"error":3,"error_text":7}', '3'],
      ['{"error":"x"}', 'x'],
      ['{"error":true}', 'true'],
    ].map(([body = '', code = '']): [string, Shown, Shown, Shown] => [
      body,
      ['alert', 'Ошибка', noText(code), ['OK'], 'loginMode'],
      ['alert', 'Ошибка', noText(code), ['OK'], 'loginMode'],
      ['alert', 'Ошибка', noText(code), ['OK'], 'passMode'],
    ]),
    [
      '{"error":7,"error_text":""}',
      ['alert', 'Ошибка', noText('7'), ['OK'], 'loginMode'],
      ['alert', 'Ошибка', noText('7'), ['OK'], 'loginMode'],
      ['alert', 'Ошибка', noText('7'), ['OK'], 'passMode'],
    ],
    ['{"error":0,"idUser":"5"}', 'success', 'success', 'success'],
    ['{"error":"","idUser":5}', 'success', 'success', 'success'],
    ['{"error":false}', 'success', 'success', 'success'],
    ['{}', 'success', 'success', 'success'],
  ];
  it.each(cases)('%s', (body, register, restore, signIn) => {
    expect(shown(judgeRegister(body, EMAIL))).toEqual(register);
    expect(shown(judgeRestore(body))).toEqual(restore);
    expect(shown(judgeSignIn(body))).toEqual(signIn);
  });
});

describe('account id and session token of a success', () => {
  it.each([
    [{ idUser: '17' }, '17'],
    [{ idUser: 17 }, '17'],
  ])('%j gives %s', (answer, id) => {
    expect(readUserId(answer)).toBe(id);
  });

  // The id is judged after conversion to text, so -1 and "-1" are both refused. A list such as [3]
  // is neither number nor text and falls back to the empty text, which is refused too.
  it.each([
    {},
    { idUser: '' },
    { idUser: ' ' },
    { idUser: null },
    { idUser: -1 },
    { idUser: '-1' },
    { idUser: [3] },
  ])('%j is a failure while applying', (answer) => {
    expect(() => readUserId(answer as never)).toThrow(/idUser/);
  });

  it('takes only a text token', () => {
    expect(readSessionToken({ auth_token: 'abc' })).toBe('abc');
    // A number is not converted here, unlike idUser, where 17 becomes "17".
    expect(readSessionToken({ auth_token: 5 as never })).toBeUndefined();
    expect(readSessionToken({})).toBeUndefined();
  });
});
