// The generated season read back through the application's own loaders, compared with the committed
// files byte for byte, and the entries the generator must refuse.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayCue } from '../../src/app/ui/moon';
import {
  Cal,
  type CalendarIndex,
  Cult,
  type CultRow,
  parseCultsCsv,
  parseMonthCsv,
} from '../../src/common/reference';
import { currentYear } from '../../src/common/season';
import { computeCalendar } from '../../src/season/calendar';
import { compactDays } from '../../src/season/catalogue';
import { FLOWERS } from '../../src/season/flowers';
import { type Flower, fromSeed } from '../../src/season/flowerTypes';
import { SIGNS } from '../../src/season/moon';
import { SIGN_RULES, SYZYGY_RULES, WINTER_RULES, WINTER_SYZYGY_RULES } from '../../src/season/rules';
import { seasonFiles } from '../../src/season/season';
import { present } from '../../test/present';
import { generate } from './generate';

// Central Russia's frozen ground: December to March.
const WINTER = new Set([12, 1, 2, 3]);

/**
 * The wording each sign has in the calendar's sign field. The check below asks only for
 * membership; the sign's match with its rule is tested separately.
 */
const SIGNS_IN_ORDER = SIGNS.map((sign) => sign.moonIn);

/**
 * Every folder handed out by `tempRoot`, kept here so that the final cleanup also removes those
 * made inside a failing test.
 */
const roots: string[] = [];
/**
 * `mkdtempSync` adds random characters to the prefix, so each call gets a new, empty folder and no
 * two runs share output.
 */
