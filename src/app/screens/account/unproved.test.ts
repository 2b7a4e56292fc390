/*
 * Pins the Russian wording of the question for given counts, and the inputs for which no question
 * is built.
 */
import { describe, expect, it } from 'vitest';
import { unprovedQuestion } from './unproved';

const none = { plantings: 0, notes: 0, garden: 0, fertilisers: 0, recipes: 0 };

describe('the question about data written before the proof', () => {
  // 11 and 112 take the many form because n % 100 falls in 11–14, while 21 ends in 1 and takes the
  // singular.
  it.each([
    [{ ...none, plantings: 3, notes: 1, garden: 4 }, '3 посадки, 1 заметка, сад из 4 цветов'],
    [{ ...none, plantings: 11, notes: 21, garden: 1 }, '11 посадок, 21 заметка, сад из 1 цветка'],
    [{ ...none, plantings: 25, notes: 112, garden: 22 }, '25 посадок, 112 заметок, сад из 22 цветов'],
    [{ ...none, fertilisers: 2, recipes: 5 }, '2 удобрения, 5 рецептов'],
  ])('names %j', (counts, named) => {
    expect(unprovedQuestion(counts)).toBe(
      `В аккаунте есть данные, внесённые до подтверждения адреса: ${named}. Оставить их?`,
    );
  });

  // Counts of -2 and 1.5 are read as 0, so no part is named and the result is undefined.
  it.each([undefined, null, 'x', none, { plantings: -2, notes: 1.5 }])('asks nothing for %j', (value) => {
    expect(unprovedQuestion(value)).toBeUndefined();
  });
});
