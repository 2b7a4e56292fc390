// Lists of an answer written as JSON text a page at a time, for answers too large to make whole.

/**
 * A list as JSON text in pieces of a page each, the same text as `JSON.stringify` of the whole list,
 * the loop given a turn between pages when `pause` says the slice is used up.
 */
export async function* jsonList<T>(
  pages: AsyncIterable<T[]> | Iterable<T[]>,
  pause: () => Promise<void>,
): AsyncGenerator<string> {
  let first = true;
  yield '[';
  for await (const rows of pages) {
    if (rows.length === 0) continue;
    yield `${first ? '' : ','}${rows.map((row) => JSON.stringify(row)).join(',')}`;
    first = false;
    await pause();
  }
  yield ']';
}
