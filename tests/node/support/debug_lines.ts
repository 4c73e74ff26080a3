import { afterEach, beforeEach } from 'vitest';
import { setDebugSink } from '../../../src/platform/debug_log';

/** Collects the debug lines written during each test; the log is silent again after it. */
export function useDebugLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setDebugSink((line) => lines.push(line));
  });
  afterEach(() => setDebugSink(null));
  return lines;
}
