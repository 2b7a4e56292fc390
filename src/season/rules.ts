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
  /** Advice text, one to three sentences; a ";" in it is written "&pp" in the calendar file. */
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
        'Не рекомендуется: посев и пересадка цветов, в бесплодном знаке семена всходят плохо. Благоприятно: прополка, рыхление почвы и борьба с вредителями.',
    },
    waning: {
      favours: 'none',
      advice:
        'Не рекомендуется: посев, посадка луковиц и деление кустов. Благоприятно: прополка, обрезка сухих побегов и уборка растительных остатков.',
    },
  },
  {
    sign: 'Телец',
    fertility: 'fertile',
    waxing: {
      favours: 'above',
      advice:
        'Благоприятно: посев и пикировка однолетников и двулетников, высадка рассады в грунт. Растения этих дней вырастают крепкими и выносливыми.',
    },
    waning: {
      favours: 'below',
      advice:
        'Благоприятно: посадка луковиц, клубней и корневищ, деление многолетников. Посев семян лучше перенести на растущую луну.',
    },
  },
  {
    sign: 'Близнецы',
    fertility: 'barren',
    waxing: {
      favours: 'none',
      advice:
        'Не рекомендуется: посев и высадка рассады. Благоприятно: подвязка вьющихся цветов, рыхление и прополка.',
    },
    waning: {
      favours: 'none',
      advice:
        'Не рекомендуется: посадка луковиц и клубней. Благоприятно: прополка, прореживание всходов и борьба с вредителями.',
    },
  },
  {
    sign: 'Рак',
    fertility: 'fertile',
    waxing: {
      favours: 'above',
      advice:
        'Благоприятно: посев цветов на рассаду и в грунт, пикировка и высадка рассады. Полив и жидкие подкормки усваиваются хорошо.',
    },
    waning: {
      favours: 'below',
      advice:
        'Благоприятно: посадка луковичных и клубневых цветов, деление корневищ. Хорошо проходят полив и подкормки.',
    },
  },
  {
    sign: 'Лев',
    fertility: 'barren',
    waxing: {
      favours: 'none',
      advice:
        'Не рекомендуется: посев, пикировка и пересадка цветов. Благоприятно: прополка, мульчирование и сбор созревших семян.',
    },
    waning: {
      favours: 'none',
      advice:
        'Не рекомендуется: посадка и пересадка растений. Благоприятно: выкопка и просушка луковиц, прополка.',
    },
  },
  {
    sign: 'Дева',
    fertility: 'middling',
    waxing: {
      favours: 'above',
      advice:
        'Благоприятно: посев и пересадка декоративных однолетников и многолетников, черенкование. Знак особенно хорош для цветов.',
    },
    waning: {
      favours: 'below',
      advice:
        'Благоприятно: посадка луковиц и корневищ, деление кустов многолетников. Посев семян лучше перенести на растущую луну.',
    },
  },
  {
    sign: 'Весы',
    fertility: 'middling',
    waxing: {
      favours: 'above',
      advice:
        'Благоприятно: посев цветов, высадка рассады, посадка вьющихся растений. Цветы этих дней обильно цветут.',
    },
    waning: {
      favours: 'below',
      advice:
        'Благоприятно: посадка луковичных и клубнелуковичных цветов, деление многолетников. Хорошо проходят подкормки.',
    },
  },
  {
    sign: 'Скорпион',
    fertility: 'fertile',
    waxing: {
      favours: 'above',
      advice:
        'Благоприятно: посев и пикировка цветов, высадка рассады в грунт. Всходы появляются дружно, растения крепкие.',
    },
    waning: {
      favours: 'below',
      advice:
        'Благоприятно: посадка луковиц, клубней и корневищ, деление кустов. Полив и подкормки идут растениям на пользу.',
    },
  },
  {
    sign: 'Стрелец',
    fertility: 'barren',
    waxing: {
      favours: 'none',
      advice:
        'Не рекомендуется: посев и высадка рассады. Благоприятно: рыхление, прополка и подготовка грядок.',
    },
    waning: {
      favours: 'none',
      advice:
        'Не рекомендуется: посадка луковиц и деление кустов. Благоприятно: прополка, обработка от вредителей и уборка сухих стеблей.',
    },
  },
  {
    sign: 'Козерог',
    fertility: 'middling',
    waxing: {
      favours: 'above',
      advice:
        'Благоприятно: посев многолетников и двулетников, высадка рассады. Растения растут медленнее, но получаются выносливыми.',
    },
    waning: {
      favours: 'below',
      advice:
        'Благоприятно: посадка луковиц и клубней, деление корневищ. Посаженное в эти дни хорошо укореняется и зимует.',
    },
  },
  {
    sign: 'Водолей',
    fertility: 'barren',
    waxing: {
      favours: 'none',
      advice:
        'Не рекомендуется: посев, пересадка и полив. Благоприятно: прополка, рыхление и борьба с вредителями.',
    },
    waning: {
      favours: 'none',
      advice:
        'Не рекомендуется: посадка и пересадка растений. Благоприятно: прореживание, прополка и обрезка.',
    },
  },
  {
    sign: 'Рыбы',
    fertility: 'fertile',
    waxing: {
      favours: 'above',
      advice:
        'Благоприятно: посев цветов на рассаду и в грунт, пикировка и высадка рассады. Полив и подкормки растения принимают охотно.',
    },
    waning: {
      favours: 'below',
      advice:
        'Благоприятно: посадка луковичных, клубневых и корневищных цветов. Посев семян лучше перенести на растущую луну.',
    },
  },
];

