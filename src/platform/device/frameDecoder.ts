// The page's side of the barcode decoder: frames go to the decoding worker and
// the reads come back; the page only grabs the frames. The worker (and the wasm,
// where the browser has no detector of its own) loads with the first scan.

import { MAX_FRAME_HEIGHT, MAX_FRAME_WIDTH, type DecoderRequest, type DecoderResponse, type Frame, type Read } from "./barcodeDecoder";
import { fitWithin } from "./imageMath";

export interface Decoder {
  /** Who reads: the browser's own BarcodeDetector or the zxing wasm. */
  readonly by: "native" | "wasm";
  /**
   * The symbols a frame shows (at most one for the zxing wasm). A camera frame or a
   * bitmap is handed over to the decoder (closed here); pixels are copied. `thorough` adds the slow
   * looks at the frame (turned, inverted, scaled down).
   */
  detect(frame: Frame, opts?: { thorough?: boolean }): Promise<Read[]>;
  /** Ends the worker; later calls fail. */
  close(): void;
}

type Started = Extract<DecoderResponse, { kind: "started" }>;
type Unnumbered<T> = T extends unknown ? Omit<T, "id"> : never;

function startDecoder(preferNative: boolean, makeWorker: () => Worker, onStopped = () => {}): Promise<Decoder> {
  const worker = makeWorker();
  const waiting = new Map<number, { resolve(r: DecoderResponse): void; reject(e: Error): void }>();
  let nextId = 1;
  let broken: Error | null = null;

  const failAll = (e: Error) => {
    broken = e;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };
  worker.addEventListener("message", (e: MessageEvent<DecoderResponse>) => {
    const w = waiting.get(e.data.id);
    if (!w) return;
    waiting.delete(e.data.id);
    if (e.data.kind === "failed") w.reject(new Error(e.data.error));
    else w.resolve(e.data);
  });
  worker.addEventListener("error", (e) => {
    failAll(new Error(e.message || "the barcode decoder stopped"));
    onStopped();
  });

  const ask = (req: Unnumbered<DecoderRequest>, transfer: Transferable[] = []): Promise<DecoderResponse> => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...req, id } as DecoderRequest, transfer);
      } catch (e) {
        waiting.delete(id);
        reject(e as Error);
      }
    });
  };

  // Pixels for a worker without a 2D canvas of its own.
  let canvas: HTMLCanvasElement | null = null;
  const pixelsOf = (bitmap: ImageBitmap): ImageData => {
    canvas ??= document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    return ctx.getImageData(0, 0, canvas.width, canvas.height);
  };

  // A camera frame as a bitmap of the decoder's frame size, for a browser that
  // cannot hand camera frames to a worker.
  let framesMove = true;
  const bitmapOf = async (frame: VideoFrame): Promise<ImageBitmap> => {
    try {
      const size = fitWithin(frame.displayWidth, frame.displayHeight, MAX_FRAME_WIDTH, MAX_FRAME_HEIGHT);
      return await createImageBitmap(frame, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "medium" });
    } finally {
      frame.close();
    }
  };
  const isVideoFrame = (f: Frame): f is VideoFrame => typeof VideoFrame === "function" && f instanceof VideoFrame;

  return ask({ kind: "start", preferNative }).then(
    (res) => {
      const { by, takesBitmaps } = res as Started;
      const send = async (frame: Frame, thorough: boolean): Promise<Read[]> => {
        if (isVideoFrame(frame) && !framesMove) frame = await bitmapOf(frame);
        if (frame instanceof ImageBitmap && !takesBitmaps) frame = pixelsOf(frame);
        const res = await ask({ kind: "frame", frame, thorough }, frame instanceof ImageData ? [] : [frame]);
        return (res as Extract<DecoderResponse, { kind: "read" }>).reads;
      };
      return {
        by,
        async detect(frame, opts = {}) {
          const thorough = opts.thorough === true;
          try {
            return await send(frame, thorough);
          } catch (e) {
            // A camera frame that could not be handed over, or that the worker could
            // not read: from now on camera frames go as bitmaps (this one too, where
            // it is still here).
            if (!isVideoFrame(frame) || !framesMove) throw e;
            framesMove = false;
            if ((e as Error)?.name !== "DataCloneError") throw e;
            return send(frame, thorough);
          }
        },
        close() {
          worker.terminate();
          failAll(new Error("the barcode decoder is closed"));
        },
      };
    },
    (e: Error) => {
      worker.terminate();
      throw e;
    },
  );
}

const makeWorker = () => new Worker(new URL("./barcode.worker.ts", import.meta.url), { type: "module", name: "barcode" });

let shared: Promise<Decoder> | null = null;

/**
 * The decoder, made once and kept for the next scan (its wasm stays compiled);
 * `preferNative: false` makes a separate one that always reads with the zxing wasm
 * (for measuring it).
 */
export function getDecoder(preferNative = true): Promise<Decoder> {
  if (!preferNative) return startDecoder(false, makeWorker);
  // a worker that has stopped is made again for the next scan
  shared ??= startDecoder(true, makeWorker, () => (shared = null));
  shared.catch(() => {
    shared = null;
  });
  return shared;
}
