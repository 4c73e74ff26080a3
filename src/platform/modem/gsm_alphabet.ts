// The GSM 7-bit default alphabet (3GPP TS 23.038), each character at its code; 0x1B is the
// escape to the extension table, whose characters take two septets.
const basic =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞ\uffffÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const escape = 0x1b;
const extension: Readonly<Record<string, number>> = {
  '\f': 0x0a,
  '^': 0x14,
  '{': 0x28,
  '}': 0x29,
  '\\': 0x2f,
  '[': 0x3c,
  '~': 0x3d,
  ']': 0x3e,
  '|': 0x40,
  '€': 0x65,
};
const codes = new Map([...basic].map((char, code) => [char, code]));
codes.delete('\uffff');

/**
 * The septets of `text` in the GSM alphabet, each character's own (two for the extension
 * table's), or null when a character has no code there and the text must go as UCS2.
 */
export function gsmSeptets(text: string): number[][] | null {
  const septets: number[][] = [];
  for (const char of text) {
    const code = codes.get(char);
    const extended = extension[char];
    if (code !== undefined) septets.push([code]);
    else if (extended !== undefined) septets.push([escape, extended]);
    else return null;
  }
  return septets;
}
