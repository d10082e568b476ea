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

type Read = { rawValue: string; format: string };

/** The 8-digit UPC-E of a 12-digit UPC-A, by the standard's zero-suppression rules; null when it has none. */
export function compressUpcA(upcA: string): string | null {
  if (!/^[01]\d{11}$/.test(upcA)) return null;
  const n = upcA[0];
  const m = upcA.slice(1, 6);
  const p = upcA.slice(6, 11);
  const check = upcA[11];
  let d: string | null = null;
  if (/^[0-2]00$/.test(m.slice(2)) && p.startsWith("00")) d = m.slice(0, 2) + p.slice(2) + m[2];
  else if (m.endsWith("00") && p.startsWith("000")) d = m.slice(0, 3) + p.slice(3) + "3";
  else if (m.endsWith("0") && p.startsWith("0000")) d = m.slice(0, 4) + p[4] + "4";
  else if (p.startsWith("0000") && p[4] >= "5") d = m + p[4];
  return d === null ? null : n + d + check;
}

/**
 * UPC codes as printed under them and as the phones' own detectors give them: 12
 * digits for a UPC-A (an EAN-13 that starts with 0 is the same symbol) and 8 for a
 * UPC-E. The wasm decoder gives both as 13-digit GTINs, so the same product would
 * otherwise read differently on phones with and without a detector of their own.
 */
export function retailCode<T extends Read>(read: T): T {
  const { rawValue, format } = read;
  const gtin = /^0\d{12}$/.test(rawValue);
  if (gtin && (format === "ean_13" || format === "upc_a")) return { ...read, rawValue: rawValue.slice(1), format: "upc_a" };
  if (format === "upc_e" && (gtin || /^\d{12}$/.test(rawValue))) {
    const short = compressUpcA(gtin ? rawValue.slice(1) : rawValue);
    if (short) return { ...read, rawValue: short };
  }
  return read;
}

function givingRetailCodes(d: Decoder): Decoder {
  return { detect: async (source) => (await d.detect(source)).map(retailCode) };
}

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
      if (formats.length > 0) return givingRetailCodes(new Native({ formats }));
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
  return givingRetailCodes(new BarcodeDetector({ formats: SCAN_FORMATS }));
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
