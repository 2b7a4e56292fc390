// Flower heads drawn from a flower's look. Radial heads are seen from the front, centred on (x, y) with
// radius r; upright heads (spikes, bells, cups on a stalk) stand on a base point with a height.
import type { Look } from '../../src/season/flowerTypes';
import { brightness, type Defs, mix, n, shade } from './svg';

/**
 * Results are used as fractions between 0 and 1: `rng() * 2 - 1` gives a shift from -1 to 1. The
 * pictures must come out byte for byte the same, so the source has to repeat its sequence, and
 * adding, dropping or moving a call changes what later calls receive.
 */
export type Rng = () => number;

/**
 * Passed down to every drawing function. `defs` returns gradient references that go straight into
 * a `fill` attribute, and `rng` supplies the small irregularities.
 */
export interface Ctx {
  defs: Defs;
  rng: Rng;
}

// ---- petals, drawn along +x from the origin, length l and half-width w

type PetalForm = 'pointed' | 'round' | 'notched' | 'fan' | 'bowl' | 'fringed' | 'ruffled';

/**
 * Returns path data for one petal that starts and ends at the origin and is symmetric about the x
 * axis, apart from the wave of the fringed rim. `w` places the control points, not the edge: a
 * pointed petal with `w` 10 swells to 7.5 on each side at its middle.
 */
function petalPath(form: PetalForm, l: number, w: number): string {
  switch (form) {
    case 'pointed':
      return `M0 0C${n(l * 0.25)} ${n(-w)} ${n(l * 0.7)} ${n(-w)} ${n(l)} 0C${n(l * 0.7)} ${n(w)} ${n(l * 0.25)} ${n(w)} 0 0Z`;
    // The last control points lie beyond the tip, at 1.05 of the length, so the outline meets the
    // tip almost at a right angle and the end is blunt.
    case 'round':
      return `M0 0C${n(l * 0.2)} ${n(-w)} ${n(l * 1.05)} ${n(-w * 1.15)} ${n(l)} 0C${n(l * 1.05)} ${n(w * 1.15)} ${n(l * 0.2)} ${n(w)} 0 0Z`;
    // Two corners at full length with a dip to 0.86 between them: a petal 100 long is cut in to 86
    // at its middle.
    case 'notched':
      return `M0 0C${n(l * 0.2)} ${n(-w)} ${n(l * 0.95)} ${n(-w * 1.25)} ${n(l)} ${n(-w * 0.35)}L${n(l * 0.86)} 0L${n(l)} ${n(w * 0.35)}C${n(l * 0.95)} ${n(w * 1.25)} ${n(l * 0.2)} ${n(w)} 0 0Z`;
    // The rim is one curve between corners at 0.9 of the length with its control point at 1.1, so
    // its middle comes out at exactly the full length.
    case 'fan':
      return `M0 0C${n(l * 0.1)} ${n(-w * 0.6)} ${n(l * 0.55)} ${n(-w * 1.1)} ${n(l * 0.9)} ${n(-w * 0.75)}Q${n(l * 1.1)} 0 ${n(l * 0.9)} ${n(w * 0.75)}C${n(l * 0.55)} ${n(w * 1.1)} ${n(l * 0.1)} ${n(w * 0.6)} 0 0Z`;
    case 'bowl':
      // A broad petal with a round, slightly wavy rim: poppies and their kin.
      return `M0 0C${n(l * 0.08)} ${n(-w * 0.5)} ${n(l * 0.4)} ${n(-w * 1.05)} ${n(l * 0.75)} ${n(-w * 0.85)}C${n(l * 1.02)} ${n(-w * 0.6)} ${n(l * 1.1)} ${n(-w * 0.1)} ${n(l * 1.0)} 0C${n(l * 1.1)} ${n(w * 0.1)} ${n(l * 1.02)} ${n(w * 0.6)} ${n(l * 0.75)} ${n(w * 0.85)}C${n(l * 0.4)} ${n(w * 1.05)} ${n(l * 0.08)} ${n(w * 0.5)} 0 0Z`;
    case 'ruffled': {
      // A rounded tip in three small waves, for double flowers.
      const t = l * 0.92;
      return `M0 0C${n(l * 0.2)} ${n(-w)} ${n(l * 0.7)} ${n(-w * 1.1)} ${n(t)} ${n(-w * 0.7)}Q${n(l * 1.02)} ${n(-w * 0.45)} ${n(l * 0.97)} ${n(-w * 0.2)}Q${n(l * 1.06)} 0 ${n(l * 0.97)} ${n(w * 0.2)}Q${n(l * 1.02)} ${n(w * 0.45)} ${n(t)} ${n(w * 0.7)}C${n(l * 0.7)} ${n(w * 1.1)} ${n(l * 0.2)} ${n(w)} 0 0Z`;
    }
    case 'fringed': {
      const teeth = 7;
      // Starts at one side of the rim and steps across it in 14 points. Odd points are tips at
      // 1.02 of the length and even ones notches at 0.88, which makes seven teeth.
      let d = `M0 0L${n(l * 0.8)} ${n(-w)}`;
      for (let i = 1; i <= teeth * 2; i++) {
        const a = -1 + i / teeth;
        const reach = i % 2 === 1 ? l * 1.02 : l * 0.88;
        // The `Math.abs(a)` term pulls the sides back so that the rim is rounded: the middle tip
        // reaches 1.02 of the length, while the last point, at `a` = 1, ends at 0.76.
        d += `L${n(reach - Math.abs(a) * l * 0.12)} ${n(a * w)}`;
      }
      return `${d}Z`;
    }
  }
}

/**
 * SVG applies the rotation before the translation, so the petal turns about its own base and is
 * then moved to (x, y). Angles are in degrees; y grows downwards, so 0 points right, -90 up and 90
 * down.
 */
function petal(
  form: PetalForm,
  x: number,
  y: number,
  angle: number,
  l: number,
  w: number,
  fill: string,
  stroke?: string,
): string {
  // The outline grows with the petal, 1.5 for a length of 100, but stays at 0.4 below a length of
  // about 27 so that it does not fade on small flowers. Without a stroke colour there is no
  // outline.
  const line = stroke ? ` stroke="${stroke}" stroke-width="${n(Math.max(0.4, l * 0.015))}"` : '';
  return `<path d="${petalPath(form, l, w)}" transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})" fill="${fill}"${line}/>`;
}

/**
 * `extra` is put into the tag as it is, so it must bring its own leading space and complete
 * attributes. The same goes for `ellipse` and `line`.
 */
function circle(x: number, y: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${fill}"${extra}/>`;
}

/**
 * Drawn round the origin and moved by the transform, so that the rotation turns it about its own
 * centre instead of swinging it round the picture's corner.
 */
function ellipse(
  x: number,
  y: number,
  rx: number,
  ry: number,
  angle: number,
  fill: string,
  extra = '',
): string {
  return `<ellipse cx="0" cy="0" rx="${n(rx)}" ry="${n(ry)}" transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})" fill="${fill}"${extra}/>`;
}

/**
 * The round caps add half the width beyond each end point, so a thick line reaches a little
 * further than its coordinates.
 */
function line(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  stroke: string,
  width: number,
  extra = '',
): string {
  return `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}" stroke="${stroke}" stroke-width="${n(width)}" stroke-linecap="round"${extra}/>`;
}

/**
 * The golden angle in degrees. Florets turned by it one after another never line up in spokes,
 * which gives the even spiral packing of the centres and clusters below.
 */
const GOLDEN = 137.508;

