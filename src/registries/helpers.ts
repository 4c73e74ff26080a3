/** A whole number as at least two digits: 7 gives "07", 12 gives "12". */
export function timePad(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}

/**
 * When the pending value arrives, calls `fn` with it unless it is empty; an empty value gives an
 * empty result.
 */
export async function let_<T, R>(
  value: Promise<T | null | undefined> | T | null | undefined,
  fn: (value: T) => R | Promise<R>,
): Promise<R | null> {
  const resolved = await value;
  if (resolved === null || resolved === undefined) return null;
  return fn(resolved);
}
