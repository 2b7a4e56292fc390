/** The `n`-th spelling of a zone name: its letters upper- or lower-case by the bits of `n`. */
export function zoneSpelling(zone: string, n: number): string {
  let bit = 0;
  return zone.replace(/[a-z]/gi, (letter) =>
    (n >> bit++) & 1 ? letter.toUpperCase() : letter.toLowerCase(),
  );
}