/** A disc of florets in a sunflower spiral; `dome` darkens the rim for a raised cone. */
function disc(ctx: Ctx, x: number, y: number, r: number, color: string, dome = false): string {
  let out = circle(
    x,
    y,
    r,
    ctx.defs.radial(shade(color, 0.25), shade(color, dome ? -0.45 : -0.25), 0.45, 0.4),
  );
  // The number of florets follows the area: radius 22 gives 100, and from a radius of about 30 it
  // stays at 180 to bound the size of the picture. A tiny disc with a count of 0 or 1 skips the
  // loop and stays a plain circle.
  const count = Math.min(180, Math.round((r / 2.2) ** 2));
  const dot = Math.max(0.6, r / Math.sqrt(count) / 1.9);
  for (let i = 1; i < count; i++) {
    // The square root spreads the florets evenly over the area: the one a quarter of the way
    // through the count already sits at half the spiral's radius.
    const rho = r * 0.95 * Math.sqrt(i / count);
    const a = (i * GOLDEN * Math.PI) / 180;
    out += circle(x + rho * Math.cos(a), y + rho * Math.sin(a), dot, shade(color, i % 2 ? -0.35 : 0.3));
  }
  return out;
}

// ---- radial heads

function daisy(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  const count = look.petals ?? 16;
  const layers = look.layers ?? 1;
  const form: PetalForm = look.petalForm ?? (count > 12 ? 'pointed' : 'round');
  const discR = r * (look.disc ?? 0.24);
  let out = '';
  for (let k = 0; k < layers; k++) {
    // Inner layers get shorter: with two layers the second has 0.69 of the radius before the
    // disc's share is taken off. The `Math.max` makes a second layer lose 0.31 rather than the
    // whole 0.62.
    const l = r * (1 - k * (0.62 / Math.max(layers, 2))) - discR * 0.2;
    const layerCount = Math.max(6, Math.round(count * (1 - k * 0.12)));
    // 0.85 of a petal's half share of the circumference, but at most 0.34 of its length. The cap
    // acts up to seven petals; 16 petals get about 0.17, so a full flower stays a ring of separate
    // petals.
    const w = Math.min(l * 0.34, ((Math.PI * l) / layerCount) * 0.85);
    const base = layers > 1 ? shade(look.color, -0.12 + k * 0.1) : look.color;
    // Each further layer turns by half a petal step, so its petals show in the gaps of the layer
    // beneath. The random part keeps two heads of one kind from looking identical.
    const offset = (k * 180) / layerCount + ctx.rng() * 10;
    for (let i = 0; i < layerCount; i++) {
      const a = offset + (i * 360) / layerCount;
      const len = l * (0.93 + ctx.rng() * 0.1);
      const fill = ctx.defs.along(shade(base, -0.15), shade(base, 0.12));
      // The whole petal is painted in the second colour and a shorter one in the main colour over
      // it, so only the outer part keeps the tip colour. The order of the two matters. Without
      // `color2` the accent is ignored.
      if (look.accent === 'tips' && look.color2) {
        out += petal(form, x, y, a, len, w, look.color2, shade(look.color2, -0.3));
        out += petal(form, x, y, a, len * 0.62, w * 0.92, fill);
      } else {
        out += petal(form, x, y, a, len, w, fill, shade(base, -0.3));
        if (look.accent === 'eye' && look.color2)
          out += petal('pointed', x, y, a, len * 0.42, w * 0.55, look.color2);
      }
    }
  }
  // Drawn last because it has to cover the bases of all the petals. A look that sets no `disc`
  // still gets one of 0.24, but never the raised rim, which starts at 0.28.
  return out + disc(ctx, x, y, discR, look.center ?? '#e0b020', (look.disc ?? 0) >= 0.28);
}

function pompom(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  const layers = look.layers ?? 5;
  const count = look.petals ?? 14;
  const form: PetalForm = count >= 16 ? 'pointed' : 'ruffled';
  const inner = look.color2 ?? shade(look.color, -0.25);
  let out = '';
  for (let k = 0; k < layers; k++) {
    // Runs from 0 for the outer ring to just under 1. With five layers the last value is 0.8, so
    // the innermost petals keep 0.32 of the radius and no ring shrinks to nothing.
    const t = k / layers;
    const l = r * (1 - t * 0.85);
    // Shorter rings need fewer petals: 14 in the outer ring become 9 in the fifth. Five is the
    // least, so that a ring still closes.
    const ringCount = Math.max(5, Math.round(count * (1 - t * 0.45)));
    const w = ((Math.PI * l) / ringCount) * (form === 'pointed' ? 0.7 : 1.0);
    const color = mix(look.color, inner, t * 0.9);
    // Turns each ring by a further 23 degrees plus some chance, so that petals of neighbouring
    // rings do not stack.
    const offset = k * 23 + ctx.rng() * 12;
    for (let i = 0; i < ringCount; i++) {
      const a = offset + (i * 360) / ringCount;
      const fill = ctx.defs.along(shade(color, -0.2), shade(color, 0.15));
      out += petal(form, x, y, a, l * (0.92 + ctx.rng() * 0.1), w, fill, shade(color, -0.35));
    }
  }
  return out + circle(x, y, r * 0.1, shade(inner, -0.2));
}

function cup(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  const count = look.petals ?? 4;
  const layers = look.layers ?? 1;
  let out = '';
  for (let k = 0; k < layers; k++) {
    const l = r * (1 - k * 0.35);
    // Four petals or fewer must be nearly as wide as they are long to close the bowl; with more,
    // narrower ones overlap enough.
    const w = l * (count <= 4 ? 0.95 : 0.75);
    // Each layer turns by half a petal step: four petals start at -45 degrees in the first layer
    // and at 0 in the second, over the gaps.
    const offset = -90 + (k * 180) / count + 45;
    for (let i = 0; i < count; i++) {
      const a = offset + (i * 360) / count;
      const fill = ctx.defs.along(shade(look.color, -0.3), shade(look.color, 0.18));
      out += petal('bowl', x, y, a, l, w, fill, shade(look.color, -0.35));
      if (look.accent === 'eye' && look.color2)
        out += petal('round', x, y, a, l * 0.45, w * 0.35, look.color2);
    }
  }
  const center = look.center ?? '#333333';
  // The brightness of the centre colour picks one of two flowers. A dark one gets the poppy's
  // middle and returns here; any other gets the plain pale centre below.
  if (brightness(center) < 0.25) {
    // A poppy: dark blotch, a ring of stamens and the ribbed seed head.
    out += circle(x, y, r * 0.3, center, ' opacity="0.9"');
    for (let i = 0; i < 40; i++) {
      const a = (i * 9 * Math.PI) / 180;
      out += circle(x + Math.cos(a) * r * 0.24, y + Math.sin(a) * r * 0.24, r * 0.025, '#2a2a2a');
    }
    out += circle(x, y, r * 0.14, ctx.defs.radial('#b7c49a', '#6e7d55'));
    for (let i = 0; i < 8; i++) {
      const a = (i * 45 * Math.PI) / 180;
      out += line(x, y, x + Math.cos(a) * r * 0.13, y + Math.sin(a) * r * 0.13, '#3d3d2a', r * 0.02);
    }
    return out;
  }
  out += circle(x, y, r * 0.2, ctx.defs.radial(shade(center, 0.2), shade(center, -0.2)));
  // Fourteen equal steps of 360 / 14 degrees close the ring of stamens evenly.
  for (let i = 0; i < 14; i++) {
    const a = (i * (360 / 14) * Math.PI) / 180;
    out += circle(x + Math.cos(a) * r * 0.15, y + Math.sin(a) * r * 0.15, r * 0.03, shade(center, -0.35));
  }
  return out;
}

