// Checking a value against a wire schema without generating code (the app's
// content policy allows none), and naming the first fault in
// words. The app checks the server's answers and live messages with it; the
// server, which checks with compiled schemas, asks it only what a refused body
// got wrong, to say so in its error.
//
// It reads the JSON Schema that the TypeBox builders make, as far as the wire
// schemas use it: objects (required and optional fields, unknown keys refused
// or typed), lists and fixed-length lists, unions (told apart by a literal
// field such as `op` or `t` when they have one), literals, texts, numbers,
// whole numbers, booleans and null. A schema may carry `wireText`: what the
// fault is called instead of the type's own words ("must be a map").

/** A schema as the TypeBox builders make it: plain JSON Schema. */
type Schema = {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: boolean | Schema;
  items?: Schema | Schema[];
  minItems?: number;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  wireText?: string;
};

export interface WireFault {
  /** Where: the field names and list positions from the top. */
  path: (string | number)[];
  /** What is wrong there, said after the place ("must be a list"). */
  text: string;
}

/** The place of a fault in words: `writes[2].data`. */
export function placeOf(path: readonly (string | number)[]): string {
  let out = "";
  for (const p of path) out += typeof p === "number" ? `[${p}]` : out === "" ? p : `.${p}`;
  return out;
}

/** A value sent, for a message: a short text or number as it is, else only its kind. */
export function shown(v: unknown): string {
  if (typeof v === "string") return JSON.stringify(v.length > 60 ? `${v.slice(0, 60)}...` : v);
  if (v === null || v === undefined || typeof v === "number" || typeof v === "boolean") return String(v);
  return Array.isArray(v) ? "(a list)" : "(a map)";
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function orList(words: string[]): string {
  return words.length <= 1 ? words.join("") : `${words.slice(0, -1).join(", ")} or ${words[words.length - 1]}`;
}

/** What a value of the schema must be, in words. */
function expected(s: Schema): string {
  if (s.wireText) return s.wireText;
  if ("const" in s) return `must be ${JSON.stringify(s.const)}`;
  if (s.anyOf) {
    return s.anyOf.every((v) => "const" in v) ? `must be ${orList(s.anyOf.map((v) => JSON.stringify(v.const)))}` : "is not valid";
  }
  switch (s.type) {
    case "object":
      return "must be an object";
    case "array":
      return "must be a list";
    case "string":
      return "must be a text";
    case "boolean":
      return "must be true or false";
    case "null":
      return "must be null";
    case "number":
      return "must be a number";
    case "integer":
      if (s.minimum !== undefined && s.maximum !== undefined && s.maximum < Number.MAX_SAFE_INTEGER) {
        return `must be a whole number from ${s.minimum} to ${s.maximum}`;
      }
      return s.minimum !== undefined && s.minimum > -Number.MAX_SAFE_INTEGER ? `must be a whole number, ${s.minimum} or more` : "must be a whole number";
    default:
      return "is not valid";
  }
}

/** The field that tells a union's objects apart (a literal in each), if there is one. */
const discriminators = new WeakMap<Schema[], string | null>();
function discriminatorOf(variants: Schema[]): string | null {
  let found = discriminators.get(variants);
  if (found !== undefined) return found;
  found = null;
  const first = variants[0]?.properties;
  if (first) {
    for (const [key, p] of Object.entries(first)) {
      if ("const" in p && variants.every((v) => v.properties?.[key] && "const" in v.properties[key] && v.required?.includes(key))) {
        found = key;
        break;
      }
    }
  }
  discriminators.set(variants, found);
  return found;
}

function inRange(n: number, s: Schema): boolean {
  return (s.minimum === undefined || n >= s.minimum) && (s.maximum === undefined || n <= s.maximum);
}

function lengthIn(length: number, min: number | undefined, max: number | undefined): boolean {
  return (min === undefined || length >= min) && (max === undefined || length <= max);
}

/** The first fault of `value` against `schema`, or null when it fits. `path` is the value's own place. */
export function wireFault(schema: unknown, value: unknown, path: (string | number)[] = []): WireFault | null {
  const f = checkerOf(schema as Schema)(value);
  return f === null ? null : { path: [...path, ...f.up.reverse()], text: f.text };
}

/** A fault on its way up: the places from it to the top, innermost first. */
interface Found {
  up: (string | number)[];
  text: string;
}

type Check = (v: unknown) => Found | null;

const found = (text: string): Found => ({ up: [], text });

/** The fault of a part, with the part's place added on its way up. */
function within(f: Found | null, at: string | number): Found | null {
  if (f !== null) f.up.push(at);
  return f;
}

/**
 * A schema made once into a tree of small functions, one per schema node, so
 * that a snapshot of thousands of documents is checked without reading the
 * schema again for each of them. A value that fits costs only the walk; only
 * a fault is given its place and words.
 */
const checkers = new WeakMap<Schema, Check>();
function checkerOf(s: Schema): Check {
  let c = checkers.get(s);
  if (!c) {
    c = build(s);
    checkers.set(s, c);
  }
  return c;
}

function build(s: Schema): Check {
  const text = expected(s);
  if (s.anyOf) {
    const key = discriminatorOf(s.anyOf);
    if (key !== null) {
      const byKey = new Map(s.anyOf.map((v) => [v.properties![key].const, checkerOf(v)] as const));
      return (v) => {
        if (!isMap(v)) return found(text);
        const c = byKey.get(v[key]);
        return c === undefined ? found(`has an unknown ${key} ${shown(v[key])}`) : c(v);
      };
    }
    const variants = s.anyOf.map(checkerOf);
    return (v) => {
      for (const c of variants) if (c(v) === null) return null;
      return found(text);
    };
  }
  if ("const" in s) {
    const want = s.const;
    return (v) => (v === want ? null : found(text));
  }
  switch (s.type) {
    case "object": {
      const props = s.properties ?? {};
      const keys = Object.keys(props);
      const checks = keys.map((k) => checkerOf(props[k]));
      const required = keys.map((k) => s.required?.includes(k) === true);
      const missing = keys.map((k) => expected(props[k]));
      const extra = s.additionalProperties;
      const extraCheck = extra !== undefined && typeof extra !== "boolean" ? checkerOf(extra) : null;
      const closed = extra === false;
      return (v) => {
        if (!isMap(v)) return found(text);
        if (closed || extraCheck) {
          for (const k in v) {
            if (!Object.hasOwn(v, k) || Object.hasOwn(props, k)) continue;
            if (closed) return found(`has an unknown key ${shown(k)}`);
            const f = within(extraCheck!(v[k]), k);
            if (f) return f;
          }
        }
        for (let i = 0; i < keys.length; i++) {
          const x = Object.hasOwn(v, keys[i]) ? v[keys[i]] : undefined;
          if (x === undefined) {
            if (required[i]) return within(found(missing[i]), keys[i]);
            continue;
          }
          const f = within(checks[i](x), keys[i]);
          if (f) return f;
        }
        return null;
      };
    }
    case "array": {
      const { items, minItems, maxItems } = s;
      const each = items === undefined || Array.isArray(items) ? null : checkerOf(items);
      const fixed = Array.isArray(items) ? items.map(checkerOf) : null;
      return (v) => {
        if (!Array.isArray(v) || !lengthIn(v.length, minItems, maxItems)) return found(text);
        for (let i = 0; i < v.length; i++) {
          const c = each ?? fixed?.[i];
          const f = c ? within(c(v[i]), i) : null;
          if (f) return f;
        }
        return null;
      };
    }
    case "string": {
      const { minLength, maxLength } = s;
      const pattern = s.pattern === undefined ? null : new RegExp(s.pattern);
      return (v) => (typeof v === "string" && lengthIn(v.length, minLength, maxLength) && (pattern === null || pattern.test(v)) ? null : found(text));
    }
    case "integer":
      return (v) => (Number.isSafeInteger(v) && inRange(v as number, s) ? null : found(text));
    case "number":
      return (v) => (typeof v === "number" && Number.isFinite(v) && inRange(v, s) ? null : found(text));
    case "boolean":
      return (v) => (typeof v === "boolean" ? null : found(text));
    case "null":
      return (v) => (v === null ? null : found(text));
    default:
      return () => null;
  }
}
