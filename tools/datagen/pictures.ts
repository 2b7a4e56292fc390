// The flower pictures: a garden scene of the plant (640×427) and a close-up of one head (96×96), drawn
// as SVG from the flower's look and encoded as JPEG with fixed settings.
import sharp from 'sharp';
import type { Flower, Leaf, Look } from '../../src/season/flowerTypes';
import { type Ctx, isRadial, radialHead, uprightHead } from './heads';
import { Defs, mix, n, seeded, shade } from './svg';

/**
 * The scene helpers place plants at fixed coordinates chosen for this frame, such as a ground line
 * near y 415 and a centre at x 320. Changing the size here moves the sky, the hill and the frame
 * but not the plants.
 */
export const LARGE = { width: 640, height: 427 } as const;
export const ICON = { width: 96, height: 96 } as const;

const JPEG = { quality: 84, chromaSubsampling: '4:2:0', mozjpeg: false, progressive: false } as const;

const GREEN = '#4f8a3a';

// ---- leaves, drawn along +x from their base, then turned by `angle` degrees

function leafShape(kind: Leaf, len: number, color: string, ctx: Ctx): string {
  // `along` adds a gradient to the picture's shared `defs` and gives back its reference. It runs
  // across the shape's own box, so it turns with the leaf when `leaf` rotates the group.
  const fill = ctx.defs.along(shade(color, -0.15), shade(color, 0.12));
  const vein = shade(color, 0.3);
  // `w` sets the Bézier control points, not the real half-width, which comes to about 0.71 of it.
  // A lance leaf of length 100 has w = 17 and is about 12 wide on either side of its vein.
  const blade = (w: number, round: boolean) => {
    // At 1.05 the second control point lies past the tip and blunts it; at 0.75 it lies short of
    // the tip, which draws out to a point.
    const c = round ? 1.05 : 0.75;
    return `<path d="M0 0C${n(len * 0.25)} ${n(-w)} ${n(len * c)} ${n(-w * 0.9)} ${n(len)} 0C${n(len * c)} ${n(w * 0.9)} ${n(len * 0.25)} ${n(w)} 0 0Z" fill="${fill}" stroke="${shade(color, -0.25)}" stroke-width="0.8"/><path d="M0 0L${n(len * 0.92)} 0" stroke="${vein}" stroke-width="${n(Math.max(0.6, len * 0.015))}"/>`;
  };
  // There is no default branch, so under strict null checks a new `Leaf` kind without a case here
  // fails to compile instead of drawing "undefined".
  switch (kind) {
    case 'lance':
      return blade(len * 0.17, false);
    case 'oval':
      return blade(len * 0.32, true);
    case 'broad':
      return blade(len * 0.4, true);
    case 'round': {
      // The disc is centred at 0.55 of the length with radius 0.42, so at length 100 it spans x 13
      // to 97. It is painted after the stalk and hides the stalk's upper part.
      const r = len * 0.42;
      let out = `<path d="M0 0L${n(len * 0.55)} 0" stroke="${shade(color, 0.1)}" stroke-width="${n(len * 0.03)}"/>`;
      out += `<circle cx="${n(len * 0.55)}" cy="0" r="${n(r)}" fill="${ctx.defs.radial(shade(color, 0.2), shade(color, -0.05))}" stroke="${shade(color, -0.25)}" stroke-width="0.8"/>`;
      for (let i = 0; i < 9; i++) {
        const a = (i * 40 * Math.PI) / 180;
        out += `<path d="M${n(len * 0.55)} 0L${n(len * 0.55 + Math.cos(a) * r * 0.9)} ${n(Math.sin(a) * r * 0.9)}" stroke="${vein}" stroke-width="0.7"/>`;
      }
      return out;
    }
    case 'feathery': {
      let out = `<path d="M0 0L${n(len)} 0" stroke="${color}" stroke-width="${n(Math.max(0.8, len * 0.02))}"/>`;
      // Dividing by 9 keeps the side strands off both base and tip: at length 90 they sit at x 10
      // to 80. Their reach `l` shrinks on the way, from about 18 to 6.6.
      for (let i = 1; i <= 8; i++) {
        const x = (len * i) / 9;
        const l = len * 0.22 * (1 - i / 12);
        for (const side of [-1, 1]) {
          out += `<path d="M${n(x)} 0Q${n(x + l * 0.5)} ${n(side * l * 0.3)} ${n(x + l * 0.7)} ${n(side * l)}" stroke="${shade(color, (i % 3) * 0.06)}" stroke-width="${n(Math.max(0.7, len * 0.012))}" fill="none" stroke-linecap="round"/>`;
        }
      }
      return out;
    }
    case 'strap':
    case 'grass': {
      // At length 100 a grass blade has w = 2.5, and its edges have control points at y -17 and
      // -5, both on the same side, so the blade arches. A strap leaf has w = 6 and control points
      // at -24 and 2, which makes it broader.
      const w = len * (kind === 'strap' ? 0.06 : 0.025);
      return `<path d="M0 ${n(-w)}Q${n(len * 0.55)} ${n(-w * 2 - len * 0.12)} ${n(len)} ${n(len * 0.05)}Q${n(len * 0.55)} ${n(w * 2 - len * 0.1)} 0 ${n(w)}Z" fill="${fill}"/>`;
    }
    case 'palmate': {
      let out = `<path d="M0 0L${n(len * 0.45)} 0" stroke="${color}" stroke-width="${n(len * 0.03)}"/>`;
      // Seven leaflets fan from -60° to 60° around the end of the stalk. The stalk takes 0.45 of
      // the length and a leaflet 0.55, so the middle one ends exactly at `len`.
      for (let i = 0; i < 7; i++) {
        const a = -60 + i * 20;
        out += `<g transform="translate(${n(len * 0.45)} 0) rotate(${a})">${`<path d="M0 0C${n(len * 0.15)} ${n(-len * 0.06)} ${n(len * 0.4)} ${n(-len * 0.05)} ${n(len * 0.55)} 0C${n(len * 0.4)} ${n(len * 0.05)} ${n(len * 0.15)} ${n(len * 0.06)} 0 0Z" fill="${fill}" stroke="${shade(color, -0.25)}" stroke-width="0.6"/>`}</g>`;
      }
      return out;
    }
  }
}