function flat5(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  // Only "notched" is honoured here; any other petal form asked for is drawn round.
  const form: PetalForm = look.petalForm === 'notched' ? 'notched' : 'round';
  let out = '';
  const offset = -90 + ctx.rng() * 20;
  for (let i = 0; i < 5; i++) {
    const a = offset + i * 72;
    const fill = ctx.defs.along(shade(look.color, -0.1), shade(look.color, 0.12));
    out += petal(form, x, y, a, r, r * 0.62, fill, shade(look.color, -0.3));
    if (look.color2) {
      // Three veins per petal, at its axis and 14 degrees to each side, from 0.2 to 0.62 of the
      // radius. They are drawn only when there is a second colour.
      for (const spread of [-14, 0, 14]) {
        const rad = ((a + spread) * Math.PI) / 180;
        out += line(
          x + Math.cos(rad) * r * 0.2,
          y + Math.sin(rad) * r * 0.2,
          x + Math.cos(rad) * r * 0.62,
          y + Math.sin(rad) * r * 0.62,
          look.color2,
          r * 0.035,
        );
      }
    }
  }
  const center = look.center ?? '#ffffff';
  // Uses the same `offset` as the petals, so the rays of the small central star lie on the petals'
  // middles.
  for (let i = 0; i < 5; i++) out += petal('pointed', x, y, offset + i * 72, r * 0.3, r * 0.12, center);
  return out + circle(x, y, r * 0.09, shade(center, -0.4));
}

function fringed(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  let out = '';
  const offset = -90 + ctx.rng() * 20;
  for (let i = 0; i < 5; i++) {
    const a = offset + i * 72;
    // The petal is drawn before the half-length fan in the second colour, which then marks the
    // inner part and leaves the fringe in the main colour.
    out += petal('fringed', x, y, a, r, r * 0.55, ctx.defs.along(shade(look.color, -0.15), look.color));
    if (look.color2) out += petal('fan', x, y, a, r * 0.5, r * 0.3, look.color2);
  }
  out += circle(x, y, r * 0.16, look.center ?? '#ffffff');
  return out + circle(x, y, r * 0.05, shade(look.color, -0.4));
}

function viola(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  const upper = look.color;
  const lower = look.color2 ?? look.color;
  const face = look.center ?? '#221133';
  let out = '';
  // The order is the overlap: the two upper petals lie at the back, the side ones over them and
  // the lower one in front. The angles mirror each other about the vertical, -125 with -55 and
  // -168 with -12. No chance is used, so the face stays upright.
  out += petal('round', x, y, -125, r * 1.0, r * 0.55, ctx.defs.along(shade(upper, -0.2), upper));
  out += petal('round', x, y, -55, r * 1.0, r * 0.55, ctx.defs.along(shade(upper, -0.2), upper));
  out += petal('round', x, y, -180 + 12, r * 0.85, r * 0.5, ctx.defs.along(shade(lower, -0.1), lower));
  out += petal('round', x, y, -12, r * 0.85, r * 0.5, ctx.defs.along(shade(lower, -0.1), lower));
  out += petal('round', x, y, 90, r * 0.95, r * 0.65, ctx.defs.along(shade(lower, -0.1), lower));
  // The dark "face" and its whiskers.
  out += ellipse(x, y + r * 0.15, r * 0.42, r * 0.38, 0, face, ' opacity="0.92"');
  for (const a of [150, 120, 90, 60, 30]) {
    const rad = (a * Math.PI) / 180;
    out += line(x, y, x + Math.cos(rad) * r * 0.65, y + Math.sin(rad) * r * 0.65, face, r * 0.04);
  }
  out += circle(x, y, r * 0.1, '#f7e04a');
  return out + circle(x, y + r * 0.02, r * 0.04, '#ffffff');
}

function funnel(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  // A round five-lobed corolla with its throat; rays in the second colour.
  let d = '';
  // Runs to 5 inclusive: the sixth point is the first one again, which closes the last lobe. The
  // notches lie at 0.92 of the radius and the control points at 1.22, so the lobes bulge to about
  // 0.98.
  for (let i = 0; i <= 5; i++) {
    const a = ((i * 72 - 90) * Math.PI) / 180;
    const px = x + Math.cos(a) * r * 0.92;
    const py = y + Math.sin(a) * r * 0.92;
    if (i === 0) d += `M${n(px)} ${n(py)}`;
    else
      d += `Q${n(x + Math.cos(a - (36 * Math.PI) / 180) * r * 1.22)} ${n(y + Math.sin(a - (36 * Math.PI) / 180) * r * 1.22)} ${n(px)} ${n(py)}`;
  }
  const throat = look.center ?? shade(look.color, 0.6);
  let out = `<path d="${d}Z" fill="${ctx.defs.radial(shade(look.color, -0.25), shade(look.color, 0.1))}" stroke="${shade(look.color, -0.3)}" stroke-width="${n(r * 0.02)}"/>`;
  const ray = look.color2 ?? shade(look.color, -0.3);
  // A bright ray is drawn as a slender petal so that it reads as a band; a darker one is a thin
  // line, like a vein.
  const wide = brightness(ray) > 0.7;
  for (let i = 0; i < 5; i++) {
    // The lobes lie between the notches at i * 72 - 90, so the rays run to their middles.
    const a = i * 72 - 126;
    out += wide
      ? petal('pointed', x, y, a, r * 0.95, r * 0.07, ray)
      : line(
          x,
          y,
          x + Math.cos((a * Math.PI) / 180) * r,
          y + Math.sin((a * Math.PI) / 180) * r,
          ray,
          r * 0.04,
        );
  }
  // Has to follow the rays, whose inner ends all meet at the centre and are hidden by the throat.
  out += circle(x, y, r * 0.28, ctx.defs.radial(throat, shade(look.color, -0.1)));
  return out + circle(x, y, r * 0.07, shade(throat, -0.3));
}

/**
 * A fan centred on straight up. Six stamens over 110 degrees stand from -145 to -35 in steps of
 * 22. The `Math.max` avoids dividing by zero for a single stamen.
 */
function stamens(x: number, y: number, r: number, count: number, spread: number, color: string): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const a = ((-90 - spread / 2 + (i * spread) / Math.max(1, count - 1)) * Math.PI) / 180;
    const ex = x + Math.cos(a) * r;
    const ey = y + Math.sin(a) * r;
    out += line(x, y, ex, ey, '#c8d08a', r * 0.03);
    // The angle goes back from radians to degrees because `ellipse` expects degrees; each anther
    // then lies along its own filament.
    out += ellipse(ex, ey, r * 0.06, r * 0.03, (a * 180) / Math.PI, color);
  }
  return out;
}

function star6(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  let out = '';
  const offset = -90 + ctx.rng() * 10;
  for (let i = 0; i < 6; i++) {
    const a = offset + i * 60;
    // Every second petal is a little longer and narrower, which gives two interleaved sets of
    // three.
    const outer = i % 2 === 0;
    const l = r * (outer ? 1 : 0.95);
    const w = r * (outer ? 0.26 : 0.32);
    out += petal(
      'pointed',
      x,
      y,
      a,
      l,
      w,
      ctx.defs.along(shade(look.center ?? look.color, 0), look.color),
      shade(look.color, -0.3),
    );
    const rad = (a * Math.PI) / 180;
    out += line(
      x,
      y,
      x + Math.cos(rad) * l * 0.85,
      y + Math.sin(rad) * l * 0.85,
      shade(look.color, 0.35),
      r * 0.025,
    );
    if (look.accent === 'eye' && look.color2)
      out += petal('pointed', x, y, a, l * 0.45, w * 0.6, look.color2);
    if (look.accent === 'spots' && look.color2) {
      // Five spots from 0.2 to 0.56 of the petal's length, in turn on either side of its axis.
      for (let s = 0; s < 5; s++) {
        const dist = l * (0.2 + s * 0.09);
        const side = (s % 2 ? 1 : -1) * w * 0.25;
        // Turns the spot's place along and across the petal into picture coordinates, since
        // `circle`, unlike `petal`, takes no angle.
        out += circle(
          x + Math.cos(rad) * dist - Math.sin(rad) * side,
          y + Math.sin(rad) * dist + Math.cos(rad) * side,
          r * 0.025,
          look.color2,
        );
      }
    }
  }
  out += circle(x, y, r * 0.12, ctx.defs.radial('#e9f0a0', look.center ?? '#f0d050'));
  return out + stamens(x, y, r * 0.6, 6, 110, '#7a3b12');
}

