// Camera frames to the grey levels the barcode reader works on, scaled down by a
// whole factor (the mean of each block of pixels) until they fit the frame size
// the decoder needs.

import { MAX_FRAME_HEIGHT, MAX_FRAME_WIDTH } from "./barcodeDecoder";

export interface Grey {
  data: Uint8Array;
  width: number;
  height: number;
}

/** The size of the grey frame of a width x height frame, and the whole factor it is scaled down by. */
export function greySize(width: number, height: number): { factor: number; width: number; height: number } {
  const factor = Math.max(1, Math.ceil(width / MAX_FRAME_WIDTH), Math.ceil(height / MAX_FRAME_HEIGHT));
  return { factor, width: Math.floor(width / factor), height: Math.floor(height / factor) };
}

/** How a pixel's bytes give its grey level: a single byte, or red, green, blue at these offsets of `step` bytes. */
type Layout = { step: 1 } | { step: 3 | 4; r: number; g: number; b: number };

/**
 * The grey frame of `width` x `height` pixels laid out in `src` with `stride` bytes
 * to a row, starting at `offset`: each output pixel is the mean of a factor x factor
 * block (the reader's grey weights for colour pixels). Kept to plain loops: it runs
 * on every frame.
 */
export function toGrey(
  src: Uint8Array,
  width: number,
  height: number,
  layout: Layout,
  stride = width * layout.step,
  offset = 0,
  into?: Uint8Array,
): Grey {
  const { factor: f, width: w, height: h } = greySize(width, height);
  const out = into ?? new Uint8Array(w * h);
  if (layout.step === 1) {
    if (f === 1) {
      for (let y = 0; y < h; y++) out.set(src.subarray(offset + y * stride, offset + y * stride + w), y * w);
      return { data: out, width: w, height: h };
    }
    if (f === 2) return halve(src, width, height, stride, offset, out);
    const area = f * f;
    const half = area >> 1;
    for (let y = 0; y < h; y++) {
      const row = offset + y * f * stride;
      for (let x = 0; x < w; x++) {
        let sum = 0;
        for (let dy = 0, q = row + x * f; dy < f; dy++, q += stride) for (let dx = 0; dx < f; dx++) sum += src[q + dx];
        out[y * w + x] = ((sum + half) / area) | 0;
      }
    }
    return { data: out, width: w, height: h };
  }
  const { step, r, g, b } = layout;
  if (f === 1) {
    for (let y = 0; y < h; y++) {
      for (let x = 0, p = offset + y * stride, o = y * w; x < w; x++, p += step) out[o + x] = (306 * src[p + r] + 601 * src[p + g] + 117 * src[p + b] + 512) >> 10;
    }
    return { data: out, width: w, height: h };
  }
  const area = f * f;
  for (let y = 0; y < h; y++) {
    const row = offset + y * f * stride;
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let dy = 0, q = row + x * f * step; dy < f; dy++, q += stride) {
        for (let dx = 0, p = q; dx < f; dx++, p += step) sum += (306 * src[p + r] + 601 * src[p + g] + 117 * src[p + b] + 512) >> 10;
      }
      out[y * w + x] = ((sum + (area >> 1)) / area) | 0;
    }
  }
  return { data: out, width: w, height: h };
}

/** The grey frame at half its width and height (each pixel the mean of a 2x2 block). */
function halve(src: Uint8Array, width: number, height: number, stride = width, offset = 0, into?: Uint8Array): Grey {
  const w = width >> 1;
  const h = height >> 1;
  const out = into ?? new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0, a = offset + 2 * y * stride, b = a + stride, o = y * w; x < w; x++, a += 2, b += 2) out[o + x] = (src[a] + src[a + 1] + src[b] + src[b + 1] + 2) >> 2;
  }
  return { data: out, width: w, height: h };
}

export function greyFromRgba(data: Uint8ClampedArray | Uint8Array, width: number, height: number): Grey {
  return toGrey(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width, height, { step: 4, r: 0, g: 1, b: 2 });
}

/** Camera pixel formats whose first plane is the grey levels, one byte a pixel. */
export const LUMA_FIRST = new Set(["I420", "I420A", "I422", "I422A", "I444", "I444A", "NV12"]);
const FOUR_BYTES: Record<string, { r: number; g: number; b: number }> = {
  RGBA: { r: 0, g: 1, b: 2 },
  RGBX: { r: 0, g: 1, b: 2 },
  BGRA: { r: 2, g: 1, b: 0 },
  BGRX: { r: 2, g: 1, b: 0 },
};

let canvas: OffscreenCanvas | null = null;

/**
 * The grey levels of a camera frame in a colour pixel format (one whose first plane
 * is grey levels is best copied straight to where it is read).
 */
export async function greyOfVideoFrame(frame: VideoFrame): Promise<Grey> {
  const rect = frame.visibleRect;
  const width = rect?.width ?? frame.displayWidth;
  const height = rect?.height ?? frame.displayHeight;
  const four = FOUR_BYTES[frame.format ?? ""];
  if (four) {
    const buf = new Uint8Array(frame.allocationSize());
    const [plane] = await frame.copyTo(buf);
    return toGrey(buf, width, height, { step: 4, ...four }, plane.stride, plane.offset);
  }
  // another pixel format (deep colour, say): let a canvas turn it into colour pixels
  if (!canvas || canvas.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("no 2D canvas in the decoder's thread");
  ctx.drawImage(frame, 0, 0);
  return greyFromRgba(ctx.getImageData(0, 0, width, height).data, width, height);
}