/**
 * SVG's y axis points down, so an angle of -90 stands upright, -170 points left and -10 right. The
 * shade takes one number from the shared `ctx.rng`, after the caller's own draws for the
 * arguments. Adding, removing or reordering a draw anywhere changes everything random drawn after
 * it in that picture.
 */
function leaf(ctx: Ctx, kind: Leaf, x: number, y: number, angle: number, len: number, color = GREEN): string {
  const tone = shade(color, (ctx.rng() - 0.5) * 0.25);
  return `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})">${leafShape(kind, len, tone, ctx)}</g>`;
}

function leafColor(look: Look): string {
  // Tested first, so a hosta's second colour wins over the bluish tone given to strap and broad
  // leaves.
  if (look.head === 'hosta') return look.color2 ?? '#5b8c3a';
  if (look.leaf === 'strap' || look.leaf === 'broad') return mix(GREEN, '#5f8f8a', 0.35);
  return GREEN;
}

function stem(x1: number, y1: number, x2: number, y2: number, width: number): string {
  // The control point sits three quarters of the way across at half height, so a stem leans out
  // from the ground and steepens towards the head. From x 100 to x 200 it is at 175.
  const mx = (x1 + x2) / 2 + (x2 - x1) * 0.25;
  return `<path d="M${n(x1)} ${n(y1)}Q${n(mx)} ${n((y1 + y2) / 2)} ${n(x2)} ${n(y2)}" stroke="${GREEN}" stroke-width="${n(width)}" fill="none" stroke-linecap="round"/>`;
}

// ---- the garden scene