function narcissus(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  let out = '';
  for (let i = 0; i < 6; i++) {
    out += petal(
      'pointed',
      x,
      y,
      -90 + i * 60,
      r,
      r * 0.36,
      ctx.defs.along(shade(look.color, -0.08), look.color),
      shade(look.color, -0.2),
    );
  }
  const corona = look.color2 ?? '#f5a623';
  let d = '';
  const rr = r * 0.4;
  // Points 15 degrees apart switch between 0.96 and 1.08 of the radius, giving twelve waves. Point
  // 24 is even like point 0, so the rim closes without a step.
  for (let i = 0; i <= 24; i++) {
    const a = (i * 15 * Math.PI) / 180;
    const rad = rr * (i % 2 ? 1.08 : 0.96);
    d += `${i === 0 ? 'M' : 'L'}${n(x + Math.cos(a) * rad)} ${n(y + Math.sin(a) * rad)}`;
  }
  out += `<path d="${d}Z" fill="${ctx.defs.radial(shade(corona, -0.2), corona)}" stroke="${shade(corona, -0.3)}" stroke-width="${n(r * 0.02)}"/>`;
  out += circle(x, y, rr * 0.55, shade(look.center ?? corona, -0.1));
  return out + circle(x, y, rr * 0.2, '#d8c24a');
}

function iris(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  const fall = look.color;
  const standard = look.color2 ?? shade(look.color, 0.3);
  let out = '';
  // The upright standards come first so that the falls, drawn in the next loop, cover their bases.
  // The middle one lies behind the two leaning 32 degrees to either side.
  for (const a of [-90, -58, -122]) {
    out += petal(
      'round',
      x,
      y + r * 0.05,
      a,
      r * 0.95,
      r * 0.3,
      ctx.defs.along(shade(standard, -0.2), standard),
      shade(standard, -0.3),
    );
  }
  for (const a of [90, 25, 155]) {
    out += petal(
      'round',
      x,
      y,
      a,
      r * 1.0,
      r * 0.42,
      ctx.defs.along(shade(fall, 0.3), shade(fall, -0.1)),
      shade(fall, -0.35),
    );
    const rad = (a * Math.PI) / 180;
    // Two veins on each fall, 0.18 radians or about 10 degrees to either side of its axis.
    for (const side of [-1, 1]) {
      out += line(
        x,
        y,
        x + Math.cos(rad + side * 0.18) * r * 0.7,
        y + Math.sin(rad + side * 0.18) * r * 0.7,
        shade(fall, 0.5),
        r * 0.02,
      );
    }
    // The beard is drawn after the veins of its own fall, to lie on top of them.
    out += petal('pointed', x, y, a, r * 0.5, r * 0.07, look.center ?? '#f2c230');
  }
  return out;
}

function aquilegia(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  let out = '';
  // The spurs rise behind the flower and end in small knobs.
  for (let i = 0; i < 5; i++) {
    // `i - 2` runs from -2 to 2, so the middle spur is straight and the others lean outwards. The
    // first starts half a radius to the left and ends 1.2 radii out and 1.25 up, so the head
    // reaches above its nominal radius.
    const sx = x + (i - 2) * r * 0.25;
    out += `<path d="M${n(sx)} ${n(y)}Q${n(sx + (i - 2) * r * 0.2)} ${n(y - r * 1.1)} ${n(sx + (i - 2) * r * 0.35)} ${n(y - r * 1.25)}" stroke="${look.color}" stroke-width="${n(r * 0.09)}" fill="none" stroke-linecap="round"/>`;
    out += circle(sx + (i - 2) * r * 0.35, y - r * 1.25, r * 0.06, shade(look.color, -0.2));
  }
  for (let i = 0; i < 5; i++) {
    // The extra 36 degrees put these petals between those of the inner cup, which start at -90.
    out += petal(
      'pointed',
      x,
      y,
      -90 + 36 + i * 72,
      r,
      r * 0.3,
      ctx.defs.along(shade(look.color, -0.2), look.color),
      shade(look.color, -0.3),
    );
  }
  const cupColor = look.color2 ?? '#ffffff';
  for (let i = 0; i < 5; i++) {
    out += petal(
      'round',
      x,
      y,
      -90 + i * 72,
      r * 0.5,
      r * 0.24,
      ctx.defs.along(shade(cupColor, -0.15), cupColor),
      shade(cupColor, -0.25),
    );
  }
  for (let i = 0; i < 16; i++) {
    const a = (i * GOLDEN * Math.PI) / 180;
    out += circle(
      x + Math.cos(a) * r * 0.12 * Math.sqrt(i / 16),
      y + Math.sin(a) * r * 0.12 * Math.sqrt(i / 16),
      r * 0.035,
      look.center ?? '#f2d24a',
    );
  }
  return out;
}

function cornflower(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  let out = '';
  const count = 9;
  for (let i = 0; i < count; i++) {
    const a = -90 + (i * 360) / count + ctx.rng() * 8;
    // Each ray floret is a little funnel with a toothed mouth.
    const l = r;
    const w = r * 0.3;
    // One floret along the x axis, its mouth cut into uneven teeth that differ above and below the
    // axis. The longest reaches 1.04 of the length.
    const d = `M0 ${n(-w * 0.15)}L${n(l * 0.75)} ${n(-w)}L${n(l * 0.85)} ${n(-w * 1.05)}L${n(l * 0.9)} ${n(-w * 0.55)}L${n(l)} ${n(-w * 0.6)}L${n(l * 0.96)} ${n(-w * 0.1)}L${n(l * 1.04)} ${n(w * 0.15)}L${n(l * 0.94)} ${n(w * 0.45)}L${n(l * 0.98)} ${n(w * 0.85)}L${n(l * 0.82)} ${n(w * 0.8)}L${n(l * 0.75)} ${n(w)}L0 ${n(w * 0.15)}Z`;
    out += `<path d="${d}" transform="translate(${n(x)} ${n(y)}) rotate(${n(a)})" fill="${ctx.defs.along(shade(look.color, -0.3), shade(look.color, 0.1))}" stroke="${shade(look.color, -0.4)}" stroke-width="${n(r * 0.015)}"/>`;
  }
  const center = look.center ?? '#442266';
  out += circle(x, y, r * 0.3, center);
  for (let i = 0; i < 30; i++) {
    const a = (i * GOLDEN * Math.PI) / 180;
    const rho = r * 0.27 * Math.sqrt(i / 30);
    out += circle(x + Math.cos(a) * rho, y + Math.sin(a) * rho, r * 0.035, shade(look.color, 0.15));
  }
  return out;
}

function nigella(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  let out = '';
  const bract = look.color2 ?? '#5a9a48';
  // The thread-like bracts are drawn first and reach 1.05 to 1.3 radii, so they stay behind the
  // petals, 0.85 long, and stick out between and beyond them.
  for (let i = 0; i < 28; i++) {
    const a = (i * (360 / 28) + ctx.rng() * 8) * (Math.PI / 180);
    const reach = r * (1.05 + ctx.rng() * 0.25);
    out += `<path d="M${n(x)} ${n(y)}Q${n(x + Math.cos(a + 0.3) * reach * 0.6)} ${n(y + Math.sin(a + 0.3) * reach * 0.6)} ${n(x + Math.cos(a) * reach)} ${n(y + Math.sin(a) * reach)}" stroke="${bract}" stroke-width="${n(r * 0.025)}" fill="none"/>`;
  }
  for (let i = 0; i < 5; i++) {
    const a = -90 + i * 72;
    out += petal(
      'pointed',
      x,
      y,
      a,
      r * 0.85,
      r * 0.34,
      ctx.defs.along(shade(look.color, 0.2), look.color),
      shade(look.color, -0.25),
    );
    const rad = (a * Math.PI) / 180;
    out += line(
      x,
      y,
      x + Math.cos(rad) * r * 0.7,
      y + Math.sin(rad) * r * 0.7,
      shade(look.color, -0.2),
      r * 0.02,
    );
  }
  const center = look.center ?? '#334477';
  for (let i = 0; i < 20; i++) {
    const a = (i * 18 * Math.PI) / 180;
    out += line(x, y, x + Math.cos(a) * r * 0.28, y + Math.sin(a) * r * 0.28, center, r * 0.03);
  }
  out += circle(x, y, r * 0.12, '#7aa35a');
  for (let i = 0; i < 5; i++) {
    const a = ((i * 72 - 90) * Math.PI) / 180;
    // The lower-case `q` makes the numbers offsets from the flower's centre, so the centre must
    // not be added to them again.
    out += `<path d="M${n(x)} ${n(y)}q${n(Math.cos(a) * r * 0.35)} ${n(Math.sin(a) * r * 0.35)} ${n(Math.cos(a + 1) * r * 0.3)} ${n(Math.sin(a + 1) * r * 0.3)}" stroke="#5a7a3a" stroke-width="${n(r * 0.03)}" fill="none"/>`;
  }
  return out;
}

