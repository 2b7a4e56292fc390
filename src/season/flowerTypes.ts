// The shape of a flower entry of the knowledge base.

/** How the flower is grown: annuals, biennials and perennials here are grown from seed. */
export type Group = 'annual' | 'biennial' | 'perennial' | 'division' | 'bulb' | 'corm' | 'tuber';

/** An authored agronomic period "d.mm-d.mm" for central Russia, both days included. */
export type Period = string;

export interface Periods {
  /** Sowing seeds for seedlings indoors. */
  seedlings?: Period[];
  /** Planting seedlings (or grown-on young plants) out into open ground. */
  plantOut?: Period[];
  /** Sowing seeds, or planting bulbs, tubers and divisions, straight into open ground. */
  openGround?: Period[];
}

export type HeadType =
  | 'daisy'
  | 'pompom'
  | 'cup'
  | 'flat5'
  | 'fringed'
  | 'viola'
  | 'funnel'
  | 'star6'
  | 'narcissus'
  | 'tulip'
  | 'crocus'
  | 'spike'
  | 'plume'
  | 'tassel'
  | 'cluster'
  | 'bells'
  | 'pea'
  | 'iris'
  | 'aquilegia'
  | 'cornflower'
  | 'nigella'
  | 'hosta'
  | 'crown'
  | 'carpet'
  | 'snowdrop';

/** Form of the small flowers of a spike. */
export type Floret = 'lip' | 'bell' | 'star' | 'round' | 'pea' | 'bead' | 'tube';

export type Leaf = 'lance' | 'round' | 'feathery' | 'strap' | 'palmate' | 'oval' | 'grass' | 'broad';

export type Habit = 'bush' | 'tall' | 'climbing' | 'low';

/** What the picture is drawn from. Colours are "#rrggbb". */
export interface Look {
  head: HeadType;
  color: string;
  /** Second colour: petal tips, stripes, eye, corona, spots, lip, depending on the head. */
  color2?: string;
  /** Disc or throat colour. */
  center?: string;
  /** Petal count of one flower, or florets of a spike. */
  petals?: number;
  /** How the second colour is laid on petals: their tips, an eye zone at their base, or spots. */
  accent?: 'tips' | 'eye' | 'spots';
  petalForm?: 'round' | 'pointed' | 'notched';
  /** Disc radius as a share of the head's radius, for daisies. */
  disc?: number;
  /** Rows of petals for double flowers. */
  layers?: number;
  floret?: Floret;
  leaf: Leaf;
  habit: Habit;
  /** Relative head size, 1 is usual. */
  size?: number;
}

export type Light = 'sun' | 'partial' | 'shade';
export type Water = 'low' | 'medium' | 'high';

export interface Care {
  light: Light;
  /** The soil it wants, a noun phrase: "рыхлая плодородная супесь". */
  soil: string;
  /** Depth of seeds, bulbs or divisions in cm; 0 for seeds left on the surface. */
  depth: number;
  /** Distance between plants in cm. */
  spacing: number;
  /** Days from sowing to shoots, for seed-grown flowers. */
  sprout?: [number, number];
  /**
   * Young plants bear light frosts, so they go out before the frosts are over. Unset: true for
   * biennials and perennials, false for annuals.
   */
  frostHardy?: boolean;
  /** Flower-specific sentences for the sowing or planting section. */
  tip: string;
  /** Fertilising section, whole sentences. */
  feed: string;
  water: Water;
  /** Flower-specific sentences for the watering section. */
  waterTip?: string;
}

export interface Flower {
  id: number;
  name: string;
  /** Picture file name without ".jpg": a short Latin word. */
  picture: string;
  group: Group;
  /** Plain sentences, one line each. */
  description: string[];
  periods: Periods;
  care: Care;
  look: Look;
}

/** Whether the flower's young plants bear light frosts. */
export function frostHardy(flower: Flower): boolean {
  return flower.care.frostHardy ?? (flower.group === 'biennial' || flower.group === 'perennial');
}

/** Flowers grown from seed: their agrotechnics speak of seeds, and their windows follow the waxing Moon. */
export function fromSeed(group: Group): boolean {
  return group === 'annual' || group === 'biennial' || group === 'perennial';
}
