// Document values as they travel between the app and the server.
//
// In the app a value is null, a boolean, a finite number, a string, a Date (a
// timestamp), a list or a plain map. On the wire it is JSON, with two rules:
//   - a timestamp is the object {"$t": <milliseconds since the epoch>};
//   - a map key that starts with "$" gets one more "$" in front ("$a" -> "$$a"),
//     so no stored map can be mistaken for a timestamp.
// The server keeps the wire form as it is, which also keeps the order of keys.

export type Value = null | boolean | number | string | Date | Value[] | DocData;
export interface DocData {
  [key: string]: Value;
}

export type WireValue = null | boolean | number | string | WireValue[] | WireMap;
export interface WireMap {
  [key: string]: WireValue;
}

export class ValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ValueError";
  }
}

const MAX_DEPTH = 40;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== "object") return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function escapeKey(k: string): string {
  return k.startsWith("$") ? "$" + k : k;
}

function unescapeKey(k: string, where: string): string {
  if (!k.startsWith("$")) return k;
  if (k.startsWith("$$")) return k.slice(1);
  throw new ValueError(`unknown special key "${k}" at ${where}`);
}

/** App value -> wire value. Refuses NaN, infinities, invalid dates and anything that is not a document value. */
export function toWire(v: unknown, where = "value", depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw new ValueError(`${where} is nested too deeply`);
  if (v === null) return null;
  switch (typeof v) {
    case "boolean":
    case "string":
      return v;
    case "number":
      if (!Number.isFinite(v)) throw new ValueError(`${where} is not a finite number`);
      return Object.is(v, -0) ? 0 : v;
    case "object": {
      if (v instanceof Date) {
        const ms = v.getTime();
        if (!Number.isFinite(ms)) throw new ValueError(`${where} is an invalid date`);
        return { $t: ms };
      }
      if (Array.isArray(v)) return v.map((x, i) => toWire(x, `${where}[${i}]`, depth + 1));
      if (isPlainObject(v)) {
        const out: WireMap = {};
        for (const [k, x] of Object.entries(v)) {
          if (x === undefined) continue;
          out[escapeKey(k)] = toWire(x, `${where}.${k}`, depth + 1);
        }
        return out;
      }
      throw new ValueError(`${where} is not a document value`);
    }
    default:
      throw new ValueError(`${where} is not a document value (${typeof v})`);
  }
}

/** Wire value -> app value. Checks the shape as it goes, so it also validates input. */
export function fromWire(v: unknown, where = "value", depth = 0): Value {
  if (depth > MAX_DEPTH) throw new ValueError(`${where} is nested too deeply`);
  if (v === null) return null;
  switch (typeof v) {
    case "boolean":
    case "string":
      return v;
    case "number":
      if (!Number.isFinite(v)) throw new ValueError(`${where} is not a finite number`);
      return v;
    case "object": {
      if (Array.isArray(v)) return v.map((x, i) => fromWire(x, `${where}[${i}]`, depth + 1));
      if (!isPlainObject(v)) throw new ValueError(`${where} is not a document value`);
      const ms = timestampMillis(v);
      if (ms !== undefined) return new Date(ms);
      const out: DocData = {};
      for (const [k, x] of Object.entries(v)) out[unescapeKey(k, where)] = fromWire(x, `${where}.${k}`, depth + 1);
      return out;
    }
    default:
      throw new ValueError(`${where} is not a document value`);
  }
}

/** Milliseconds of a wire timestamp, or undefined when the value is not one. */
export function timestampMillis(v: unknown): number | undefined {
  if (!isPlainObject(v)) return undefined;
  const keys = Object.keys(v);
  if (keys.length !== 1 || keys[0] !== "$t") return undefined;
  const ms = v.$t;
  if (typeof ms !== "number" || !Number.isFinite(ms) || Math.abs(ms) > 8.64e15) {
    throw new ValueError("a timestamp needs a finite number of milliseconds");
  }
  return ms;
}

export function toWireMap(data: unknown, where = "data"): WireMap {
  if (!isPlainObject(data)) throw new ValueError(`${where} must be a map`);
  return toWire(data, where) as WireMap;
}

export function fromWireMap(data: unknown, where = "data"): DocData {
  if (!isPlainObject(data) || timestampMillis(data) !== undefined) throw new ValueError(`${where} must be a map`);
  return fromWire(data, where) as DocData;
}

/** Checks that a wire value is well formed (the server keeps wire values as they came). */
export function checkWire(v: unknown, where = "value"): WireValue {
  fromWire(v, where);
  return v as WireValue;
}