function background(defs: Defs, ctx: Ctx): string {
  const { width: w, height: h } = LARGE;
  let out = `<rect width="${w}" height="${h}" fill="${defs.vertical('#d7e8f5', '#eef5e4')}"/>`;
  // Each circle takes four random numbers, so the plant's own sequence starts after 56 draws.
  // Changing the count here alters every large picture's plant as well as its backdrop.
  for (let i = 0; i < 14; i++) {
    const color = mix('#a9cf8f', '#e6f0c8', ctx.rng());
    out += `<circle cx="${n(ctx.rng() * w)}" cy="${n(h * 0.35 + ctx.rng() * h * 0.4)}" r="${n(30 + ctx.rng() * 70)}" fill="${color}" opacity="0.35"/>`;
  }
  // Painted last, the hill covers the lower parts of the soft circles, which can reach down to
  // about y 420.
  out += `<path d="M0 ${n(h * 0.82)}Q${n(w * 0.3)} ${n(h * 0.76)} ${n(w * 0.55)} ${n(h * 0.8)}T${w} ${n(h * 0.78)}V${h}H0Z" fill="${defs.vertical('#93bd6c', '#5e8c41')}"/>`;
  return out;
}

interface Spot {
  x: number;
  y: number;
  r: number;
}

function radialSpots(look: Look, ctx: Ctx): Spot[] {
  const size = look.size ?? 1;
  const jitter = () => (ctx.rng() - 0.5) * 16;
  const clusterBoost = look.head === 'cluster' ? 1.2 : 1;
  // Centres and radii before scaling, in pixels of the large picture. `size` and the cluster boost
  // change only the radius: a middle head on a tall plant, r 54, becomes 64.8 as a cluster of size
  // 1. The jitter moves a centre by up to 8 pixels each way.
  const spots: Record<Look['habit'], Spot[]> = {
    tall: [
      { x: 190, y: 160, r: 46 },
      { x: 325, y: 105, r: 54 },
      { x: 465, y: 175, r: 44 },
    ],
    bush: [
      { x: 175, y: 215, r: 42 },
      { x: 300, y: 160, r: 50 },
      { x: 430, y: 185, r: 46 },
      { x: 530, y: 250, r: 36 },
      { x: 255, y: 285, r: 36 },
    ],
    low: [
      { x: 90, y: 320, r: 32 },
      { x: 190, y: 285, r: 36 },
      { x: 300, y: 315, r: 34 },
      { x: 410, y: 280, r: 37 },
      { x: 520, y: 318, r: 33 },
      { x: 250, y: 360, r: 30 },
      { x: 460, y: 362, r: 30 },
    ],
    climbing: [
      { x: 200, y: 300, r: 34 },
      { x: 300, y: 235, r: 36 },
      { x: 410, y: 175, r: 36 },
      { x: 500, y: 100, r: 34 },
      { x: 150, y: 200, r: 30 },
    ],
  };
  return spots[look.habit].map((spot) => ({
    x: spot.x + jitter(),
    y: spot.y + jitter(),
    r: spot.r * size * clusterBoost,
  }));
}

