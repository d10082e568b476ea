// Finding barcodes in camera frames: the browser's own BarcodeDetector when it has
// one, otherwise the same interface over the zxing wasm, served from our files.

import type { BarcodeFormat } from "barcode-detector/ponyfill";

export interface Decoder {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string; format: string }[]>;
}

/** The common 1D and 2D formats. */
export const SCAN_FORMATS: BarcodeFormat[] = [
  "aztec",
  "code_128",
  "code_39",
  "code_93",
  "codabar",
  "data_matrix",
  "ean_13",
  "ean_8",
  "itf",
  "pdf417",
  "qr_code",
  "upc_a",
  "upc_e",
];

let decoder: Promise<Decoder> | null = null;

type NativeDetectorClass = {
  new (opts: { formats: string[] }): Decoder;
  getSupportedFormats(): Promise<string[]>;
};

async function makeDecoder(preferNative: boolean): Promise<Decoder> {
  const Native = (globalThis as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (preferNative && Native) {
    try {
      const supported = await Native.getSupportedFormats();
      const formats = SCAN_FORMATS.filter((f) => supported.includes(f));
      if (formats.length > 0) return new Native({ formats });
    } catch {
      // fall back to the wasm decoder
    }
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import("barcode-detector/ponyfill"),
    import("zxing-wasm/reader/zxing_reader.wasm?url"),
  ]);
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? new URL(wasmUrl, location.href).href : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: SCAN_FORMATS });
}

/** The decoder, made once; `preferNative: false` always takes the wasm one (used for measuring it). */
export function getDecoder(preferNative = true): Promise<Decoder> {
  if (!preferNative) return makeDecoder(false);
  decoder ??= makeDecoder(true);
  decoder.catch(() => {
    decoder = null;
  });
  return decoder;
}
