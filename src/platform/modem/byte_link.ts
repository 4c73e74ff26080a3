/** One open byte connection to a modem: a serial port, or the simulator's in-memory link. */
export interface ByteLink {
  write(bytes: Uint8Array): Promise<void>;
  /** Closes the link; the sink hears no more bytes and no `closed`. */
  close(): Promise<void>;
}

/** Where a link delivers what it reads. */
export interface ByteSink {
  received(bytes: Uint8Array): void;
  /** The far end went away (unplugged, or the read failed); the link is unusable from now on. */
  closed(reason: string): void;
}

/** Text as the modem's command set sees it: one byte per character (the AT commands are ASCII). */
export function textBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}
