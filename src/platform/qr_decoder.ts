/** A picture to look for a QR code in: a camera's video, one of its frames, or plain pixels. */
export type QrFrame = ImageData | ImageBitmap | HTMLVideoElement;

/** Reads QR codes out of pictures, one picture at a time. */
export interface QrDecoder {
  /** Which reader does the work: the browser's own, or the one the app brings. */
  readonly kind: 'native' | 'bundled';
  /** The text of the first QR code in `frame`, or null when it shows none. */
  decode(frame: QrFrame): Promise<string | null>;
}

/** The reader could not be made ready (its WebAssembly did not load). */
export class QrDecoderUnavailable extends Error {
  constructor(cause: unknown) {
    super('QR decoder unavailable', { cause });
    this.name = 'QrDecoderUnavailable';
  }
}

/** The part of the standard barcode detector that the app uses. */
interface Detector {
  detect(frame: QrFrame): Promise<readonly { rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/**
 * The browser's own barcode detector where it has one that reads QR codes (Android, macOS);
 * elsewhere (desktop Linux and Windows, Firefox) the detector the app ships, whose WebAssembly
 * is fetched from the app's own files only now, when a code is first to be read.
 */
export async function openQrDecoder(): Promise<QrDecoder> {
  const native = await nativeDetector();
  if (native !== null) return decoderOf('native', native);
  return decoderOf('bundled', await bundledDetector());
}

async function nativeDetector(): Promise<Detector | null> {
  const found = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof found !== 'function') return null;
  try {
    const formats = await found.getSupportedFormats();
    return formats.includes('qr_code') ? new found({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** Where the bundled reader finds its WebAssembly; one object, so that a loaded reader is kept. */
let wasmOverrides: { locateFile(path: string, prefix: string): string } | undefined;

async function bundledDetector(): Promise<Detector> {
  const [reader, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Without this the reader fetches its WebAssembly from a CDN, which the app never reaches.
  wasmOverrides ??= {
    locateFile: (path, prefix) =>
      path.endsWith('.wasm') ? new URL(wasmUrl, import.meta.url).href : prefix + path,
  };
  try {
    await reader.prepareZXingModule({ overrides: wasmOverrides, fireImmediately: true });
  } catch (error) {
    // A failed load is kept by the reader: forget it, so that the next scan tries again.
    reader.purgeZXingModule();
    throw new QrDecoderUnavailable(error);
  }
  return new reader.BarcodeDetector({ formats: ['qr_code'] });
}

function decoderOf(kind: QrDecoder['kind'], detector: Detector): QrDecoder {
  return {
    kind,
    async decode(frame) {
      const found = await detector.detect(frame);
      return found.find((code) => code.rawValue !== '')?.rawValue ?? null;
    },
  };
}
