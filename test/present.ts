// For tests and benchmarks: a fixture read by position that is not there fails at once, by name.

/** The value; throws naming `what` when it is undefined or null. */
export function present<T>(value: T | undefined | null, what = 'value'): T {
  if (value === undefined || value === null) throw new Error(`${what} is missing`);
  return value;
}
