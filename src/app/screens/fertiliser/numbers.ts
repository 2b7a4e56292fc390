// How the calculator reads the numbers people type, and how it writes amounts.

const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const WHOLE_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * The leading decimal number of `text` (targets, the volume): spaces, a sign, digits with a point and an
 * exponent are taken and the rest ignored, so "0.5abc" is 0.5 and "0,5" is 0. NaN when no number leads.
 */
export function readLeadingNumber(text: string): number {
  const match = LEADING_NUMBER.exec(text);
  return match ? Number(match[0]) : Number.NaN;
}

/**
 * A fertiliser content, percent by mass: the whole field must be a decimal number with a point; a missing
 * field or an empty text is 0; anything else is NaN.
 */
export function readContent(field: string | number | undefined): number {
  if (field === undefined) return 0;
  if (typeof field === 'number') return field;
  if (field.trim() === '') return 0;
  return WHOLE_NUMBER.test(field) ? Number(field) : Number.NaN;
}

/**
 * `value` (not negative) with exactly two decimals, a half rounding up. Rounding goes through 15
 * significant digits first, so 1.005, held in binary as 1.00499…, still counts as a half.
 */
export function formatAmount(value: number): string {
  const hundredths = Math.round(Number((value * 100).toPrecision(15)));
  return (hundredths / 100).toFixed(2);
}
