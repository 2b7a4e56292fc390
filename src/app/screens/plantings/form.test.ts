/*
 * Runs `formError` on raw field texts and compares the message returned. Age is checked first,
 * then the planting-out date, then the sowing date, and the first failure decides the message.
 */
import { describe, expect, it } from 'vitest';
import { formError } from './form';

const AGE = 'Возраст рассады должен быть целым числом дней от 0 до 365!';
const PLANNED = 'Неверная дата высадки!';
const SEEDLING = 'Неверная дата посева рассады!';

describe('form checks before saving', () => {
  // An undefined sowing date stands for an unticked box and skips that check; an empty one is a
  // ticked box without a date and fails.
  it.each([
    ['45', '2027-05-01', '2027-03-20', undefined],
    ['0', '2027-05-01', undefined, undefined],
    ['365', '2027-05-01', undefined, undefined],
    ['366', '2027-05-01', undefined, AGE],
    ['-1', '2027-05-01', undefined, AGE],
    ['4.5', '2027-05-01', undefined, AGE],
    ['', '2027-05-01', undefined, AGE],
    ['45', '', undefined, PLANNED],
    ['45', '2027-02-30', undefined, PLANNED],
    ['45', '01.05.2027', undefined, PLANNED],
    ['45', '2027-05-01', '', SEEDLING],
    ['45', '2027-05-01', '2027-13-01', SEEDLING],
  ])('age %j, planted out %j, sown %j', (age, planned, seedling, message) => {
    expect(formError(age, planned, seedling)).toBe(message);
  });
});
