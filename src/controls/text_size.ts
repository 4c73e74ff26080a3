/**
 * A text size given in CSS pixels at the browser's default text size, as `rem`: the text grows
 * and shrinks with the text size the user set in the browser or the phone.
 */
export function remSize(pixels: number): string {
  return `${pixels / 16}rem`;
}
