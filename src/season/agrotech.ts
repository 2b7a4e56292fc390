// The agrotechnics text of a flower: four sections of markup, each opened by a level-3 heading, written
// from the flower's care entry and its authored periods. Seed-grown flowers are told about seeds
// ("семена"), the others never, which is how the crop page chooses its caption.
import { MONTHS_GENITIVE } from '../common/dates';
import { type Care, type Flower, fromSeed, frostHardy, type Period } from './flowerTypes';

/** Start and end of an authored period "d.mm-d.mm" as [day, month] pairs. */
export function parsePeriod(period: Period): [[number, number], [number, number]] {
  const match = /^(\d{1,2})\.(\d{2})-(\d{1,2})\.(\d{2})$/.exec(period);
  if (!match) throw new Error(`period "${period}" is not of the form d.mm-d.mm`);
  // The four groups are not optional: each matched.
  const [d1, m1, d2, m2] = [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4])] as const;
  if (m1 < 1 || m1 > 12 || m2 < 1 || m2 > 12 || d1 < 1 || d1 > 31 || d2 < 1 || d2 > 31) {
    throw new Error(`period "${period}" names no real days`);
  }
  return [
    [d1, m1],
    [d2, m2],
  ];
}

function dayText([day, month]: [number, number]): string {
  return `${day} ${MONTHS_GENITIVE[month - 1]}`;
}

function periodsText(periods: Period[]): string {
  return periods
    .map((period) => {
      const [from, to] = parsePeriod(period);
      // Within one month the month is named once: "с 1 по 30 апреля".
      return from[1] === to[1] ? `с ${from[0]} по ${dayText(to)}` : `с ${dayText(from)} по ${dayText(to)}`;
    })
    .join(' и ');
}

function cm(value: number): string {
  return `${String(value).replace('.', ',')} см`;
}

function daysWord(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  if (tens >= 11 && tens <= 14) return 'дней';
  if (ones === 1) return 'день';
  if (ones >= 2 && ones <= 4) return 'дня';
  return 'дней';
}

function seedDepth(depth: number): string {
  return depth === 0 ? 'поверхностно, не заделывая в почву' : `на глубину ${cm(depth)}`;
}

const LIGHT = {
  sun: 'Место нужно солнечное и открытое.',
  partial: 'Подойдёт солнечное место или лёгкая полутень.',
  shade: 'Лучше всего растение чувствует себя в полутени или тени.',
} as const;

const WATER = {
  low: 'Поливают умеренно, растение легко переносит недолгую засуху.',
  medium: 'Поливают регулярно, по мере подсыхания верхнего слоя почвы, тёплой отстоянной водой.',
  high: 'Растение влаголюбиво: почву держат постоянно влажной, в жару поливают чаще.',
} as const;

const PREPARATION = {
  seed: 'За две-три недели до посева или высадки участок перекапывают на глубину штыка лопаты, выбирают корни сорняков, а тяжёлую почву разрыхляют песком.',
  bulb: 'Участок перекапывают за месяц до посадки, добавляя песок для дренажа и перепревший компост. Луковицы перебирают, откладывая мягкие и больные, и на полчаса замачивают в растворе фунгицида.',
  corm: 'Участок перекапывают заранее, добавляя песок и перепревший компост. Клубнелуковицы перебирают, удаляя больные, и перед посадкой протравливают в растворе фунгицида.',
  tuber:
    'Участок перекапывают с осени, внося перегной. Клубни осматривают, загнившие места вырезают, а срезы присыпают толчёным углём.',
  division:
    'Посадочную яму готовят за две недели, заполняя её смесью садовой земли с перегноем. Куст выкапывают и делят острым ножом или лопатой, срезы присыпают золой.',
} as const;

const PLANTED = { bulb: 'Луковицы', corm: 'Клубнелуковицы', tuber: 'Клубни', division: 'Деленки' } as const;

function sowingSection(flower: Flower): string {
  const { periods, care } = flower;
  const sentences: string[] = [];
  const sprout =
    care.sprout && `Всходы появляются через ${care.sprout[0]}–${care.sprout[1]} ${daysWord(care.sprout[1])}.`;
  if (periods.seedlings?.length) {
    sentences.push(`На рассаду семена высевают ${periodsText(periods.seedlings)} ${seedDepth(care.depth)}.`);
    if (sprout) sentences.push(sprout);
  }
  const planting: string[] = [];
  let grownOn = false;
  if (periods.plantOut?.length) {
    // Planted out from August on, they are young plants grown from this summer's sowing.
    grownOn = periods.plantOut.every((period) => parsePeriod(period)[0][1] >= 8);
    const where = `${periodsText(periods.plantOut)}, на расстоянии ${cm(care.spacing)} друг от друга`;
    planting.push(
      grownOn
        ? `Подросшие растения пересаживают на постоянное место ${where}.`
        : frostHardy(flower)
          ? `Рассаду высаживают в грунт ${where}: лёгких заморозков она не боится.`
          : `Рассаду высаживают в грунт ${periodsText(periods.plantOut)}, когда минует угроза заморозков, на расстоянии ${cm(care.spacing)} друг от друга.`,
    );
  }
  const sowing: string[] = [];
  if (periods.openGround?.length) {
    sowing.push(`В открытый грунт семена сеют ${periodsText(periods.openGround)} ${seedDepth(care.depth)}.`);
    if (sprout && !periods.seedlings?.length) sowing.push(sprout);
  }
  // Young plants are moved only after the sowing they grow from.
  sentences.push(...(grownOn ? [...sowing, ...planting] : [...planting, ...sowing]));
  sentences.push(care.tip);
  return sentences.join(' ');
}

function plantingSection(flower: Flower, group: keyof typeof PLANTED): string {
  const { periods, care } = flower;
  const depth = care.depth === 0 ? 'не заглубляя' : `на глубину ${cm(care.depth)}`;
  const when = periodsText(periods.openGround ?? []);
  return `${PLANTED[group]} сажают ${when} ${depth}, на расстоянии ${cm(care.spacing)} друг от друга. ${care.tip}`;
}

function section(title: string, text: string): string {
  return `<h3>${title}</h3><p>${text}</p>`;
}

// A flower's own watering tip that says how often or how much stands alone: beside the general
// sentence of its watering level it would give a second, differing rule.
const OWN_WATERING_RULE =
  /раз в неделю|дважды|ежедневно|каждый день|редко|умеренно|обильно|постоянно|регулярно[ ,.]/;

function waterText(care: Care): string {
  if (!care.waterTip) return WATER[care.water];
  return OWN_WATERING_RULE.test(care.waterTip) ? care.waterTip : `${WATER[care.water]} ${care.waterTip}`;
}

/**
 * The agrotechnics markup of a flower, one section a line. The texts are our own constants, checked
 * by the catalogue writer to hold no markup characters, so they go in as they are.
 */
export function agrotechText(flower: Flower): string {
  const { care, group } = flower;
  const seed = fromSeed(group);
  const preparation = `${LIGHT[care.light]} Почва — ${care.soil}. ${seed ? PREPARATION.seed : PREPARATION[group as keyof typeof PLANTED]}`;
  const sowing = seed
    ? section('Посев', sowingSection(flower))
    : section('Посадка', plantingSection(flower, group as keyof typeof PLANTED));
  return [
    section('Подготовка почвы', preparation),
    sowing,
    section('Подкормки', care.feed),
    section('Полив', waterText(care)),
  ].join('\n');
}