/** A dome of small florets, for lobelia, alyssum, phlox and the like. */
function cluster(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  // Follows the area: radius 70 gives 90 florets of about 8.5 each, large enough to overlap. Small
  // heads keep at least 7 florets, none smaller than 2.2.
  const count = Math.max(7, Math.round((r / 7) ** 2 * 0.9));
  const fr = Math.max(2.2, (r / Math.sqrt(count)) * 1.15);
  let out = circle(x, y, r * 0.92, shade(look.color, -0.45), ' opacity="0.35"');
  for (let i = 0; i < count; i++) {
    const a = (i * GOLDEN * Math.PI) / 180;
    // The half step keeps the first floret off the exact centre. The heights are then squeezed to
    // 0.9, which makes the head look like a dome seen slightly from above.
    const rho = r * 0.88 * Math.sqrt((i + 0.5) / count);
    const fx = x + Math.cos(a) * rho;
    const fy = y + Math.sin(a) * rho * 0.9;
    // A random shift of up to 0.09 either way, plus a darkening that grows to about 0.1 at the rim
    // and rounds the dome.
    const color = shade(look.color, (ctx.rng() - 0.5) * 0.18 - (rho / r) * 0.12);
    out += floretFace(look, fx, fy, fr, color, ctx.rng() * 72);
  }
  return out;
}

/** A low mound of foliage covered with tiny flowers: lobelia, alyssum, forget-me-nots. */
function carpet(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  let out = `<path d="M${n(x - r)} ${n(y + r * 0.35)}Q${n(x - r)} ${n(y - r * 0.55)} ${n(x)} ${n(y - r * 0.6)}Q${n(x + r)} ${n(y - r * 0.55)} ${n(x + r)} ${n(y + r * 0.35)}Z" fill="${ctx.defs.radial('#6f9f4f', '#3f6f2e', 0.5, 0.3)}"/>`;
  // From a radius of about 30 the floret grows with the mound and the count below stays at 98.
  // Under that the floret stops at 2.2 and the count drops: radius 20 gives 45.
  const fr = Math.max(2.2, r * 0.075);
  const count = Math.round((r / fr) ** 2 * 0.55);
  for (let i = 0; i < count; i++) {
    const u = ctx.rng() * 2 - 1;
    // The upper limit follows the mound's outline: -0.6 of the radius over the middle and -0.05 at
    // the edges. Each floret then falls at a random height between this and 0.38 below the centre.
    const top = -0.55 * (1 - u * u) - 0.05;
    const fx = x + u * r * 0.93;
    const fy = y + (top + ctx.rng() * (0.38 - top)) * r;
    out += floretFace(look, fx, fy, fr, shade(look.color, (ctx.rng() - 0.5) * 0.2), ctx.rng() * 72);
  }
  return out;
}

/** One small flower seen from the front. */
function floretFace(look: Look, x: number, y: number, r: number, color: string, turn: number): string {
  const floret = look.floret ?? 'round';
  // The bead has no petals, so it is finished here. Of the other kinds only "star" gets pointed
  // petals; those meant for a spike, such as "bell", are drawn as round florets.
  if (floret === 'bead') {
    // Fuzzy ageratum puffs: a ball with a ring of short threads.
    let out = circle(x, y, r * 0.9, color);
    for (let i = 0; i < 10; i++) {
      const a = ((i * 36 + turn) * Math.PI) / 180;
      out += line(
        x + Math.cos(a) * r * 0.5,
        y + Math.sin(a) * r * 0.5,
        x + Math.cos(a) * r * 1.15,
        y + Math.sin(a) * r * 1.15,
        shade(color, 0.3),
        r * 0.16,
      );
    }
    return out + circle(x, y, r * 0.35, look.center ?? shade(color, 0.4));
  }
  const form: PetalForm = floret === 'star' ? 'pointed' : 'round';
  let out = '';
  for (let i = 0; i < 5; i++) out += petal(form, x, y, turn + i * 72, r, r * 0.6, color, shade(color, -0.3));
  if (look.color2) out += circle(x, y, r * 0.42, look.color2);
  return out + circle(x, y, r * 0.22, look.center ?? '#f5e050');
}

function pea(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  // Two or three butterfly flowers on one stalk, each a standard, two wings and a keel.
  let out = '';
  const wing = look.color2 ?? shade(look.color, 0.3);
  // The offsets are in radii and a positive `dy` is lower. The full-size flower comes first, so
  // the two smaller, lower ones are painted over it.
  const flowers: [dx: number, dy: number, scale: number][] = [
    [0, 0, 1],
    [-0.55, 0.75, 0.8],
    [0.6, 0.65, 0.75],
  ];
  out += line(x, y + r * 1.7, x, y, '#5c8f3e', r * 0.06);
  for (const [dx, dy, s] of flowers) {
    const fx = x + dx * r;
    const fy = y + dy * r;
    const rr = r * 0.62 * s;
    const color = shade(look.color, (ctx.rng() - 0.5) * 0.2);
    out += circle(
      fx,
      fy - rr * 0.25,
      rr,
      ctx.defs.radial(shade(color, 0.25), color),
      ` stroke="${shade(color, -0.3)}" stroke-width="${n(rr * 0.03)}"`,
    );
    out += line(fx, fy - rr * 1.0, fx, fy - rr * 0.7, shade(color, 0.4), rr * 0.12);
    out += ellipse(
      fx - rr * 0.42,
      fy + rr * 0.45,
      rr * 0.45,
      rr * 0.32,
      -25,
      wing,
      ` stroke="${shade(wing, -0.3)}" stroke-width="${n(rr * 0.03)}"`,
    );
    out += ellipse(
      fx + rr * 0.42,
      fy + rr * 0.45,
      rr * 0.45,
      rr * 0.32,
      25,
      wing,
      ` stroke="${shade(wing, -0.3)}" stroke-width="${n(rr * 0.03)}"`,
    );
    // The keel comes last, over the place where the two mirrored wings meet.
    out += ellipse(fx, fy + rr * 0.7, rr * 0.16, rr * 0.28, 0, shade(wing, 0.5));
  }
  return out;
}

/**
 * Links a head name to its drawing function and also decides which heads count as radial. The
 * shorthand keys mean that a function's name is its head name, so renaming one changes the entry.
 */
const RADIAL: Partial<
  Record<Look['head'], (ctx: Ctx, look: Look, x: number, y: number, r: number) => string>
> = {
  daisy,
  pompom,
  cup,
  flat5,
  fringed,
  viola,
  funnel,
  star6,
  narcissus,
  iris,
  aquilegia,
  cornflower,
  nigella,
  cluster,
  carpet,
  pea,
};

/** True for heads drawn from the front on a point; the others stand upright on a base point. */
export function isRadial(look: Look): boolean {
  return look.head in RADIAL;
}

export function radialHead(ctx: Ctx, look: Look, x: number, y: number, r: number): string {
  const draw = RADIAL[look.head];
  // Reached when an upright head is passed in; callers are expected to choose by `isRadial` first.
  if (!draw) throw new Error(`head "${look.head}" is not drawn from the front`);
  return draw(ctx, look, x, y, r);
}

