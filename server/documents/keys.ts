// Index keys: every value becomes a byte string whose plain byte order (memcmp,
// which is also SQLite's order of BLOBs) is the value order of common/order.ts.
// Equal keys mean equal values (timestamps as instants, maps whatever the order
// of their keys), so equality, ranges and ordering are all served by one index.
//
//   null       10
//   boolean    11 00|01
//   number     12 <8 bytes: the double, sign-flipped so bytes sort as numbers>
//   timestamp  13 <8 bytes: its milliseconds, as a number>
//   text       14 <UTF-8, each 00 written 00 FF> 00 01
//   list       15 <element>... 00
//   map        16 (01 <key as text, without the kind byte> <value>)... 00   entries in key order
//
// Texts end with 00 01 and no 00 inside is followed by 01, so no text key is a
// prefix of another; list and map bodies end with 00, which sorts before any
// element (kind bytes) and before any entry (01).

import type { WireMap, WireValue } from "../../common/values.js";
import { timestampMillis } from "../../common/values.js";
import { compareText } from "../../common/order.js";

export const KIND_NULL = 0x10;
export const KIND_BOOL = 0x11;
export const KIND_NUMBER = 0x12;
export const KIND_TIMESTAMP = 0x13;
export const KIND_TEXT = 0x14;
export const KIND_LIST = 0x15;
export const KIND_MAP = 0x16;

class KeyWriter {
  private buf = Buffer.allocUnsafe(64);
  private len = 0;

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.len++] = b;
  }

  double(x: number): void {
    this.room(8);
    const at = this.len;
    this.buf.writeDoubleBE(x === 0 ? 0 : x, at); // -0 and 0 are one value
    if (this.buf[at] & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[at + i] = ~this.buf[at + i] & 0xff;
    } else {
      this.buf[at] ^= 0x80;
    }
    this.len += 8;
  }

  text(s: string): void {
    const bytes = Buffer.from(s, "utf8");
    this.room(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0;
    this.buf[this.len++] = 1;
  }

  value(v: WireValue): void {
    if (v === null) return this.byte(KIND_NULL);
    switch (typeof v) {
      case "boolean":
        this.byte(KIND_BOOL);
        return this.byte(v ? 1 : 0);
      case "number":
        this.byte(KIND_NUMBER);
        return this.double(v);
      case "string":
        this.byte(KIND_TEXT);
        return this.text(v);
    }
    if (Array.isArray(v)) {
      this.byte(KIND_LIST);
      for (const x of v) this.value(x);
      return this.byte(0);
    }
    const ms = timestampMillis(v);
    if (ms !== undefined) {
      this.byte(KIND_TIMESTAMP);
      return this.double(ms);
    }
    this.byte(KIND_MAP);
    const entries = Object.entries(v as WireMap).sort((a, b) => compareText(a[0], b[0]));
    for (const [k, x] of entries) {
      this.byte(1);
      this.text(k);
      this.value(x);
    }
    this.byte(0);
  }

  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

/** The index key of a (well-formed) wire value. */
export function valueKey(v: WireValue): Buffer {
  const w = new KeyWriter();
  w.value(v);
  return w.done();
}

/** The kind byte of a value's key; a range condition only matches values of its own kind. */
export function kindOf(key: Buffer): number {
  return key[0];
}

/** The smallest key of a kind and the smallest key above every key of it. */
export function kindBounds(kind: number): [Buffer, Buffer] {
  return [Buffer.from([kind]), Buffer.from([kind + 1])];
}
