/**
 * The platform's debug log: plain lines such as "refresh complete" that carry no behaviour.
 * Tests silence or capture it with `setDebugSink`.
 */
export type DebugSink = (line: string) => void;

// The one place that writes to the console; everything else logs through here.
// eslint-disable-next-line no-console
const consoleSink: DebugSink = (line) => console.debug(line);

let sink: DebugSink = consoleSink;

export function debugLog(...parts: unknown[]): void {
  sink(parts.map((part) => (typeof part === 'string' ? part : describe(part))).join(' '));
}

/** Replaces where debug lines go; returns the previous sink. */
export function setDebugSink(next: DebugSink | null): DebugSink {
  const previous = sink;
  sink = next ?? (() => undefined);
  return previous;
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