// ---- upright heads: stand on (x, base), reach up to base - h

const STEM = '#4d8a35';

/**
 * The bend comes from a control point shifted towards the top's side. The heads below pass the
 * same x for foot and top, which makes the curve a straight line.
 */
function stem(x: number, base: number, topX: number, top: number, width: number): string {
  const mx = (x + topX) / 2 + (topX - x) * 0.2;
  return `<path d="M${n(x)} ${n(base)}Q${n(mx)} ${n((base + top) / 2)} ${n(topX)} ${n(top)}" stroke="${STEM}" stroke-width="${n(width)}" fill="none" stroke-linecap="round"/>`;
}

/**
 * `side` is -1 for left and 1 for right and mirrors every offset and tilt, `s` is the floret's
 * size, and `t` runs from 0 at the bottom of the spike to 1 at its tip, where the colour is
 * lightest. Every call takes one random number, whatever the kind.
 */
function sideFloret(ctx: Ctx, look: Look, x: number, y: number, s: number, side: number, t: number): string {
  const color = shade(look.color, (ctx.rng() - 0.5) * 0.15 + t * 0.1);
  const second = look.color2 ?? shade(look.color, -0.25);
  switch (look.floret ?? 'round') {
    case 'lip': {
      // Snapdragon: a hooded upper lip and a rounded lower lip with a coloured palate.
      const fx = x + side * s * 0.55;
      return (
        ellipse(
          fx,
          y - s * 0.25,
          s * 0.55,
          s * 0.42,
          side * 15,
          color,
          ` stroke="${shade(color, -0.3)}" stroke-width="${n(s * 0.04)}"`,
        ) +
        ellipse(
          fx + side * s * 0.1,
          y + s * 0.28,
          s * 0.5,
          s * 0.34,
          -side * 10,
          shade(color, 0.1),
          ` stroke="${shade(color, -0.3)}" stroke-width="${n(s * 0.04)}"`,
        ) +
        ellipse(fx + side * s * 0.05, y + s * 0.08, s * 0.22, s * 0.12, 0, second)
      );
    }
    case 'bell': {
      // Foxglove: a tube opening sideways and down, freckled inside.
      const fx = x + side * s * 0.2;
      const d = `M${n(fx)} ${n(y - s * 0.3)}Q${n(fx + side * s * 1.1)} ${n(y - s * 0.4)} ${n(fx + side * s * 1.25)} ${n(y + s * 0.55)}Q${n(fx + side * s * 0.7)} ${n(y + s * 0.8)} ${n(fx + side * s * 0.15)} ${n(y + s * 0.45)}Z`;
      let out = `<path d="${d}" fill="${ctx.defs.radial(shade(color, 0.2), shade(color, -0.15))}" stroke="${shade(color, -0.3)}" stroke-width="${n(s * 0.04)}"/>`;
      out += ellipse(fx + side * s * 0.78, y + s * 0.55, s * 0.42, s * 0.2, side * -30, shade(color, 0.35));
      // Five freckles in two rows: three in the first, and for `i` 3 and 4 two in the second.
      for (let i = 0; i < 5; i++) {
        out += circle(
          fx + side * s * (0.55 + (i % 3) * 0.14),
          y + s * (0.45 + Math.floor(i / 3) * 0.12),
          s * 0.05,
          second,
        );
      }
      return out;
    }
    case 'tube': {
      // Salvia: a red calyx and a long tube leaning outwards.
      const ex = x + side * s * 1.2;
      // Above `y`, since y grows downwards; together with `ex` this makes the tube lean outwards
      // and up.
      const ey = y - s * 0.6;
      return (
        ellipse(x + side * s * 0.3, y, s * 0.35, s * 0.25, side * -30, second) +
        line(x + side * s * 0.3, y, ex, ey, color, s * 0.32) +
        ellipse(ex, ey, s * 0.28, s * 0.18, side * -35, shade(color, 0.1))
      );
    }
    case 'pea': {
      const fx = x + side * s * 0.45;
      return (
        ellipse(
          fx,
          y,
          s * 0.5,
          s * 0.38,
          side * 20,
          color,
          ` stroke="${shade(color, -0.3)}" stroke-width="${n(s * 0.04)}"`,
        ) +
        ellipse(fx - side * s * 0.05, y - s * 0.2, s * 0.32, s * 0.28, 0, look.color2 ?? shade(color, 0.5))
      );
    }
    case 'bead': {
      const fx = x + side * s * 0.35;
      return (
        ellipse(fx, y, s * 0.4, s * 0.5, 0, ctx.defs.radial(shade(color, 0.25), shade(color, -0.2))) +
        ellipse(fx, y + s * 0.42, s * 0.2, s * 0.08, 0, shade(color, 0.6))
      );
    }
    case 'star': {
      const fx = x + side * s * 0.5;
      let out = '';
      for (let i = 0; i < 6; i++)
        out += petal('pointed', fx, y, i * 60 + side * 10, s * 0.7, s * 0.22, color, shade(color, -0.3));
      return out + circle(fx, y, s * 0.16, shade(color, 0.4));
    }
    case 'round': {
      const fx = x + side * s * 0.55;
      let out = '';
      for (let i = 0; i < 5; i++)
        out += petal('round', fx, y, i * 72 - 90 + side * 12, s * 0.75, s * 0.48, color, shade(color, -0.3));
      return out + circle(fx, y, s * 0.22, look.center ?? shade(color, 0.5));
    }
  }
}

function spike(ctx: Ctx, look: Look, x: number, base: number, h: number, width: number): string {
  const top = base - h;
  const floret = look.floret ?? 'round';
  // For a spike `petals` is the number of levels, not of petals.
  const count = look.petals ?? 12;
  // Small florets need three to a level to hide the stem and fill a shorter part of it; the larger
  // kinds sit singly, left and right in turn.
  const dense = floret === 'star' || floret === 'bead' || floret === 'pea' || floret === 'tube';
  const spikeLen = h * (dense ? 0.42 : 0.55);
  const maxS = width * (dense ? 0.26 : 0.36);
  let out = stem(x, base, x, top, Math.max(1.5, width * 0.05));
  const levels: string[] = [];
  for (let i = 0; i < count; i++) {
    // 0 at the lowest level and 1 at the top, where florets are half the size. The `Math.max`
    // keeps a spike of one level from dividing by zero.
    const t = i / Math.max(1, count - 1);
    const y = top + spikeLen * (1 - t) + maxS * 0.4;
    const s = maxS * (1 - 0.5 * t);
    let level = '';
    if (dense) {
      level += sideFloret(ctx, look, x - s * 0.5, y, s, -1, t);
      level += sideFloret(ctx, look, x + s * 0.5, y, s, 1, t);
      // The middle floret comes last in its level, over the inner edges of the two beside it.
      level += sideFloret(ctx, look, x, y + s * 0.2, s, i % 2 ? 1 : -1, t);
    } else {
      level += sideFloret(ctx, look, x, y, s, i % 2 ? 1 : -1, t);
    }
    // Levels are collected from the bottom up and turned round only when joined. Running the loop
    // backwards instead would give the florets other random shades.
    levels.push(level);
  }
  // Lower florets are drawn last, over the younger ones above them.
  out += levels.reverse().join('');
  // Three closed buds carry on above the stem's end, the last in the stem's green, so the spike
  // reaches slightly higher than `h`.
  for (let i = 0; i < 3; i++) {
    out += ellipse(
      x + (i - 1) * maxS * 0.15,
      top - i * maxS * 0.25,
      maxS * 0.15,
      maxS * 0.28,
      0,
      i === 2 ? STEM : shade(look.color, -0.2),
    );
  }
  return out;
}

