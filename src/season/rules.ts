// The advice rule table: what the Moon's sign and phase favour. The calendar's advice texts, the
// flowers' sowing windows and their bad days are all read from this one table.
import type { SignName } from './moon';

/**
 * What a day favours: sowing and planting of what grows above ground (seeds, seedlings, cuttings), of
 * what is planted by its underground part (bulbs, corms, tubers, rhizomes, root divisions), or nothing:
 * a day not for sowing at all, which is a bad day of the catalogue.
 */
export type Favours = 'above' | 'below' | 'none';

export interface Rule {
  favours: Favours;
  /**
   * Advice text, one to three sentences; a ";" in it is written "&pp" in the calendar file. The phone
   * reads the day's cue from it: a day for sowing leads with "Посев" or "Посадка", a day for none says in
   * its first sentence what is "лучше отложить".
   */
  advice: string;
}

export type Fertility = 'fertile' | 'middling' | 'barren';

export interface SignRule {
  sign: SignName;
  fertility: Fertility;
  waxing: Rule;
  waning: Rule;
}

/**
 * Sign × phase. The water signs and Taurus are fertile, Virgo, Libra and Capricorn middling, the fire
 * and air signs with Gemini barren. In a fertile or middling sign the waxing Moon favours what grows
 * above ground and the waning Moon what is planted as a bulb, tuber or root; a barren sign favours no
 * sowing or planting in either phase. The days of new and full moon, and the day on each side of them,
 * override the table (`SYZYGY_RULES`).
 */
export const SIGN_RULES: readonly SignRule[] = [
  {
    sign: 'Овен',
    fertility: 'barren',
    waxing: {
      favours: 'none',
      advice:
        'Прополка, рыхление почвы и борьба с вредителями; посев и пересадку цветов лучше отложить: в бесплодном знаке семена всходят плохо.',
    },
    waning: {
      favours: 'none',
      advice:
        'Прополка, обрезка сухих побегов и уборка растительных остатков; посев, посадку луковиц и деление кустов лучше отложить.',
    },
  },
  {
    sign: 'Телец',
    fertility: 'fertile',
    waxing: {
      favours: 'above',
      advice:
        'Посев и пикировка однолетников и двулетников, высадка рассады в грунт. Растения этих дней вырастают крепкими и выносливыми.',
    },
    waning: {
      favours: 'below',
      advice:
        'Посадка луковиц, клубней и корневищ, деление многолетников. Посев семян лучше перенести на растущую луну.',
    },
  },
  {
    sign: 'Близнецы',
    fertility: 'barren',
    waxing: {
      favours: 'none',
      advice: 'Подвязка вьющихся цветов, рыхление и прополка; посев и высадку рассады лучше отложить.',
    },
    waning: {
      favours: 'none',
      advice:
        'Прополка, прореживание всходов и борьба с вредителями; посадку луковиц и клубней лучше отложить.',
    },
  },
  {
    sign: 'Рак',
    fertility: 'fertile',
    waxing: {
      favours: 'above',
      advice:
        'Посев цветов на рассаду и в грунт, пикировка и высадка рассады. Полив и жидкие подкормки усваиваются хорошо.',
    },
    waning: {
      favours: 'below',
      advice: 'Посадка луковичных и клубневых цветов, деление корневищ. Хорошо проходят полив и подкормки.',
    },
  },
  {
    sign: 'Лев',
    fertility: 'barren',
    waxing: {
      favours: 'none',
      advice:
        'Прополка, мульчирование и сбор созревших семян; посев, пикировку и пересадку цветов лучше отложить.',
    },
    waning: {
      favours: 'none',
      advice: 'Выкопка и просушка луковиц, прополка; посадку и пересадку растений лучше отложить.',
    },
  },
  {
    sign: 'Дева',
    fertility: 'middling',
    waxing: {
      favours: 'above',
      advice:
        'Посев и пересадка декоративных однолетников и многолетников, черенкование. Знак особенно хорош для цветов.',
    },
    waning: {
      favours: 'below',
      advice:
        'Посадка луковиц и корневищ, деление кустов многолетников. Посев семян лучше перенести на растущую луну.',
    },
  },
  {
    sign: 'Весы',
    fertility: 'middling',
    waxing: {
      favours: 'above',
      advice: 'Посев цветов, высадка рассады, посадка вьющихся растений. Цветы этих дней обильно цветут.',
    },
    waning: {
      favours: 'below',
      advice:
        'Посадка луковичных и клубнелуковичных цветов, деление многолетников. Хорошо проходят подкормки.',
    },
  },
  {
    sign: 'Скорпион',
    fertility: 'fertile',
    waxing: {
      favours: 'above',
      advice:
        'Посев и пикировка цветов, высадка рассады в грунт. Всходы появляются дружно, растения крепкие.',
    },
    waning: {
      favours: 'below',
      advice:
        'Посадка луковиц, клубней и корневищ, деление кустов. Полив и подкормки идут растениям на пользу.',
    },
  },
  {
    sign: 'Стрелец',
    fertility: 'barren',
    waxing: {
      favours: 'none',
      advice: 'Рыхление, прополка и подготовка грядок; посев и высадку рассады лучше отложить.',
    },
    waning: {
      favours: 'none',
      advice:
        'Прополка, обработка от вредителей и уборка сухих стеблей; посадку луковиц и деление кустов лучше отложить.',
    },
  },
  {
    sign: 'Козерог',
    fertility: 'middling',
    waxing: {
      favours: 'above',
      advice:
        'Посев многолетников и двулетников, высадка рассады. Растения растут медленнее, но получаются выносливыми.',
    },
    waning: {
      favours: 'below',
      advice:
        'Посадка луковиц и клубней, деление корневищ. Посаженное в эти дни хорошо укореняется и зимует.',
    },
  },
  {
    sign: 'Водолей',
    fertility: 'barren',
    waxing: {
      favours: 'none',
      advice: 'Прополка, рыхление и борьба с вредителями; посев, пересадку и полив лучше отложить.',
    },
    waning: {
      favours: 'none',
      advice: 'Прореживание, прополка и обрезка; посадку и пересадку растений лучше отложить.',
    },
  },
  {
    sign: 'Рыбы',
    fertility: 'fertile',
    waxing: {
      favours: 'above',
      advice:
        'Посев цветов на рассаду и в грунт, пикировка и высадка рассады. Полив и подкормки растения принимают охотно.',
    },
    waning: {
      favours: 'below',
      advice:
        'Посадка луковичных, клубневых и корневищных цветов. Посев семян лучше перенести на растущую луну.',
    },
  },
];

