// The barcode decoder's own thread: frames come in (camera frames and bitmaps are
// transferred, not copied) and what they show goes back, so decoding never holds
// up the page. It reads with the browser's own BarcodeDetector where there is one,
// and otherwise with the zxing wasm, which is served from our own files.

import {
  BINARIZERS,
  CHARACTER_SETS,
  EAN_ADD_ON_SYMBOLS,
  TEXT_MODES,
  defaultReaderOptions,
  encodeFormats,
  prepareZXingModule,
  type ReaderOptions,
  type ZXingReaderModule,
  type ZXingReaderOptions,
} from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { SCAN_FORMATS, detectorFormat, readerOptions, retailCode, type DecoderRequest, type DecoderResponse, type Frame, type Read } from "./barcodeDecoder";
import { LUMA_FIRST, greyFromRgba, greyOfVideoFrame, greySize, toGrey, type Grey } from "./greyFrames";

type NativeDetector = { detect(frame: Frame): Promise<Read[]> };
type NativeDetectorClass = {
  new (opts: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
};

const scope = self as unknown as {
  BarcodeDetector?: NativeDetectorClass;
  postMessage(m: DecoderResponse): void;
  addEventListener(type: "message", fn: (e: MessageEvent<DecoderRequest>) => void): void;
};

/** The wasm module's memory, which its typings leave out. */
type Zxing = ZXingReaderModule & { HEAPU8: Uint8Array; _malloc(bytes: number): number; _free(ptr: number): void };

interface Reader {
  by: "native" | "wasm";
  read(frame: Frame, thorough: boolean): Promise<Read[]>;
}

async function nativeReader(): Promise<Reader | null> {
  const Native = scope.BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = await Native.getSupportedFormats();
    const formats = SCAN_FORMATS.filter((f) => supported.includes(f));
    if (formats.length === 0) return null;
    const detector = new Native({ formats });
    return {
      by: "native",
      read: async (frame) => (await detector.detect(frame)).map(({ rawValue, format }) => ({ rawValue, format })),
    };
  } catch {
    return null; // the zxing wasm reads instead
  }
}

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

/** The frame's grey levels, scaled down to the decoder's frame size. */
async function greyOf(frame: Frame): Promise<Grey> {
  if (frame instanceof ImageData) return greyFromRgba(frame.data, frame.width, frame.height);
  if (frame instanceof ImageBitmap) {
    if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
      canvas = new OffscreenCanvas(frame.width, frame.height);
      context = canvas.getContext("2d", { willReadFrequently: true });
    }
    if (!context) throw new Error("no 2D canvas in the decoder's thread");
    context.drawImage(frame, 0, 0);
    return greyFromRgba(context.getImageData(0, 0, frame.width, frame.height).data, frame.width, frame.height);
  }
  return greyOfVideoFrame(frame);
}

/** The zxing reader's own form of the options (as its readBarcodes makes them). */
function zxingOptions(o: ReaderOptions): ZXingReaderOptions {
  const all = { ...defaultReaderOptions, ...o };
  return {
    ...all,
    formats: encodeFormats(all.formats),
    binarizer: BINARIZERS.indexOf(all.binarizer),
    eanAddOnSymbol: EAN_ADD_ON_SYMBOLS.indexOf(all.eanAddOnSymbol),
    textMode: TEXT_MODES.indexOf(all.textMode),
    characterSet: CHARACTER_SETS.indexOf(all.characterSet),
    tryCode39ExtendedMode: true,
  };
}

async function wasmReader(): Promise<Reader> {
  const zxing = (await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? new URL(wasmUrl, location.href).href : prefix + path),
    },
    fireImmediately: true,
  })) as Zxing;
  const quick = zxingOptions(readerOptions(false));
  const thorough = zxingOptions(readerOptions(true));

  /** Reserves the reader's memory for one frame; every reservation is freed by `release`. */
  const held: number[] = [];
  const alloc = (bytes: number) => {
    const ptr = zxing._malloc(bytes);
    if (!ptr) throw new Error("no memory for the frame in the barcode decoder");
    held.push(ptr);
    return ptr;
  };
  const release = () => {
    for (const ptr of held.splice(0)) zxing._free(ptr);
  };
  type Pixmap = { ptr: number; width: number; height: number };

  /** The frame's grey levels in the reader's memory, scaled down to the decoder's frame size. */
  async function pixmapOf(frame: Frame): Promise<Pixmap> {
    if (typeof VideoFrame === "function" && frame instanceof VideoFrame && LUMA_FIRST.has(frame.format ?? "")) {
      // a camera frame is copied once, into the reader's own memory, and read where
      // its grey levels lie (or scaled down from there)
      const width = frame.visibleRect?.width ?? frame.displayWidth;
      const height = frame.visibleRect?.height ?? frame.displayHeight;
      const size = frame.allocationSize();
      const at = alloc(size);
      const [plane] = await frame.copyTo(zxing.HEAPU8.subarray(at, at + size));
      const out = greySize(width, height);
      if (out.factor === 1 && plane.stride === width) return { ptr: at + plane.offset, width, height };
      const to = alloc(out.width * out.height);
      toGrey(zxing.HEAPU8.subarray(at, at + size), width, height, { step: 1 }, plane.stride, plane.offset, zxing.HEAPU8.subarray(to, to + out.width * out.height));
      return { ptr: to, width: out.width, height: out.height };
    }
    const g = await greyOf(frame);
    const to = alloc(g.data.length);
    zxing.HEAPU8.set(g.data, to);
    return { ptr: to, width: g.width, height: g.height };
  }

  function readPixmap(p: Pixmap, options: ZXingReaderOptions): Read[] {
    const found = zxing.readBarcodesFromPixmap(p.ptr, p.width, p.height, options);
    try {
      const reads: Read[] = [];
      for (let i = 0; i < found.size(); i++) {
        const r = found.get(i);
        if (r) reads.push({ rawValue: r.text, format: detectorFormat(r.format, r.symbology) });
      }
      return reads;
    } finally {
      found.delete();
    }
  }

  return {
    by: "wasm",
    async read(frame, hard) {
      try {
        return readPixmap(await pixmapOf(frame), hard ? thorough : quick);
      } finally {
        release();
      }
    },
  };
}

let reader: Promise<Reader> | null = null;

async function answer(req: DecoderRequest): Promise<DecoderResponse> {
  if (req.kind === "start") {
    reader ??= (req.preferNative ? nativeReader() : Promise.resolve(null)).then((r) => r ?? wasmReader());
    reader.catch(() => (reader = null));
    const { by } = await reader;
    return { id: req.id, kind: "started", by, takesBitmaps: by === "native" || typeof OffscreenCanvas === "function" };
  }
  const frame = req.frame;
  try {
    if (!reader) throw new Error("decoder not started");
    const reads = await (await reader).read(frame, req.thorough);
    return { id: req.id, kind: "read", reads: reads.filter((r) => r.rawValue !== "").map(retailCode) };
  } finally {
    if (!(frame instanceof ImageData)) frame.close();
  }
}

// One request at a time: a frame's bytes stay where they were put in the reader's memory.
let queue: Promise<unknown> = Promise.resolve();

scope.addEventListener("message", (e) => {
  const done = queue.then(() => answer(e.data));
  queue = done.catch(() => undefined);
  done.then(
    (res) => scope.postMessage(res),
    (err: unknown) => scope.postMessage({ id: e.data.id, kind: "failed", error: String((err as Error)?.message ?? err) }),
  );
});
