// What the barcode decoder reads and how hard it tries on a frame; shared by the
// page side (frameDecoder.ts) and the decoding worker (barcode.worker.ts), so it
// holds no browser objects.

import type { ReaderOptions } from "zxing-wasm/reader";

/** A symbol read: its text and its format by the browser BarcodeDetector's names. */
export type Read = { rawValue: string; format: string };

/** The common 1D and 2D formats: the browser detector's name and the zxing reader's. */
const FORMATS = {
  aztec: "Aztec",
  code_128: "Code128",
  code_39: "Code39",
  code_93: "Code93",
  codabar: "Codabar",
  data_matrix: "DataMatrix",
  ean_13: "EAN13",
  ean_8: "EAN8",
  itf: "ITF",
  pdf417: "PDF417",
  qr_code: "QRCode",
  upc_a: "UPCA",
  upc_e: "UPCE",
} as const;

export type ScanFormat = keyof typeof FORMATS;
export const SCAN_FORMATS = Object.keys(FORMATS) as ScanFormat[];

/** The detector's name of a format the zxing reader gives (its variants by their family). */
export function detectorFormat(zxingFormat: string, symbology?: string): string {
  for (const [name, zx] of Object.entries(FORMATS)) if (zx === zxingFormat) return name;
  for (const [name, zx] of Object.entries(FORMATS)) if (zx === symbology) return name;
  return zxingFormat.toLowerCase();
}

/** What the quick look reads: the linear codes on goods and cartons, and QR codes. */
const QUICK_FORMATS = SCAN_FORMATS.filter((f) => !["aztec", "data_matrix", "pdf417"].includes(f));

/**
 * How the zxing reader looks at a frame. A shop holds one product under the camera,
 * upright or nearly so, dark bars on a light label: the quick look stops at the
 * first symbol, thresholds the frame by its overall light, reads the linear codes
 * and QR codes, and tries no turned, inverted or scaled-down copies of the frame.
 * The thorough look, every few frames that read nothing, does all of that: the
 * other 2D codes, a threshold that follows uneven light, every line of the frame,
 * and turned, inverted and scaled-down copies (a code printed light on dark, a box
 * held sideways, a code held so close its bars blur).
 */
export function readerOptions(thorough: boolean): ReaderOptions {
  return {
    formats: (thorough ? SCAN_FORMATS : QUICK_FORMATS).map((f) => FORMATS[f]),
    textMode: "Plain",
    maxNumberOfSymbols: 1,
    binarizer: thorough ? "LocalAverage" : "GlobalHistogram",
    tryHarder: thorough,
    tryRotate: thorough,
    tryInvert: thorough,
    tryDownscale: thorough,
    downscaleThreshold: 320,
  };
}

/**
 * Frames are read at most this big (aspect kept): a product's code held to the
 * camera still has two pixels or more to a bar, and a frame costs a quarter of a
 * 1280x720 one to read.
 */
export const MAX_FRAME_WIDTH = 640;
export const MAX_FRAME_HEIGHT = 480;

/** Every THOROUGH_EVERY-th frame without a read gets the thorough look. */
export const THOROUGH_EVERY = 4;

/** Whether the frame after `misses` frames that read nothing gets the thorough look. */
export function isThoroughFrame(misses: number): boolean {
  return misses % THOROUGH_EVERY === THOROUGH_EVERY - 1;
}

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

/** A frame for the decoder: a camera frame or a bitmap (both handed over), or pixels. */
export type Frame = VideoFrame | ImageBitmap | ImageData;

/** What the page asks of the decoding worker. */
export type DecoderRequest =
  | { id: number; kind: "start"; preferNative: boolean }
  | { id: number; kind: "frame"; frame: Frame; thorough: boolean };

/** The worker's answer to the request of the same id. */
export type DecoderResponse =
  | { id: number; kind: "started"; by: "native" | "wasm"; takesBitmaps: boolean }
  | { id: number; kind: "read"; reads: Read[] }
  | { id: number; kind: "failed"; error: string };
