/*
 * Checks two functions with fixed inputs: the sizes chosen for a font step on a platform, and the
 * grouping of agenda events later than tomorrow. No page or stored state is set up.
 */
import { describe, expect, it } from 'vitest';
import type { AgendaEvent } from '../../common/agenda';
import { fontSizes } from './font';
import { laterGroups } from './home';

describe('font steps', () => {
  // Platform 3 has sizes of its own: step 3 gives text 200 there but 250 on platform 2.
  it.each([
    [0, 1, 100, 70, 90],
    [1, 1, 150, 100, 100],
    [2, 0, 200, 130, 125],
    [3, 2, 250, 160, 150],
    [0, 3, 90, 90, 90],
    [1, 3, 120, 100, 100],
    [2, 3, 150, 110, 110],
    [3, 3, 200, 120, 120],
  ])(
    'step %i on platform %i sets %i%%, calendar %i%% and the interface %i%%',
    (step, platform, text, calendar, ui) => {
      expect(fontSizes(step, platform)).toEqual({ text, calendar, ui });
    },
  );

  it('ignores a step outside the table', () => {
    expect(fontSizes(7, 1)).toBeUndefined();
    expect(fontSizes(Number.NaN, 1)).toBeUndefined();
  });
});

describe('agenda groups after tomorrow', () => {
  const ev = (date: string, name: string, offset: number): AgendaEvent => ({ date, name, offset });

  it('groups consecutive equal date texts and keeps three groups', () => {
    // Offsets 0 and 1 drop out first and y joins x, so six events make five groups; the cut to
    // three then loses v and w.
    const events = [
      ev('a', 'today', 0),
      ev('b', 'tomorrow', 1),
      ev('03.05', 'x', 2),
      ev('03.05', 'y', 2),
      ev('04.05', 'z', 3),
      ev('05.05', 'u', 4),
      ev('06.05', 'v', 5),
      ev('07.05', 'w', 6),
    ];
    expect(laterGroups(events)).toEqual([
      { date: '03.05', names: ['x', 'y'] },
      { date: '04.05', names: ['z'] },
      { date: '05.05', names: ['u'] },
    ]);
  });

  it('keeps differently written texts of one day apart', () => {
    // Both have offset 3, but only the date text is compared with the last group's.
    const events = [ev(`01.4.2`, 'a', 3), ev('01.04.2', 'b', 3)];
    expect(laterGroups(events).map((g) => g.date)).toEqual(['01.4.2', '01.04.2']);
  });
});