function foliage(ctx: Ctx, look: Look): string {
  const color = leafColor(look);
  let out = '';
  const kind = look.leaf;
  const big = kind === 'broad' || kind === 'strap' || kind === 'palmate';
  if (look.habit === 'low') {
    for (let i = 0; i < 22; i++) {
      const x = 30 + (i / 21) * 580 + (ctx.rng() - 0.5) * 20;
      out += leaf(
        ctx,
        kind,
        x,
        415 - ctx.rng() * 25,
        -160 + ctx.rng() * 140,
        (big ? 90 : 60) + ctx.rng() * 30,
        color,
      );
    }
  } else if (look.habit === 'climbing') {
    // The trellis goes into the text before stems and leaves, because SVG paints in document order
    // and it has to stay behind them.
    let trellis = '';
    for (let x = 100; x <= 560; x += 60)
      trellis += `<path d="M${x} 30V400" stroke="#b99a6b" stroke-width="3" opacity="0.7"/>`;
    for (let y = 60; y <= 380; y += 60)
      trellis += `<path d="M90 ${y}H570" stroke="#b99a6b" stroke-width="2" opacity="0.6"/>`;
    out += trellis;
    out += `<path d="M110 420C160 360 180 320 230 290S330 240 380 190S460 120 520 80" stroke="${GREEN}" stroke-width="5" fill="none"/>`;
    out += `<path d="M150 400C130 330 140 260 160 200" stroke="${GREEN}" stroke-width="4" fill="none"/>`;
    for (let i = 0; i < 16; i++) {
      // t runs from 0 to 1, so the leaves follow the straight line from (110, 420) to (520, 80),
      // the two ends of the main stem, strayed by up to 20 pixels.
      const t = i / 15;
      const x = 110 + t * 410 + (ctx.rng() - 0.5) * 40;
      const y = 420 - t * 340 + (ctx.rng() - 0.5) * 40;
      out += leaf(ctx, kind, x, y, ctx.rng() * 360, 45 + ctx.rng() * 20, color);
      if (i % 4 === 2) {
        out += `<path d="M${n(x)} ${n(y)}c10 -8 18 -2 14 6s-12 4 -8 -2" stroke="${shade(GREEN, 0.2)}" stroke-width="1.5" fill="none"/>`;
      }
    }
  } else {
    const count = look.habit === 'tall' ? 12 : 18;
    for (let i = 0; i < count; i++) {
      // Dividing by `count - 1` puts the first and last leaves at the ends of the fan, -170° and
      // -10° before jitter, with their bases spread from x 220 to 420.
      const t = i / (count - 1);
      const angle = -170 + t * 160 + (ctx.rng() - 0.5) * 20;
      const len = (look.habit === 'tall' ? 90 : 110) * (big ? 1.2 : 1) * (0.75 + ctx.rng() * 0.4);
      out += leaf(ctx, kind, 320 + (t - 0.5) * 200, 415 - ctx.rng() * 30, angle, len, color);
    }
  }
  return out;
}

function radialScene(ctx: Ctx, look: Look): string {
  let out = foliage(ctx, look);
  // A carpet has no stalks: three wide heads cover the foliage area and the stem code below is
  // skipped.
  if (look.head === 'carpet') {
    const size = look.size ?? 1;
    for (const [x, y, r] of [
      [330, 330, 140],
      [140, 350, 120],
      [520, 352, 118],
    ] as const) {
      out += radialHead(ctx, look, x + (ctx.rng() - 0.5) * 20, y, r * size);
    }
    return out;
  }
  const spots = radialSpots(look, ctx);
  if (look.habit !== 'climbing') {
    for (const spot of spots) {
      // The stem's foot is drawn in to 45% of the head's distance from the centre, so the stems
      // spread from one clump: a head at x 190 grows from x 261.5.
      const baseX = 320 + (spot.x - 320) * 0.45;
      // The stem stops 0.3 of the radius below the head's centre, within its radius, and the heads
      // are painted afterwards, over the stem's end. Climbing plants skip this because `foliage`
      // has drawn their stems.
      out += stem(baseX, 415, spot.x, spot.y + spot.r * 0.3, look.habit === 'tall' ? 4 : 3);
      if (look.habit === 'tall') {
        const midY = (415 + spot.y) / 2;
        const midX = (baseX + spot.x) / 2;
        out += leaf(ctx, look.leaf, midX, midY, -30 - ctx.rng() * 30, 55, leafColor(look));
        out += leaf(ctx, look.leaf, midX, midY + 40, -150 + ctx.rng() * 30, 55, leafColor(look));
      }
    }
  }
  // The far heads first, so the nearer (lower) ones overlap them.
  for (const spot of [...spots].sort((a, b) => a.y - b.y))
    out += radialHead(ctx, look, spot.x, spot.y, spot.r);
  return out;
}

