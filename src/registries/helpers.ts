/** A whole number as at least two digits: 7 gives "07", 12 gives "12". */
export function timePad(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}
