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

/** Sets an own key, also "__proto__" (a plain assignment would change the prototype instead). */
function put(out: WireMap | DocData, k: string, v: WireValue | Value): void {
  if (k === "__proto__") Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  else (out as Record<string, unknown>)[k] = v;
}

// A lone surrogate cannot be stored as UTF-8; such texts are refused.
const LONE_SURROGATE = /\p{Surrogate}/u;

function checkText(s: string, where: string): void {
  if (LONE_SURROGATE.test(s)) throw new ValueError(`${where} is not valid Unicode text (lone surrogate)`);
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
      return v;
    case "string":
      checkText(v, where);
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
          checkText(k, `a key of ${where}`);
          put(out, escapeKey(k), toWire(x, `${where}.${k}`, depth + 1));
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
      return v;
    case "string":
      checkText(v, where);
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
      for (const [k, x] of Object.entries(v)) {
        checkText(k, `a key of ${where}`);
        put(out, unescapeKey(k, where), fromWire(x, `${where}.${k}`, depth + 1));
      }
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
  if (typeof ms !== "number" || !Number.isInteger(ms) || Math.abs(ms) > 8.64e15) {
    throw new ValueError("a timestamp needs a whole number of milliseconds (within the range of dates)");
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

/** Checks that a wire value is well formed (the server keeps wire values as they came). The same rules as fromWire, without building the value. */
export function checkWire(v: unknown, where = "value"): WireValue {
  // the quick walk only says yes or no; fromWire then names the fault
  if (!wellFormed(v, 0)) {
    fromWire(v, where);
    throw new ValueError(`${where} is not a document value`);
  }
  return v as WireValue;
}

function wellFormed(v: unknown, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  if (v === null || typeof v === "boolean") return true;
  if (typeof v === "string") return !LONE_SURROGATE.test(v);
  if (typeof v === "number") return Number.isFinite(v);
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (!wellFormed(v[i], depth + 1)) return false;
    return true;
  }
  if (!isPlainObject(v)) return false;
  const keys = Object.keys(v);
  if (keys.length === 1 && keys[0] === "$t") {
    const ms = v.$t;
    return typeof ms === "number" && Number.isInteger(ms) && Math.abs(ms) <= 8.64e15;
  }
  for (const k of keys) {
    if (LONE_SURROGATE.test(k) || (k.startsWith("$") && !k.startsWith("$$"))) return false;
    if (!wellFormed(v[k], depth + 1)) return false;
  }
  return true;
}
