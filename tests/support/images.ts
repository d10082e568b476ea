// Pictures for the browser tests, made in plain Node: PNG files for the photo
// picker's file chooser, and the Y4M video that Chromium loops as its fake camera.

import fs from "node:fs";
import zlib from "node:zlib";

/**
 * Pixel (x, y) starts at (y * width + x) * 3, red first, then green and blue; the encoders and
 * decodePng all count on this layout.
 */
export interface Rgb {
  width: number;
  height: number;
  /** width * height * 3 bytes, row by row */
  data: Uint8Array;
}

// ---- PNG ----

const CRC_TABLE = (() => {
  // Each entry is the CRC of one byte value, worked out bit by bit beforehand, so crc32 can take a
  // whole byte per step.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final >>> 0 makes the result unsigned: ^ gives a signed number, and writeUInt32BE throws
  // on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the body but not the length, hence subarray(4).
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

export function encodePng(img: Rgb): Buffer {
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter set, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.width, 0);
  ihdr.writeUInt32BE(img.height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const stride = img.width * 3;
  // Every row has a filter byte in front, left at 0 (no filter) by alloc. At width 2 the stride is
  // 6, so row 1's pixels start at 1 * 7 + 1 = 8.
  const raw = Buffer.alloc((stride + 1) * img.height);
  for (let y = 0; y < img.height; y++) raw.set(img.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([SIGNATURE, chunk("IHDR", ihdr), chunk("IDAT", zlib.deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

/** Reads an 8-bit, non-interlaced PNG (grey, grey+alpha, RGB or RGBA; alpha is dropped). */
export function decodePng(buf: Buffer): Rgb {
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error("not a PNG");
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString("latin1", pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + len);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      const colour = body[9];
      // Samples per pixel for each colour type. A palette picture (type 3) isn't listed, so it
      // gets 0 and is refused below.
      channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colour] ?? 0;
      if (depth !== 8 || !channels || body[12] !== 0) throw new Error(`unsupported PNG: depth ${depth}, colour type ${colour}, interlace ${body[12]}`);
    } else if (type === "IDAT") idat.push(body);
    else if (type === "IEND") break;
    // The 12 bytes around a body are its length, type and checksum, 4 each.
    pos += 12 + len;
  }
  // The IDAT bodies are pieces of one zlib stream, so they must be joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    // A view into rows, not a copy: decoded bytes land there and serve as the left and upper
    // neighbours of later ones.
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? row[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      let p: number;
      switch (filter) {
        case 0: p = 0; break;
        case 1: p = a; break;
        case 2: p = b; break;
        case 3: p = (a + b) >> 1; break;
        case 4: {
          // Paeth filter: the neighbour nearest to a + b - c predicts the byte, and ties go to a,
          // then b. With a = 10, b = 20, c = 12, q is 18 and the distances are 8, 2 and 6, so b is
          // taken.
          const q = a + b - c;
          const pa = Math.abs(q - a), pb = Math.abs(q - b), pc = Math.abs(q - c);
          p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
          break;
        }
        default: throw new Error(`bad PNG filter ${filter}`);
      }
      // Sums wrap at 256, as the filters require: 200 + 100 gives 44.
      row[i] = (src[i] + p) & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    // Grey pictures repeat their first sample three times; stopping at k = 2 leaves out RGBA's
    // alpha.
    for (let k = 0; k < 3; k++) data[i * 3 + k] = rows[i * channels + (channels < 3 ? 0 : k)];
  }
  return { width, height, data };
}

/** A colourful test picture: eight colour bars over a grey ramp. */
export function testPattern(width: number, height: number): Rgb {
  const bars = [[255, 255, 255], [255, 255, 0], [0, 255, 255], [0, 255, 0], [255, 0, 255], [255, 0, 0], [0, 0, 255], [0, 0, 0]];
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // At width 16, x = 5 gives floor(40 / 16) = 2, the third bar. Math.max avoids dividing by
      // zero when the width is 1.
      const colour = y < height * 0.75 ? bars[Math.floor((x * bars.length) / width)] : Array(3).fill(Math.round((x * 255) / Math.max(1, width - 1)));
      data.set(colour, (y * width + x) * 3);
    }
  }
  return { width, height, data };
}

/** Writes the test pattern as a PNG file and gives its path. */
export function writeTestPhoto(file: string, width: number, height: number): string {
  fs.writeFileSync(file, encodePng(testPattern(width, height)));
  return file;
}

// ---- fake camera video ----

/** Centres `img` on a white frame, scaled (nearest pixel, aspect kept) to fit `fitW` x `fitH`. */
export function centreOnWhite(img: Rgb, width: number, height: number, fitW: number, fitH: number): Rgb {
  // The smaller ratio keeps the whole picture inside the box: 100 x 50 into 60 x 60 gives 0.6, so
  // 60 x 30.
  const scale = Math.min(fitW / img.width, fitH / img.height);
  const w = Math.max(1, Math.floor(img.width * scale));
  const h = Math.max(1, Math.floor(img.height * scale));
  // The fit box must not exceed the frame, or these offsets can turn negative.
  const left = Math.floor((width - w) / 2);
  const top = Math.floor((height - h) / 2);
  const data = new Uint8Array(width * height * 3).fill(255);
  for (let y = 0; y < h; y++) {
    // Maps the target row back to its source row; Math.min guards against rounding past the last
    // one.
    const sy = Math.min(img.height - 1, Math.floor(y / scale));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(img.width - 1, Math.floor(x / scale));
      data.set(img.data.subarray((sy * img.width + sx) * 3, (sy * img.width + sx) * 3 + 3), ((top + y) * width + left + x) * 3);
    }
  }
  return { width, height, data };
}

/**
 * A Y4M video (4:2:0, full range) that shows `img` for `frames` frames: Chromium
 * loops it as the camera with --use-file-for-fake-video-capture.
 */
export function encodeY4m(img: Rgb, frames = 2, fps = 15): Buffer {
  const { width, height, data } = img;
  // Each colour sample covers a 2 x 2 block, so odd sides would leave partial blocks.
  if (width % 2 || height % 2) throw new Error("the frame's sides must be even");
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array(u.length);
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  for (let i = 0; i < width * height; i++) {
    const [r, g, b] = [data[i * 3], data[i * 3 + 1], data[i * 3 + 2]];
    y[i] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < width / 2; cx++) {
      let r = 0, g = 0, b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        // At width 4, block cx = 1, cy = 0 averages pixels 2, 3, 6 and 7.
        const p = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        r += data[p]; g += data[p + 1]; b += data[p + 2];
      }
      r /= 4; g /= 4; b /= 4;
      // The weights cancel out for greys, which stay at 128. Pure blue reaches 255.5, which rounds
      // to 256, so the clamp is needed.
      u[cy * (width / 2) + cx] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      v[cy * (width / 2) + cx] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  // The planes follow one another whole, in the order Y, U, V.
  const frame = Buffer.concat([Buffer.from("FRAME\n"), y, u, v]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`), ...Array(frames).fill(frame)]);
}
