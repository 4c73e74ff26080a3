/*
 * Feeds text to an AtLineReader in chosen chunks and compares all it reports with an expected
 * list. The cases cover line ends, prompts, the length bound and clearing, with the chunk borders
 * placed where a reader without memory between feeds would go wrong.
 */
import { describe, expect, it } from 'vitest';
import { AtLineReader, maxLineLength } from './at_line_reader';

/** What the reader finds in `chunks`, prompts as ">". */
function read(...chunks: string[]): string[] {
  // Both callbacks push to one list, so the order of lines and prompts is compared too.
  const found: string[] = [];
  const reader = new AtLineReader({
    line: (text) => found.push(text),
    prompt: () => found.push('>'),
  });
  for (const chunk of chunks) reader.feed(new Uint8Array([...chunk].map((c) => c.charCodeAt(0))));
  return found;
}

describe('cutting the modem stream into lines', () => {
  // A lone ">" is held until the next byte decides: a space or a line end makes it a prompt, while
  // ">> x" never equals the prompt and stays a line.
  it.each<[string, string[], string[]]>([
    ['CR LF line ends', ['\r\nOK\r\n'], ['OK']],
    ['lines split across chunks', ['+CS', 'Q: 20', ',0\r', '\nOK\r\n'], ['+CSQ: 20,0', 'OK']],
    ['bare CR and bare LF', ['RDY\rSMS Ready\n'], ['RDY', 'SMS Ready']],
    ['empty and blank lines skipped', ['\r\n\r\n  \r\nOK\r\n'], ['OK']],
    ['trailing spaces cut, leading kept', ['  +CMTI: "SM",3  \r\n'], ['  +CMTI: "SM",3']],
    ['a line not ended yet held back', ['OK\r\n+CMGS: 1'], ['OK']],
    ['the prompt without a line end', ['\r\n> '], ['>']],
    ['the prompt as a line of its own', ['\r\n>\r\n'], ['>']],
    ['the prompt split across chunks', ['\r\n>', ' '], ['>']],
    ['a line that only begins like the prompt', ['>> x\r\n'], ['>> x']],
  ])('%s', (_name, chunks, found) => {
    expect(read(...chunks)).toEqual(found);
  });

  it('keeps a line of the longest length and drops a longer one up to its end', () => {
    const longest = 'A'.repeat(maxLineLength);
    expect(read(`${longest}\r\nOK\r\n`)).toEqual([longest, 'OK']);
    expect(read(`${longest}B\r\nOK\r\n`)).toEqual(['OK']);
    // The second chunk alone exceeds the bound, so the dropping has to last across feeds until the
    // CR.
    expect(read(`${longest}`, `BCD${'E'.repeat(maxLineLength)}`, '\r\nOK\r\n')).toEqual(['OK']);
    // What follows past the bound is part of the dropped line, even a prompt's two characters.
    expect(read(`${longest}B> \r\nOK\r\n`)).toEqual(['OK']);
  });

  it('forgets a partial line when cleared', () => {
    const found: string[] = [];
    const reader = new AtLineReader({ line: (text) => found.push(text), prompt: () => {} });
    const bytes = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));
    reader.feed(bytes('+CMG'));
    // Without this the next line would read "+CMGOK".
    reader.clear();
    reader.feed(bytes('OK\r\n'));
    reader.feed(bytes('A'.repeat(maxLineLength + 1)));
    // The line is already being dropped here; clearing must end that too, or "ERROR" would be lost
    // with it.
    reader.clear();
    reader.feed(bytes('ERROR\r\n'));
    expect(found).toEqual(['OK', 'ERROR']);
  });
});
