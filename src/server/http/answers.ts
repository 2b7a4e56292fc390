// Error answers: a numeric code for the phone's check and a Russian text it shows as is.
import { type Answer, QUOTA_REACHED_ERROR } from '../../common/protocol';
import {
  MAX_FERTILISERS,
  MAX_FERTILISERS_BYTES,
  MAX_NOTES,
  MAX_NOTES_BYTES,
  MAX_OPERATIONS_PER_PLANTING,
  MAX_PLANTINGS,
  MAX_RECIPES,
  MAX_RECIPES_BYTES,
  MAX_STORED_BYTES,
  type QuotaKind,
} from '../sync/quota/limits';

/**
 * Zero means success (see `OK`), so no failure may use it. The quota code comes from the shared
 * protocol module, which keeps a single definition of it. The keys are the same as those of
 * `Texts`, so a new failure needs an entry in both.
 */
export const ErrorCode = {
  badRequest: 1,
  emailTaken: 2,
  passwordSent: 3,
  passwordRejected: 4,
  tooManyTries: 5,
  notSignedIn: 6,
  vkRejected: 7,
  vkUnavailable: 8,
  badEmail: 9,
  tooLarge: 10,
  server: 11,
  mailFailed: 12,
  quotaReached: QUOTA_REACHED_ERROR,
  exportRunning: 14,
} as const;

/**
 * Nothing is rounded: 1536 bytes would read "1.5 КБ", so limits that are whole multiples of 1024
 * read best.
 */
const kb = (bytes: number) => `${bytes / 1024} КБ`;
/**
 * Divides by 1,048,576, so 5,242,880 bytes read "5 МБ".
 */
const mb = (bytes: number) => `${bytes / (1024 * 1024)} МБ`;

/** What is full, as the refusal names it. */
const FULL: Record<QuotaKind, string> = {
  plantings: `${MAX_PLANTINGS} посадок`,
  operations: `${MAX_OPERATIONS_PER_PLANTING} операций у одной посадки`,
  notes: `${MAX_NOTES} заметок`,
  notes_bytes: `${kb(MAX_NOTES_BYTES)} текста заметок`,
  fertilisers: `${MAX_FERTILISERS} своих удобрений`,
  fertilisers_bytes: `${kb(MAX_FERTILISERS_BYTES)} в списке удобрений`,
  recipes: `${MAX_RECIPES} своих рецептов`,
  recipes_bytes: `${kb(MAX_RECIPES_BYTES)} в списке рецептов`,
  stored_bytes: `${mb(MAX_STORED_BYTES)} данных аккаунта`,
};

/**
 * Most entries are plain strings; the two that depend on a value, the password's lifetime and the
 * limit reached, are functions and must be called.
 */
export const Texts = {
  badRequest: 'Неверный запрос.',
  tooLarge: 'Слишком большой запрос.',
  server: 'Ошибка на сервере. Попробуйте повторить через минуту.',
  badEmail: 'Нужно ввести корректный E-mail!',
  emailTaken:
    'Этот E-mail уже зарегистрирован. Вы можете восстановить доступ: мы вышлем на него одноразовый пароль.',
  // The sentence is conditional, so it does not tell whether the address has an account.
  passwordSent: (minutes: number) =>
    `Если этот E-mail зарегистрирован, на него отправлено письмо с одноразовым паролем. Пароль действует ${minutes} мин. Введите его для входа.`,
  passwordRejected: 'Неверный или устаревший одноразовый пароль. Запросите новый пароль.',
  tooManyTries: 'Слишком много попыток. Попробуйте повторить позже.',
  mailFailed: 'Не удалось отправить письмо с паролем. Попробуйте повторить через несколько минут.',
  notSignedIn: 'Нет доступа: войдите в аккаунт заново.',
  vkRejected: 'Не удалось подтвердить вход через VK. Попробуйте войти ещё раз.',
  vkUnavailable: 'Вход через VK сейчас недоступен. Попробуйте повторить позже или войдите по E-mail.',
  // Takes the name of the limit from `FULL`, whose type demands an entry for every `QuotaKind`; a
  // new kind without one does not compile.
  quotaReached: (kind: QuotaKind) =>
    `Достигнут предел хранимых данных: ${FULL[kind]}. Изменение осталось только в этом телефоне и на сервере не сохранено.`,
  exportRunning: 'Выгрузка ваших данных уже идёт. Дождитесь её окончания и попробуйте снова.',
} as const;

export const mailTexts = {
  passwordSubject: 'Одноразовый пароль для входа',
  // The password stands alone on its line between blank ones, and `minutes` should be the same
  // lifetime that `passwordSent` announces.
  passwordText: (password: string, minutes: number) =>
    [
      'Здравствуйте!',
      '',
      'Ваш одноразовый пароль для входа в лунный посевной календарь:',
      '',
      password,
      '',
      `Пароль действует ${minutes} мин. и подходит для одного входа.`,
      'Если вы не запрашивали пароль, просто не отвечайте на это письмо.',
    ].join('\n'),
};

/**
 * Code and text are not checked against each other, so the caller has to pass a matching pair.
 */
export function errorAnswer(code: number, text: string): Answer {
  return { error: code, error_text: text };
}

/**
 * One object shared by its users: an answer with more members needs an object of its own, since
 * adding them here would change the others.
 */
export const OK: Answer = { error: 0 };
