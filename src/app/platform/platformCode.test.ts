/*
 * Pins the exact spellings platformCodeOf accepts: "Android" gives 1, while "ANDROID" gives 0, as
 * a missing name does.
 */
import { describe, expect, it } from 'vitest';
import { platformCodeOf } from './platformCode';

describe('platform code', () => {
  it.each([
    ['android', 1],
    ['Android', 1],
    ['iOS', 2],
    ['IOS', 2],
    ['ios', 2],
    ['WinCE', 3],
    ['Win32NT', 3],
    ['ANDROID', 0],
    ['browser', 0],
    [undefined, 0],
  ])('%s is %i', (name, code) => {
    expect(platformCodeOf(name)).toBe(code);
  });
});
