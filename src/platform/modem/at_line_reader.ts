/** Longest line kept; a longer one is dropped up to its end (nothing the modem sends is near it). */
export const maxLineLength = 4096;

/** What the reader finds in the byte stream. */
export interface AtLineListener {
  line(text: string): void;
  /** The send prompt `> `, which no line end follows. */
  prompt(): void;
}

/**
 * Cuts the modem's byte stream into lines, wherever the chunks are split. Lines end at CR or LF
 * (empty lines are skipped); the send prompt is recognised at the start of a line. Works in
 * time linear in the input.
 */
export class AtLineReader {
  private _line = '';
  private _overlong = false;

  constructor(private readonly _listener: AtLineListener) {}

  feed(bytes: Uint8Array): void {
    for (const byte of bytes) {
      if (byte === 0x0d || byte === 0x0a) {
        this._endLine();
        continue;
      }
      if (this._overlong) continue;
      if (this._line.length >= maxLineLength) {
        this._overlong = true;
        this._line = '';
        continue;
      }
      this._line += String.fromCharCode(byte);
      if (this._line === '> ') {
        this._line = '';
        this._listener.prompt();
      }
    }
  }

  /** Forgets a partial line, after the link was reopened. */
  clear(): void {
    this._line = '';
    this._overlong = false;
  }

  private _endLine(): void {
    const text = this._line;
    const overlong = this._overlong;
    this._line = '';
    this._overlong = false;
    if (overlong) return;
    // Some modems end the prompt with a line end instead of a space.
    if (text === '>') this._listener.prompt();
    else if (text.trim() !== '') this._listener.line(text.trimEnd());
  }
}