/** A mound of broad heart-shaped leaves with pale margins, in front of the flower stalks. */
function hostaLeaves(ctx: Ctx, color: string, x: number, base: number, scale: number): string {
  let out = '';
  const margin = mix(color, '#f6f2c4', 0.55);
  const heart = (len: number, fill: string) => {
    const w = len * 0.5;
    return `<path d="M0 0C${n(len * 0.05)} ${n(-w * 1.1)} ${n(len * 0.75)} ${n(-w * 0.95)} ${n(len)} 0C${n(len * 0.75)} ${n(w * 0.95)} ${n(len * 0.05)} ${n(w * 1.1)} 0 0Z" fill="${fill}"/>`;
  };
  // Back row upright, then rows leaning further out and down, each nearer the viewer.
  for (const [angles, len, lift] of [
    [[-128, -108, -88, -68, -48], 150, 60],
    [[-168, -146, -32, -10], 140, 38],
    [[-190, -170, -10, 10], 125, 14],
  ] as const) {
    for (const a of angles) {
      const angle = a + (ctx.rng() - 0.5) * 10;
      const l = len * scale * (0.9 + ctx.rng() * 0.2);
      const lx = x + Math.cos((angle * Math.PI) / 180) * 45 * scale;
      const inner = shade(color, (ctx.rng() - 0.5) * 0.2);
      // The heart is drawn twice, in the margin colour and then smaller on top, which leaves a
      // pale rim. The inner one is 0.9 as long and shifted by 0.05, so at length 100 it spans 5 to
      // 95.
      out += `<g transform="translate(${n(lx)} ${n(base - lift * scale)}) rotate(${n(angle)})">${heart(l, margin)}<g transform="translate(${n(l * 0.05)} 0) scale(0.9 0.8)">${heart(l, ctx.defs.along(shade(inner, -0.2), shade(inner, 0.1)))}</g><path d="M0 0L${n(l * 0.9)} 0" stroke="${shade(inner, 0.25)}" stroke-width="${n(Math.max(0.6, l * 0.012))}"/></g>`;
    }
  }
  return out;
}

function uprightScene(ctx: Ctx, look: Look): string {
  const size = look.size ?? 1;
  const color = leafColor(look);
  let out = '';
  // `x` is the foot of the plant; `h` and `w` are the height and width passed to `uprightHead`,
  // before the look's `size` is applied.
  const plants: { x: number; h: number; w: number }[] = [];
  const head = look.head;
  if (head === 'hosta') {
    plants.push({ x: 270, h: 330, w: 110 }, { x: 390, h: 290, w: 100 });
  } else if (look.habit === 'tall') {
    plants.push({ x: 200, h: 300, w: 95 }, { x: 330, h: 350, w: 100 }, { x: 460, h: 285, w: 92 });
  } else if (look.habit === 'bush') {
    plants.push(
      { x: 170, h: 230, w: 80 },
      { x: 270, h: 270, w: 85 },
      { x: 380, h: 250, w: 82 },
      { x: 480, h: 220, w: 78 },
    );
  } else {
    for (let i = 0; i < 7; i++)
      plants.push({ x: 80 + i * 80 + (ctx.rng() - 0.5) * 20, h: 140 + ctx.rng() * 50, w: 70 });
  }
  if (head === 'tulip' || head === 'crocus' || head === 'snowdrop') {
    for (const plant of plants) {
      // These leaves use `h` before the crocus reduction below, so the order matters: a crocus
      // with h 160 keeps leaves of 88 and 80 while its flower shrinks to 72.
      out += leaf(ctx, look.leaf, plant.x, 415, -125 + ctx.rng() * 20, plant.h * 0.55, color);
      out += leaf(ctx, look.leaf, plant.x, 415, -55 - ctx.rng() * 20, plant.h * 0.5, color);
    }
  } else if (head !== 'hosta') {
    out += foliage(ctx, look);
  }
  if (head === 'tulip') for (const plant of plants) plant.w *= 1.4;
  if (head === 'crocus' || head === 'snowdrop') for (const plant of plants) plant.w *= 1.3;
  // Crocus flowers sit almost on the ground.
  if (head === 'crocus') for (const plant of plants) plant.h *= 0.45;
  for (const plant of plants) out += uprightHead(ctx, look, plant.x, 418, plant.h * size, plant.w * size);
  // Drawn after the flower stalks so that the mound hides their feet; this is why a hosta skips
  // `foliage` above.
  if (head === 'hosta') out += hostaLeaves(ctx, color, 330, 405, 1);
  return out;
}

