import { describe, expect, it } from 'vitest';
import type { CalendarIndex } from '../../common/reference';
import { dayCue, moonLabel, moonPhase } from './moon';

// January of a small calendar: new moon on the 1st at 12:00, full moon on the 16th at 12:00.
const line = (day: number, phase: string) => [
  '1',
  String(day),
  'Луна в Овне',
  phase,
  '0',
  'Благоприятно: полив',
];
const index: CalendarIndex = [
  [['0', '0', 'Знак Луны', 'Фаза Луны', '0', 'Рекомендации']],
  [
    line(1, 'Новолуние в 12:00'),
    line(8, 'Растущая луна'),
    line(16, 'Полнолуние в 12:00'),
    line(31, 'Убывающая луна'),
  ],
];

describe('the phase read from the calendar', () => {
  it.each([
    // day, age (share of the cycle) by hand, waxing
    [1, 0, true],
    [8, 0.5 * (7 / 15), true],
    [16, 0.5, false],
    // After the last full moon the mean month runs on: 15 days of 29.530589, just past the next new moon.
    [31, 0.5 + 15 / 29.530589 - 1, true],
  ])('on 1/%i the age is %f', (day, age, waxing) => {
    const phase = moonPhase(index, 2027, 1, day);
    expect(phase?.age).toBeCloseTo(age, 6);
    expect(phase?.fraction).toBeCloseTo((1 - Math.cos(2 * Math.PI * age)) / 2, 6);
    expect(phase?.waxing).toBe(waxing);
  });

  it('names the events and gives the lit share otherwise; no phases, no picture', () => {
    const at = (day: number) => moonPhase(index, 2027, 1, day)!;
    expect(moonLabel(at(16), index[1]?.[2])).toBe('Полнолуние');
    expect(moonLabel(at(8), index[1]?.[1])).toBe('Растущая Луна, освещено 45 %');
    expect(moonPhase([[], [line(3, 'Растущая луна')]], 2027, 1, 3)).toBeUndefined();
  });
});

describe('the day cue', () => {
  it.each([
    ['Посев и пикировка цветов, высадка рассады в грунт. Всходы появляются дружно.<br>', 'good'],
    ['Посадка луковиц и клубней. Посев семян лучше перенести на растущую луну.<br>', 'good'],
    ['Прополка и рыхление; посев и пересадку цветов лучше отложить: семена всходят плохо.<br>', 'bad'],
    // Only the first sentence says what to put off.
    ['Посадка луковиц. Деление кустов лучше отложить до осени.', 'good'],
    // A calendar stored by an earlier version leads with the verdict.
    ['Благоприятно: посадка луковиц.<br>', 'good'],
    ['Не рекомендуется: посев. Благоприятно: прополка.', 'bad'],
    ['  <b>Не рекомендуется</b>: пересадка', 'bad'],
    ['Полив по мере надобности', 'neutral'],
    [undefined, 'neutral'],
  ])('%s is %s', (advice, cue) => {
    expect(dayCue(advice)).toBe(cue);
  });
});