/** The day of a new or full moon and the day on each side of it: nothing is sown or planted. */
export const SYZYGY_RULES: Readonly<Record<'new' | 'full', Rule>> = {
  new: {
    favours: 'none',
    advice:
      'Не рекомендуется: посев, посадка и пересадка растений; в дни новолуния растения ослаблены. Благоприятно: прополка, рыхление и уборка участка.',
  },
  full: {
    favours: 'none',
    advice:
      'Не рекомендуется: посев, посадка, пересадка и обрезка растений; в дни полнолуния они особенно чувствительны. Благоприятно: прополка и борьба с вредителями.',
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
        'Благоприятно: посев цветов на рассаду дома, пикировка сеянцев, полив и подкормка рассады. Земля в саду промёрзла, посадки под открытым небом ждут весны.',
    },
    waning: {
      favours: 'below',
      advice:
        'Благоприятно: выгонка луковичных в горшках, осмотр хранящихся луковиц и клубней. Посев семян на рассаду лучше перенести на растущую луну.',
    },
  },
  middling: {
    waxing: {
      favours: 'above',
      advice:
        'Благоприятно: посев многолетников и медленно растущих цветов на рассаду, черенкование комнатных растений. Земля в саду промёрзла, посадки под открытым небом ждут весны.',
    },
    waning: {
      favours: 'below',
      advice:
        'Благоприятно: осмотр хранящихся луковиц, клубней и корневищ, удаление загнивших. Посев семян на рассаду лучше перенести на растущую луну.',
    },
  },
  barren: {
    waxing: {
      favours: 'none',
      advice:
        'Не рекомендуется: посев на рассаду и пикировка. Благоприятно: подготовка ёмкостей и земли для рассады, борьба с вредителями комнатных растений.',
    },
    waning: {
      favours: 'none',
      advice:
        'Не рекомендуется: посев и пересадка растений. Благоприятно: проверка хранящихся луковиц и клубней, рыхление земли в горшках.',
    },
  },
};

/** The days around a new or full moon in the frozen months. */
export const WINTER_SYZYGY_RULES: Readonly<Record<'new' | 'full', Rule>> = {
  new: {
    favours: 'none',
    advice:
      'Не рекомендуется: посев и пересадка рассады; в дни новолуния растения ослаблены. Благоприятно: подготовка семян, ёмкостей и земли для рассады.',
  },
  full: {
    favours: 'none',
    advice:
      'Не рекомендуется: посев, пикировка и пересадка рассады; в дни полнолуния растения особенно чувствительны. Благоприятно: осмотр хранящихся луковиц и клубней.',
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