/** The large picture of a flower as SVG text. */
export function largeSvg(flower: Flower): string {
  const defs = new Defs();
  // The seed depends on the flower's id alone, so a flower gets the same random layout on every
  // run, whatever its place in the list. `iconSvg` uses another multiplier, which gives the icon a
  // sequence of its own.
  const ctx: Ctx = { defs, rng: seeded(flower.id * 7919) };
  const scene =
    background(defs, ctx) +
    (isRadial(flower.look) ? radialScene(ctx, flower.look) : uprightScene(ctx, flower.look));
  // `defs` is turned into text here, after the scene is built, because drawing the scene is what
  // registers the gradients.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${LARGE.width}" height="${LARGE.height}" viewBox="0 0 ${LARGE.width} ${LARGE.height}">${defs}${scene}</svg>`;
}

/** The icon of a flower, one head close up, as SVG text. */
export function iconSvg(flower: Flower): string {
  const defs = new Defs();
  const ctx: Ctx = { defs, rng: seeded(flower.id * 104729) };
  const look = flower.look;
  const color = leafColor(look);
  let out = `<rect width="96" height="96" fill="${defs.radial('#fbfdf6', '#dce9cf')}"/>`;
  if (isRadial(look)) {
    // At icon size leaf kinds reduce to feathery or oval. Angles 150 and 30 point down to either
    // side, with tips near y 86, inside the 96-pixel frame.
    out += leaf(ctx, look.leaf === 'feathery' ? 'feathery' : 'oval', 48, 60, 150, 52, color);
    out += leaf(ctx, look.leaf === 'feathery' ? 'feathery' : 'oval', 48, 60, 30, 52, color);
    const r = look.head === 'pea' ? 26 : look.head === 'aquilegia' ? 30 : look.head === 'carpet' ? 50 : 38;
    const y = look.head === 'aquilegia' ? 58 : look.head === 'carpet' ? 62 : 48;
    out += radialHead(ctx, look, 48, y, r);
  } else {
    // Foot y, height and width for `uprightHead`. The feet lie below the frame's lower edge at 96,
    // so the stalk is cropped and the flower fills the icon.
    const upright: Partial<Record<Look['head'], [number, number, number]>> = {
      tulip: [102, 86, 100],
      crocus: [100, 88, 110],
      snowdrop: [100, 92, 105],
      crown: [112, 104, 110],
      spike: [118, 112, 56],
      plume: [128, 150, 80],
      tassel: [104, 94, 100],
      bells: [100, 94, 66],
      hosta: [116, 110, 100],
    };
    const [base, h, w] = upright[look.head] ?? [110, 120, 90];
    const dense =
      look.floret === 'star' || look.floret === 'bead' || look.floret === 'pea' || look.floret === 'tube';
    // A spike of small florets is widened by 1.3, from 56 to 72.8.
    const width = look.head === 'spike' && dense ? w * 1.3 : w;
    out += uprightHead(ctx, look, look.head === 'snowdrop' ? 30 : 48, base, h, width);
    if (look.head === 'hosta') out += hostaLeaves(ctx, color, 48, 100, 0.3);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${defs}${out}</svg>`;
}

export interface Picture {
  /** File name without ".jpg". */
  name: string;
  large: Buffer;
  icon: Buffer;
}

async function toJpeg(svg: string): Promise<Buffer> {
  // JPEG has no transparency, so anything not fully opaque is blended onto white before encoding.
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg(JPEG).toBuffer();
}

/** Both pictures of every flower, in the flowers' order. */
export async function renderPictures(flowers: Flower[]): Promise<Picture[]> {
  // The flowers are rendered concurrently, yet `Promise.all` keeps the input order. One failed
  // encoding rejects the whole call, and an empty list gives an empty array.
  return Promise.all(
    flowers.map(async (flower) => ({
      name: flower.picture,
      large: await toJpeg(largeSvg(flower)),
      icon: await toJpeg(iconSvg(flower)),
    })),
  );
}
