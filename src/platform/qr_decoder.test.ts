import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { expect, it } from 'vitest';

it("serves the very WebAssembly that the bundled reader's code was built for", () => {
  // The app imports the file from zxing-wasm itself; the reader pins its own copy's version.
  const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const served = createHash('sha256').update(readFileSync(file)).digest('hex');
  expect(served).toBe(ZXING_WASM_SHA256);
});