function plume(ctx: Ctx, look: Look, x: number, base: number, h: number, width: number): string {
  const top = base - h;
  const plumeLen = h * 0.55;
  const second = look.color2 ?? shade(look.color, -0.3);
  // The stem stops 0.11 of the height short of the top, so the tip of the plume is made of dots
  // alone.
  let out = stem(x, base, x, top + plumeLen * 0.2, Math.max(1.5, width * 0.05));
  const dots = 220;
  for (let i = 0; i < dots; i++) {
    // The place along the plume, 0 at the tip and 1 at its base. The outline below starts at no
    // width, is widest at about 0.8 and hardly narrows after that; the second sine adds a slight
    // ripple.
    const t = ctx.rng();
    const y = top + plumeLen * t;
    // A flame outline: narrow tip, full middle, rounded base.
    const half =
      width * 0.42 * Math.sin(Math.min(1, t * 1.15) * Math.PI * 0.55) * (0.9 + 0.1 * Math.sin(t * 12));
    const dx = (ctx.rng() * 2 - 1) * half;
    const r = width * (0.03 + ctx.rng() * 0.025);
    out += circle(
      x + dx + Math.sin(t * 7) * width * 0.04,
      y,
      r,
      mix(second, look.color, 0.3 + t * 0.6 + (ctx.rng() - 0.5) * 0.3),
    );
  }
  return out;
}

function tassel(ctx: Ctx, look: Look, x: number, base: number, h: number, width: number): string {
  const top = base - h;
  let out = stem(x, base, x, top, Math.max(2, width * 0.06));
  const ropes = 5;
  for (let k = 0; k < ropes; k++) {
    // The ropes start close together about the stem. `k - 2` makes the middle one hang straight
    // and the outer ones swing to the sides.
    const startX = x + (k - 2) * width * 0.08;
    const drop = h * (0.45 + ctx.rng() * 0.2);
    const bend = (k - 2) * width * 0.25;
    const beads = 26;
    for (let i = 0; i < beads; i++) {
      const t = i / beads;
      // The sine peaks at about 0.83 of the rope, so its end curls slightly back towards the stem.
      const bx = startX + bend * Math.sin(t * Math.PI * 0.6);
      const by = top + width * 0.05 + drop * t;
      // Beads shrink from 0.07 of the width to less than half of that at the rope's end.
      const r = width * 0.07 * (1 - t * 0.55);
      out += circle(
        bx,
        by,
        r,
        shade(i % 2 ? look.color : (look.color2 ?? look.color), (ctx.rng() - 0.5) * 0.2),
      );
    }
  }
  return out;
}

function bells(ctx: Ctx, look: Look, x: number, base: number, h: number, width: number): string {
  const top = base - h;
  let out = stem(x, base, x, top, Math.max(1.5, width * 0.05));
  const count = 6;
  for (let i = 0; i < count; i++) {
    // 0 for the lowest bell and 1 for the highest, which is 0.65 of the lowest one's size. There
    // are always six bells; `petals` is not used here.
    const t = i / (count - 1);
    const y = top + h * 0.55 * (1 - t) + width * 0.1;
    const side = i % 2 ? 1 : -1;
    const s = width * 0.36 * (1 - 0.35 * t);
    const bx = x + side * s * 0.9;
    out += line(x, y, bx, y - s * 0.3, STEM, s * 0.08);
    // A bell opening sideways and upwards, with five pointed lobes at its mouth.
    const angle = side * 55;
    // The bell is drawn hanging down from its stalk. Turning it by 180 plus or minus 55 degrees
    // points the mouth up and outwards: 235 degrees opens to the right, 125 to the left.
    const d = `M0 0C${n(s * 0.55)} ${n(-s * 0.05)} ${n(s * 0.5)} ${n(s * 0.9)} ${n(s * 0.62)} ${n(s * 1.2)}L${n(s * 0.35)} ${n(s * 1.05)}L${n(s * 0.15)} ${n(s * 1.25)}L0 ${n(s * 1.08)}L${n(-s * 0.15)} ${n(s * 1.25)}L${n(-s * 0.35)} ${n(s * 1.05)}L${n(-s * 0.62)} ${n(s * 1.2)}C${n(-s * 0.5)} ${n(s * 0.9)} ${n(-s * 0.55)} ${n(-s * 0.05)} 0 0Z`;
    out += `<path d="${d}" transform="translate(${n(bx)} ${n(y - s * 0.3)}) rotate(${n(180 + angle)})" fill="${ctx.defs.radial(shade(look.color, 0.25), shade(look.color, -0.2))}" stroke="${shade(look.color, -0.35)}" stroke-width="${n(s * 0.04)}"/>`;
  }
  return out;
}

function crown(ctx: Ctx, look: Look, x: number, base: number, h: number, width: number): string {
  const top = base - h;
  const ring = top + h * 0.16;
  let out = stem(x, base, x, top, Math.max(2, width * 0.07));
  const tuft = look.color2 ?? '#4f8a2a';
  // Eleven leaves in steps of 14 degrees, from -160 to -20, a fan centred on straight up.
  for (let i = 0; i < 11; i++) {
    const a = -90 + (i - 5) * 14;
    out += petal('pointed', x, ring - h * 0.02, a, width * 0.42, width * 0.06, shade(tuft, (i % 3) * 0.08));
  }
  // A ring of bells hanging from the top of the stem: the back row darker, the front row over it.
  const s = width * 0.2;
  const bell = `M0 0C${n(s * 0.35)} 0 ${n(s * 0.5)} ${n(s * 0.5)} ${n(s * 0.5)} ${n(s * 1.0)}Q${n(s * 0.55)} ${n(s * 1.35)} ${n(s * 0.3)} ${n(s * 1.45)}Q0 ${n(s * 1.3)} ${n(-s * 0.3)} ${n(s * 1.45)}Q${n(-s * 0.55)} ${n(s * 1.35)} ${n(-s * 0.5)} ${n(s * 1.0)}C${n(-s * 0.5)} ${n(s * 0.5)} ${n(-s * 0.35)} 0 0 0Z`;
  for (const [row, count, reach, tone] of [
    [0, 3, 0.3, -0.2],
    [1, 4, 0.5, 0],
  ] as const) {
    for (let i = 0; i < count; i++) {
      // Runs from -1 to 1 across the row: four bells stand at -1, -1/3, 1/3 and 1. A row needs at
      // least two bells, as one would divide by zero.
      const spread = (i - (count - 1) / 2) / ((count - 1) / 2);
      const bx = x + spread * width * reach;
      const by = ring + s * (0.25 + row * 0.2) + Math.abs(spread) * s * 0.2;
      out += `<path d="M${n(x)} ${n(ring)}Q${n(bx)} ${n(ring - s * 0.3)} ${n(bx)} ${n(by)}" stroke="${STEM}" stroke-width="${n(width * 0.025)}" fill="none"/>`;
      const color = shade(look.color, tone);
      // The opposite sign swings each bell's mouth away from the stem, by up to 20 degrees for the
      // outermost.
      out += `<path d="${bell}" transform="translate(${n(bx)} ${n(by)}) rotate(${n(-spread * 20)})" fill="${ctx.defs.radial(shade(color, 0.25), shade(color, -0.2), 0.5, 0.3)}" stroke="${shade(color, -0.35)}" stroke-width="${n(s * 0.04)}"/>`;
    }
  }
  return out;
}