/** The day of a new or full moon and the day on each side of it: nothing is sown or planted. */
export const SYZYGY_RULES: Readonly<Record<'new' | 'full', Rule>> = {
  new: {
    favours: 'none',
    advice:
      'Прополка, рыхление и уборка участка; посев, посадку и пересадку растений лучше отложить: в дни новолуния растения ослаблены.',
  },
  full: {
    favours: 'none',
    advice:
      'Прополка и борьба с вредителями; посев, посадку, пересадку и обрезку растений лучше отложить: в дни полнолуния растения особенно чувствительны.',
  },
};

/**
 * Months in which the ground of central Russia lies frozen or under snow: December to March. Nothing
 * is sown, planted out or planted as a bulb outdoors then, so these months take the winter advice.
 * November keeps the table, for the sowing before winter on cooling ground.
 */
export const FROZEN_GROUND_MONTHS: readonly number[] = [12, 1, 2, 3];

/** What the frozen months favour indoors: seedlings on the waxing Moon, stored bulbs on the waning. */
export const WINTER_RULES: Readonly<
  Record<'fertile' | 'middling' | 'barren', Record<'waxing' | 'waning', Rule>>
> = {
  fertile: {
    waxing: {
      favours: 'above',
      advice:
        'Посев цветов на рассаду дома, пикировка сеянцев, полив и подкормка рассады. Земля в саду промёрзла, посадки под открытым небом ждут весны.',
    },
    waning: {
      favours: 'below',
      advice:
        'Посадка луковичных в горшки на выгонку, осмотр хранящихся луковиц и клубней. Посев семян на рассаду лучше перенести на растущую луну.',
    },
  },
  middling: {
    waxing: {
      favours: 'above',
      advice:
        'Посев многолетников и медленно растущих цветов на рассаду, черенкование комнатных растений. Земля в саду промёрзла, посадки под открытым небом ждут весны.',
    },
    waning: {
      favours: 'below',
      advice:
        'Посадка клубней и корневищ в горшки на проращивание, осмотр хранящихся луковиц и удаление загнивших. Посев семян на рассаду лучше перенести на растущую луну.',
    },
  },
  barren: {
    waxing: {
      favours: 'none',
      advice:
        'Подготовка ёмкостей и земли для рассады, борьба с вредителями комнатных растений; посев на рассаду и пикировку лучше отложить.',
    },
    waning: {
      favours: 'none',
      advice:
        'Проверка хранящихся луковиц и клубней, рыхление земли в горшках; посев и пересадку растений лучше отложить.',
    },
  },
};

/** The days around a new or full moon in the frozen months. */
export const WINTER_SYZYGY_RULES: Readonly<Record<'new' | 'full', Rule>> = {
  new: {
    favours: 'none',
    advice:
      'Подготовка семян, ёмкостей и земли для рассады; посев и пересадку рассады лучше отложить: в дни новолуния растения ослаблены.',
  },
  full: {
    favours: 'none',
    advice:
      'Осмотр хранящихся луковиц и клубней; посев, пикировку и пересадку рассады лучше отложить: в дни полнолуния растения особенно чувствительны.',
  },
};

/**
 * The rule of a day, given the Moon's sign, its phase, a new or full moon within a day, if any, and the
 * month (1–12). What a day favours depends on the Moon only; the month chooses the advice text.
 */
export function ruleOf(
  signIndex: number,
  phase: 'waxing' | 'waning',
  nearSyzygy: 'new' | 'full' | undefined,
  month: number,
): Rule {
  const frozen = FROZEN_GROUND_MONTHS.includes(month);
  if (nearSyzygy) return (frozen ? WINTER_SYZYGY_RULES : SYZYGY_RULES)[nearSyzygy];
  const sign = SIGN_RULES[signIndex];
  if (!sign) throw new Error(`no sign ${signIndex}`);
  return frozen ? WINTER_RULES[sign.fertility][phase] : sign[phase];
}