function tempRoot(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'datagen-'));
  roots.push(root);
  return root;
}
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** Every file under `dir`, relative to it, sorted. */
function listFiles(dir: string): string[] {
  // With `withFileTypes` an entry holds only its bare name, so `parentPath` has to be joined back
  // on. Folders are filtered out, so a tree of empty folders lists as `[]`.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * These four are filled in `beforeAll`. Test bodies may read them, but a `describe` body or an
 * `it.each` table may not, since those run earlier, while the tests are being collected.
 */
let first = '';
let second = '';
let calendar: CalendarIndex;
let cults: CultRow[];

// Two runs with equal options go to separate folders, so any dependence on time, chance or
// leftover files shows up as a byte difference. The read-back tests use only the first run.
beforeAll(async () => {
  first = tempRoot();
  second = tempRoot();
  await generate({ year: currentYear, timeZone: 'Europe/Moscow', root: first, flowers: FLOWERS });
  await generate({ year: currentYear, timeZone: 'Europe/Moscow', root: second, flowers: FLOWERS });
  calendar = parseMonthCsv(readFileSync(path.join(first, 'www/data/month.csv'), 'utf8'));
  cults = parseCultsCsv(readFileSync(path.join(first, 'www/data/cults.csv'), 'utf8'), currentYear);
  // Two whole seasons with their pictures: seconds alone, far longer on a machine busy with other suites.
}, 120_000);

describe('the generated files', () => {
  it('are the same bytes on a second run and the same as the committed data', () => {
    // The two lists are compared first, because the loop walks only the first run's files and
    // would not notice an extra file in the second.
    const files = listFiles(first);
    expect(files).toEqual(listFiles(second));
    expect(files).toContain('src/common/season.json');
    for (const file of files) {
      const bytes = readFileSync(path.join(first, file));
      expect(readFileSync(path.join(second, file)).equals(bytes), file).toBe(true);
      // The committed files are looked up from the working directory, so the tests have to be
      // started in the project folder.
      expect(readFileSync(path.join(process.cwd(), file)).equals(bytes), `committed ${file}`).toBe(true);
    }
    // The committed picture folders hold the catalogue's pictures and nothing else.
    for (const dir of ['www/data/img', 'www/data/img_icon']) {
      // The byte loop starts from the generated files, so a committed picture that is no longer
      // generated would slip past it. Comparing the folder listings catches such a leftover.
      expect(readdirSync(path.join(process.cwd(), dir)).sort()).toEqual(
        readdirSync(path.join(first, dir)).sort(),
      );
    }
  });

  it('write the data year they were made for', () => {
    expect(JSON.parse(readFileSync(path.join(first, 'src/common/season.json'), 'utf8'))).toEqual({
      currentYear,
    });
  });
});

describe('the calendar read back', () => {
  it('has the placeholder, then every day of the year with all six fields', () => {
    // The index goes by month and then by line. The placeholder line has month 0, which lets the
    // real months keep their numbers 1 to 12.
    expect(calendar[0]?.[0]?.[Cal.month]).toBe('0');
    for (let month = 1; month <= 12; month++) {
      // `Date.UTC` counts months from 0 and day 0 means the day before the 1st, so month 2 here
      // gives the last day of February, 28 or 29.
      const days = new Date(Date.UTC(currentYear, month, 0)).getUTCDate();
      expect(calendar[month]).toHaveLength(days);
      calendar[month]?.forEach((line, i) => {
        expect(line).toHaveLength(6);
        expect([line[Cal.month], line[Cal.day], line[Cal.unused]]).toEqual([
          String(month),
          String(i + 1),
          '0',
        ]);
        expect(SIGNS_IN_ORDER).toContain(line[Cal.sign]);
        expect(line[Cal.phase]).toMatch(
          /^(Растущая луна|Убывающая луна|(Новолуние|Полнолуние) в \d\d:\d\d)$/,
        );
        // One sentence or more with no tag inside, then a full stop and a single closing `<br>`. Ё
        // is listed apart because it lies outside the range А-Я.
        expect(line[Cal.advice]).toMatch(/^[А-ЯЁ][^<]+\.<br>$/);
      });
    }
    // Whatever the loader keeps past December must be shorter than a day line. Nothing at all
    // passes too, since `every` is true for an empty list.
    expect(
      calendar
        .slice(13)
        .flat()
        .every((line) => line.length < 6),
    ).toBe(true);
  });

  it('gives each day the advice the rule table holds for its sign, phase and month', () => {
    for (let month = 1; month <= 12; month++) {
      const winter = WINTER.has(month);
      const syzygy = new Set(
        Object.values(winter ? WINTER_SYZYGY_RULES : SYZYGY_RULES).map((rule) => `${rule.advice}<br>`),
      );
      for (const line of calendar[month] ?? []) {
        // Matched by the sign's name, so a table out of step with the signs' order shows here.
        const rule = SIGN_RULES.find(
          (candidate) => SIGNS.find((sign) => sign.name === candidate.sign)?.moonIn === line[Cal.sign],
        )!;
        const advice = line[Cal.advice] ?? '';
        // Advice from the new and full moon table is accepted as it stands. Without this skip such
        // a day would be compared with the cell of its sign and fail.
        if (syzygy.has(advice)) continue;
        const cell = winter ? WINTER_RULES[rule.fertility] : rule;
        // Any phase text other than "Растущая луна" takes the waning cell, so a new or full moon
        // day must have been skipped before this point.
        const phase = line[Cal.phase] === 'Растущая луна' ? cell.waxing : cell.waning;
        expect(advice, `${line[Cal.day]}.${month}`).toBe(`${phase.advice}<br>`);
      }
    }
  });

  it('sends nobody outdoors onto frozen ground: winter days speak of seedlings and stored bulbs', () => {
    // Word stems rather than whole words, so that the endings may vary: "прополк" finds both
    // "прополка" and "прополку".
    const outdoors = /в грунт|посадка луковиц|деление|прополк|высадк|мульчир/;
    for (let month = 1; month <= 12; month++) {
      const texts = [...new Set((calendar[month] ?? []).map((line) => line[Cal.advice] ?? ''))];
      if (WINTER.has(month)) {
        for (const advice of texts) {
          expect(advice, `month ${month}`).not.toMatch(outdoors);
          expect(advice, `month ${month}`).toMatch(/рассад|хранящихся луковиц/);
        }
      } else {
        // The warm months keep the garden table.
        expect(
          texts.some((advice) => outdoors.test(advice)),
          `month ${month}`,
        ).toBe(true);
      }
    }
  });
});

describe("the day's cue the phone reads from the advice", () => {
  // Good on a day that favours sowing or planting, bad on a day that favours none: what the advice's
  // verdict words gave before the advice said what to do.
  it.each([
    [currentYear, 'Europe/Moscow', 'www/data/month.csv'],
    [2000, 'Asia/Vladivostok', ''],
    [2031, 'Europe/Kaliningrad', ''],
    [2100, 'Asia/Kamchatka', ''],
  ])('follows what each day of %i in %s favours', (year, zone, shipped) => {
    // Only the row that names a shipped file reads committed data. The empty third item makes the
    // others compute their calendar in memory, for other years and zones.
    const text = shipped
      ? readFileSync(path.join(process.cwd(), shipped), 'utf8')
      : seasonFiles(year, zone).month;
    const index = parseMonthCsv(text);
    const days = computeCalendar(year, zone);
    const seen = new Set<string>();
    for (const day of days) {
      const cue = dayCue(index[day.month]?.[day.day - 1]?.[Cal.advice]);
      seen.add(cue);
      expect(cue, `${day.day}.${day.month}`).toBe(day.rule.favours === 'none' ? 'bad' : 'good');
    }
    // Both verdicts have to turn up in the year, otherwise a cue that never changes could pass.
    expect([...seen].sort()).toEqual(['bad', 'good']);
  });
});

// The rule behind a calendar line, found from its advice text.
function favoursOf(line: string[]): string {
  // The calendar adds `<br>` to the advice and the rule tables do not, so it is cut off before the
  // search. The first rule with that text answers, so rules that share a text must also share what
  // they favour.
  const advice = (line[Cal.advice] ?? '').replace(/<br>$/, '');
  const rules = [
    ...[...SIGN_RULES, ...Object.values(WINTER_RULES)].flatMap((rule) => [rule.waxing, rule.waning]),
    ...Object.values(SYZYGY_RULES),
    ...Object.values(WINTER_SYZYGY_RULES),
  ];
  const rule = rules.find((candidate) => candidate.advice === advice);
  if (!rule) throw new Error(`advice not in the table: ${advice}`);
  return rule.favours;
}

function lineOf(dotted: string): string[] {
  // "05.04" plus the year becomes day 5, month 4 and reads `calendar[4][4]`. A missing day or
  // month becomes NaN, finds no line, and `present` then throws with the date in its message.
  const [day = Number.NaN, month = Number.NaN, year] = dotted.split('.').map(Number);
  expect(year).toBe(currentYear);
  return present(calendar[month]?.[day - 1], `calendar line of ${dotted}`);
}

describe('the catalogue read back', () => {
  it('has sixty flowers or more with ids from 1 and every field in place', () => {
    expect(cults.length).toBeGreaterThanOrEqual(60);
    // The comparator sorts by number; the default sort goes by text and would put 10 before 2.
    // Equality with 1, 2, 3, ... rules out both gaps and duplicates.
    expect(cults.map((row) => Number(row[Cult.id])).sort((a, b) => a - b)).toEqual(
      cults.map((_, i) => i + 1),
    );
    for (const row of cults) {
      const name = row[Cult.name]!;
      expect(row, name).toHaveLength(13);
      expect(name).toMatch(/^[А-ЯЁ][А-ЯЁа-яё -]+$/);
      expect(row[2]).toBe('');
      expect(row[Cult.picture]).toMatch(/^[a-z]+\.jpg$/);
      expect(row[Cult.description]!.split('\n').length, name).toBeGreaterThanOrEqual(3);
      expect(row[Cult.description]).not.toMatch(/[<>]/);
      expect(row[Cult.advice]).toBe('');
      expect(row[Cult.agrotech]!.match(/<h3>/g), name).toHaveLength(4);
      // The "?" separators stay even when a group is empty, so a flower with a single window still
      // splits into three parts.
      expect(row[Cult.windows]!.split('?'), name).toHaveLength(3);
      expect(row[12]).toBe('');
    }
  });

  it('speaks of seeds in the agrotechnics exactly for the flowers grown from seed', () => {
    for (const row of cults) {
      const flower = FLOWERS.find((entry) => String(entry.id) === row[Cult.id])!;
      // Works both ways: a seed-grown flower that never mentions seeds fails, and so does a bulb
      // whose text does.
      expect(row[Cult.agrotech]!.includes('семен'), flower.name).toBe(fromSeed(flower.group));
    }
  });

  describe('agrotechnics texts read as one', () => {
    const agrotechOf = (name: string) => {
      const row = cults.find((candidate) => candidate[Cult.name] === name);
      expect(row, name).toBeDefined();
      return row![Cult.agrotech]!;
    };
    // Takes the paragraph straight after the heading, up to the next tag. A heading that is not
    // found gives an empty string.
    const section = (text: string, title: string) =>
      new RegExp(`<h3>${title}</h3><p>([^<]*)</p>`).exec(text)?.[1] ?? '';

    it('speaks of the end of frosts only beside flowers that fear them', () => {
      for (const name of ['Петуния', 'Бархатцы', 'Цинния', 'Сальвия блестящая', 'Бальзамин Уоллера']) {
        expect(agrotechOf(name), name).toContain('когда минует угроза заморозков');
      }
      for (const name of [
        'Астра однолетняя',
        'Львиный зев',
        'Душистый горошек',
        'Анютины глазки',
        'Дельфиниум',
      ]) {
        expect(agrotechOf(name), name).not.toContain('угроза заморозков');
        expect(agrotechOf(name), name).toContain('лёгких заморозков она не боится');
      }
    });

    it('sows a biennial before it moves the grown plants', () => {
      for (const name of ['Маргаритка', 'Незабудка', 'Шток-роза', 'Наперстянка']) {
        const sowing = section(agrotechOf(name), 'Посев');
        // This check must come with the next one: a missing phrase gives -1, which would count as
        // standing before "Подросшие растения".
        expect(sowing.indexOf('семена сеют'), name).toBeGreaterThanOrEqual(0);
        expect(sowing.indexOf('семена сеют'), name).toBeLessThan(sowing.indexOf('Подросшие растения'));
      }
    });

    it('gives one watering rule, not a general one and a differing own one', () => {
      // The closing lookahead stands in for `\b`, which knows only Latin letters: "редко" counts,
      // while "редкого" does not.
      const rule =
        /(раз в неделю|дважды|ежедневно|каждый день|редко|умеренно|обильно|постоянно|регулярно|чаще)(?![а-яё])/;
      for (const row of cults) {
        // The lookbehind splits at the space after a full stop and leaves the stop with its
        // sentence.
        const sentences = section(row[Cult.agrotech]!, 'Полив').split(/(?<=\.) /);
        expect(
          sentences.filter((sentence) => rule.test(sentence)).length,
          row[Cult.name],
        ).toBeLessThanOrEqual(1);
      }
      expect(section(agrotechOf('Дельфиниум'), 'Полив')).not.toContain('чаще');
    });

    it('names a month once for a range inside it', () => {
      expect(agrotechOf('Космея')).toContain('На рассаду семена высевают с 1 по 30 апреля');
      for (const row of cults) {
        // `\1` repeats the captured month: "с 1 апреля по 30 апреля" is refused, "с 20 апреля по
        // 10 мая" is fine.
        expect(row[Cult.agrotech], row[Cult.name]).not.toMatch(/с \d+ ([а-я]+) по \d+ \1/);
      }
      expect(cults.map((row) => row[Cult.name])).toContain('Мак-самосейка');
    });
  });

  it('puts every window date on a day favourable for the flower and never on a bad day', () => {
    for (const row of cults) {
      const flower = FLOWERS.find((entry) => String(entry.id) === row[Cult.id])!;
      const wanted = fromSeed(flower.group) ? 'above' : 'below';
      const bad = row[Cult.badDays]!.split(',');
      const lists = [row[Cult.seedlings], row[Cult.plantOut], row[Cult.openGround]];
      expect(
        lists.some((list) => list),
        flower.name,
      ).toBeTruthy();
      // `lists` and the authored periods are paired by position, so both must keep the order
      // seedlings, planting out, open ground. A group has dates exactly when the author gave it a
      // period.
      lists.forEach((list, g) => {
        const authored = [flower.periods.seedlings, flower.periods.plantOut, flower.periods.openGround][g];
        expect(Boolean(list), `${flower.name} group ${g}`).toBe(Boolean(authored?.length));
        for (const date of list ? list.split(',') : []) {
          expect(date).toMatch(/^\d\d\.\d\d\.\d{4}$/);
          expect(favoursOf(lineOf(date)), `${flower.name} ${date}`).toBe(wanted);
          expect(bad).not.toContain(date);
        }
      });
    }
  });

  it('lists as bad days exactly the days whose advice is not for sowing', () => {
    // Leaves out the placeholder month and anything past December. The joined text is compared
    // whole, so the order of the days counts as well.
    const expected = calendar
      .slice(1, 13)
      .flat()
      .filter((line) => dayCue(line[Cal.advice]) === 'bad')
      .map(
        (line) => `${line[Cal.day]?.padStart(2, '0')}.${line[Cal.month]?.padStart(2, '0')}.${currentYear}`,
      );
    // Keeps an empty or nearly empty list from agreeing with an equally empty column.
    expect(expected.length).toBeGreaterThan(70);
    for (const row of cults) expect(row[Cult.badDays]).toBe(expected.join(','));
  });

  it('has a large and a small picture of the expected size for every flower', async () => {
    for (const row of cults) {
      const large = await sharp(path.join(first, 'www/data/img', row[Cult.picture]!)).metadata();
      const icon = await sharp(path.join(first, 'www/data/img_icon', row[Cult.picture]!)).metadata();
      expect([large.format, large.width, large.height]).toEqual(['jpeg', 640, 427]);
      expect([icon.format, icon.width, icon.height]).toEqual(['jpeg', 96, 96]);
    }
  });
});

describe('compact window items', () => {
  // Takes the day first, as the dates are written: `day(7, 3)` is 7 March.
  const day = (d: number, m: number) => ({ year: currentYear, month: m, day: d });
  // 1, 2 and 3 March join into "1-3.03", while 7 March stands alone as "07.03". 30 April and 1 May
  // follow each other, yet a run never crosses a month end.
  it.each([
    ['a run, a lone day with two digits', [day(1, 3), day(2, 3), day(3, 3), day(7, 3)], '1-3.03,07.03'],
    ['a run broken at the month end', [day(30, 4), day(1, 5), day(2, 5)], '30.04,1-2.05'],
    ['nothing', [], ''],
  ])('%s', (_, days, expected) => {
    expect(compactDays(days)).toBe(expected);
  });
});

describe('a broken flower entry', () => {
  const base = present(FLOWERS[0], 'first flower');
  // Each row is a title, one spoiled entry and the message expected. The casts are needed where a
  // required field is removed, which the `Flower` type forbids.
  const broken: [string, Flower, RegExp][] = [
    [
      'no description',
      { ...base, description: undefined } as unknown as Flower,
      /flower 1 "Астра однолетняя": missing field "description"/,
    ],
    [
      'no feeding text',
      { ...base, care: { ...base.care, feed: '' } },
      /flower 1 "Астра однолетняя": missing field "care.feed"/,
    ],
    ['no periods', { ...base, periods: {} }, /missing field "periods"/],
    ['no name', { ...base, name: undefined } as unknown as Flower, /flower 1 "\?": missing field "name"/],
    [
      'a semicolon in a text',
      { ...base, care: { ...base.care, tip: 'Сеять; поливать.' } },
      /field "care.tip" holds ";"/,
    ],
    [
      'a bulb told about seeds',
      {
        ...present(FLOWERS[50], 'tulip'),
        care: {
          ...present(FLOWERS[50], 'tulip').care,
          tip: 'Тюльпаны дают семена, но сеянцы цветут лишь на пятый год.',
        },
      },
      /agrotechnics and seed growing disagree/,
    ],
  ];
  it.each(broken)(
    '%s stops the generator with a message naming the flower and field, writing nothing',
    async (_, flower, message) => {
      const root = tempRoot();
      // The spoiled entry takes the place of the one with the same id, so the ids still run
      // without a gap and only the intended field can stop the generator.
      const flowers = FLOWERS.map((entry) => (entry.id === flower.id ? flower : entry));
      await expect(generate({ year: currentYear, timeZone: 'Europe/Moscow', root, flowers })).rejects.toThrow(
        message,
      );
      // Holds because `generate` calls `seasonFiles` and renders the pictures before it creates a
      // folder or writes a file.
      expect(listFiles(root)).toEqual([]);
    },
  );
});