function snowdrop(ctx: Ctx, look: Look, x: number, base: number, h: number, width: number): string {
  const top = base - h;
  // The stem arches over to the right and the flower hangs from its end, so everything after it is
  // placed about `tipX` rather than `x`.
  const tipX = x + width * 0.32;
  let out = `<path d="M${n(x)} ${n(base)}Q${n(x)} ${n(top - h * 0.05)} ${n(tipX)} ${n(top + h * 0.08)}" stroke="${STEM}" stroke-width="${n(Math.max(1.2, width * 0.04))}" fill="none" stroke-linecap="round"/>`;
  out += ellipse(tipX, top + h * 0.1, width * 0.06, width * 0.09, 0, '#6aa84f');
  const s = width * 0.3;
  const bx = tipX;
  const by = top + h * 0.14;
  const white = look.color;
  // Three long outer tepals round an inner cup with its green mark.
  out += ellipse(
    bx - s * 0.32,
    by + s * 0.75,
    s * 0.3,
    s * 0.75,
    18,
    shade(white, -0.08),
    ` stroke="${shade(white, -0.25)}" stroke-width="${n(s * 0.03)}"`,
  );
  out += ellipse(
    bx + s * 0.32,
    by + s * 0.75,
    s * 0.3,
    s * 0.75,
    -18,
    shade(white, -0.08),
    ` stroke="${shade(white, -0.25)}" stroke-width="${n(s * 0.03)}"`,
  );
  out += ellipse(
    bx,
    by + s * 0.9,
    s * 0.22,
    s * 0.42,
    0,
    shade(white, -0.02),
    ` stroke="${shade(white, -0.2)}" stroke-width="${n(s * 0.03)}"`,
  );
  out += ellipse(bx, by + s * 1.12, s * 0.14, s * 0.08, 0, look.color2 ?? '#4caf50');
  out += ellipse(
    bx,
    by + s * 0.7,
    s * 0.34,
    s * 0.68,
    0,
    ctx.defs.radial('#ffffff', shade(white, -0.06)),
    ` stroke="${shade(white, -0.25)}" stroke-width="${n(s * 0.03)}"`,
  );
  return out;
}

function tulip(ctx: Ctx, look: Look, x: number, base: number, h: number, width: number): string {
  const top = base - h;
  const s = width * 0.36;
  const second = look.color2 ?? shade(look.color, -0.25);
  // The stem ends inside the cup, whose floor is at `top + s * 1.65`, so its round end is hidden
  // by the petals drawn later.
  let out = stem(x, base, x, top + s * 1.2, Math.max(2, width * 0.07));
  const cy = top + s * 0.2;
  // The rear petals, in the second colour, show as two points beside the front petal, which must
  // be drawn after them.
  const back = `M${n(x - s * 0.9)} ${n(cy + s * 0.2)}Q${n(x - s)} ${n(cy + s * 1.4)} ${n(x)} ${n(cy + s * 1.45)}Q${n(x + s)} ${n(cy + s * 1.4)} ${n(x + s * 0.9)} ${n(cy + s * 0.2)}L${n(x + s * 0.45)} ${n(cy - s * 0.2)}L${n(x)} ${n(cy + s * 0.25)}L${n(x - s * 0.45)} ${n(cy - s * 0.2)}Z`;
  out += `<path d="${back}" fill="${second}"/>`;
  const front = `M${n(x - s * 0.62)} ${n(cy + s * 0.15)}Q${n(x - s * 0.7)} ${n(cy + s * 1.35)} ${n(x)} ${n(cy + s * 1.45)}Q${n(x + s * 0.7)} ${n(cy + s * 1.35)} ${n(x + s * 0.62)} ${n(cy + s * 0.15)}Q${n(x + s * 0.2)} ${n(cy - s * 0.05)} ${n(x)} ${n(cy - s * 0.45)}Q${n(x - s * 0.2)} ${n(cy - s * 0.05)} ${n(x - s * 0.62)} ${n(cy + s * 0.15)}Z`;
  out += `<path d="${front}" fill="${ctx.defs.radial(shade(look.color, 0.25), shade(look.color, -0.1), 0.4, 0.3)}" stroke="${shade(look.color, -0.3)}" stroke-width="${n(s * 0.03)}"/>`;
  out += `<path d="M${n(x)} ${n(cy - s * 0.3)}Q${n(x - s * 0.05)} ${n(cy + s * 0.6)} ${n(x)} ${n(cy + s * 1.35)}" stroke="${shade(look.color, -0.2)}" stroke-width="${n(s * 0.03)}" fill="none"/>`;
  return out;
}

function crocus(ctx: Ctx, look: Look, x: number, base: number, h: number, width: number): string {
  const top = base - h;
  const s = width * 0.3;
  let out = stem(x, base, x, top + s * 1.4, Math.max(1.5, width * 0.06));
  const cy = top + s * 0.1;
  const second = look.color2 ?? shade(look.color, 0.5);
  out += line(x, cy + s * 0.3, x - s * 0.1, cy - s * 0.15, look.center ?? '#f59f00', s * 0.08);
  out += line(x, cy + s * 0.3, x + s * 0.12, cy - s * 0.1, look.center ?? '#f59f00', s * 0.08);
  // The two side petals come first, darker and leaning 12 degrees outwards, then the middle one
  // over them.
  for (const [dx, a, tone] of [
    [-0.35, -12, -0.15],
    [0.35, 12, -0.15],
    [0, 0, 0],
  ] as const) {
    const px = x + dx * s;
    const d = `M${n(px)} ${n(cy + s * 1.5)}C${n(px - s * 0.55)} ${n(cy + s * 1.1)} ${n(px - s * 0.45)} ${n(cy + s * 0.1)} ${n(px)} ${n(cy - s * 0.2)}C${n(px + s * 0.45)} ${n(cy + s * 0.1)} ${n(px + s * 0.55)} ${n(cy + s * 1.1)} ${n(px)} ${n(cy + s * 1.5)}Z`;
    // Turns about the petal's own foot, so it leans without leaving the stem. The stripe below
    // uses the same pivot and therefore stays on its petal.
    out += `<path d="${d}" transform="rotate(${a} ${n(px)} ${n(cy + s * 1.5)})" fill="${ctx.defs.radial(shade(look.color, 0.2 + tone), shade(look.color, -0.15 + tone))}" stroke="${shade(look.color, -0.35)}" stroke-width="${n(s * 0.03)}"/>`;
    out += `<path d="M${n(px)} ${n(cy + s * 1.4)}L${n(px)} ${n(cy + s * 0.2)}" transform="rotate(${a} ${n(px)} ${n(cy + s * 1.5)})" stroke="${second}" stroke-width="${n(s * 0.06)}" opacity="0.8"/>`;
  }
  return out;
}

function hostaHead(ctx: Ctx, look: Look, x: number, base: number, h: number, width: number): string {
  const top = base - h;
  let out = stem(x, base, x, top, Math.max(1.5, width * 0.04));
  for (let i = 0; i < 8; i++) {
    // Here 0 is the top, the reverse of the spike: the flowers grow from 0.6 to 1.1 of the base
    // size going down.
    const t = i / 7;
    const y = top + h * 0.45 * t;
    const side = i % 2 ? 1 : -1;
    const s = width * 0.22 * (0.6 + t * 0.5);
    out += line(x, y, x + side * s * 0.7, y + s * 0.3, STEM, s * 0.1);
    out += `<path d="M${n(x + side * s * 0.7)} ${n(y + s * 0.2)}L${n(x + side * s * 1.9)} ${n(y + s * 0.85)}L${n(x + side * s * 1.6)} ${n(y + s * 1.3)}Z" fill="${shade(look.color, (ctx.rng() - 0.5) * 0.2)}" stroke="${shade(look.color, -0.3)}" stroke-width="${n(s * 0.05)}" stroke-linejoin="round"/>`;
  }
  return out;
}

/**
 * The counterpart of `RADIAL`, with no head in both. The hosta's function has a different name
 * from its head, so its key is written out.
 */
const UPRIGHT: Partial<
  Record<Look['head'], (ctx: Ctx, look: Look, x: number, base: number, h: number, width: number) => string>
> = {
  spike,
  plume,
  tassel,
  bells,
  crown,
  snowdrop,
  tulip,
  crocus,
  hosta: hostaHead,
};

/** An upright head standing on (x, base), `h` tall and about `width` wide. */
export function uprightHead(ctx: Ctx, look: Look, x: number, base: number, h: number, width: number): string {
  const draw = UPRIGHT[look.head];
  if (!draw) throw new Error(`head "${look.head}" is not drawn upright`);
  return draw(ctx, look, x, base, h, width);
}
