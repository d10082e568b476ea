// Checking what clients send: paths, values, queries and commits. Everything
// that reaches a store has passed through here, whatever the engine.

import type { FieldOp, LiveTarget, Precondition, QueryCursor, WhereClause, WireQuery, WireWrite } from "../../common/protocol.js";
import { FIELD_OPS, MAX_ID_LENGTH, MAX_SUMS, splitPath } from "../../common/protocol.js";
import type { WireMap } from "../../common/values.js";
import { checkWire, timestampMillis } from "../../common/values.js";
import { StoreError } from "./errors.js";

export const MAX_WRITES = 500;
/** Checks are counted apart from writes: a transaction may read (and so check) many documents to write a few. */
export const MAX_CHECKS = 5000;
export const MAX_CONDITIONS = 30;
export const MAX_LIMIT = 100_000;

const bad = (message: string) => new StoreError("invalid-argument", message);

/**
 * A value the client sent, for an error message: a short text or number as it is,
 * else only its kind (a list or a map may be nested too deeply to be written out).
 */
export function shown(v: unknown): string {
  if (typeof v === "string") return JSON.stringify(v.length > 60 ? `${v.slice(0, 60)}...` : v);
  if (v === null || v === undefined || typeof v === "number" || typeof v === "boolean") return String(v);
  return Array.isArray(v) ? "(a list)" : "(a map)";
}

export interface DocRef {
  path: string;
  parts: string[];
  collection: string;
  id: string;
}

const SURROGATE = /\p{Surrogate}/u;

function checkIds(parts: string[], path: string): void {
  for (const p of parts) if (SURROGATE.test(p)) throw bad(`the path "${path}" is not valid Unicode text`);
}

export function docRef(path: unknown): DocRef {
  let parts: string[];
  try {
    parts = splitPath(path, "document");
  } catch (e) {
    throw bad((e as Error).message);
  }
  const p = path as string;
  checkIds(parts, p);
  const cut = p.lastIndexOf("/");
  return { path: p, parts, collection: p.slice(0, cut), id: p.slice(cut + 1) };
}

export function collectionParts(path: unknown): string[] {
  let parts: string[];
  try {
    parts = splitPath(path, "collection");
  } catch (e) {
    throw bad((e as Error).message);
  }
  checkIds(parts, path as string);
  return parts;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function onlyKeys(o: Record<string, unknown>, allowed: readonly string[], what: string): void {
  for (const k of Object.keys(o)) if (!allowed.includes(k)) throw bad(`${what} has an unknown key "${k}"`);
}

export function wireMap(v: unknown, where: string): WireMap {
  if (!isObject(v)) throw bad(`${where} must be a map`);
  try {
    // {"$t": ...} is a timestamp (or a bad one), never a map
    if (timestampMillis(v) !== undefined) throw bad(`${where} must be a map`);
    return checkWire(v, where) as WireMap;
  } catch (e) {
    throw bad((e as Error).message);
  }
}

/** A field name as it stands in the wire form of a document (a name starting with "$" is written "$$..."). */
export function fieldName(v: unknown, where: string): string {
  if (typeof v !== "string" || v.length === 0) throw bad(`${where} must be a non-empty text`);
  if (v.length > MAX_ID_LENGTH) throw bad(`${where} is too long`);
  if (SURROGATE.test(v)) throw bad(`${where} is not valid Unicode text`);
  if (v.startsWith("$") && !v.startsWith("$$")) throw bad(`${where} "${v}" is not a field name (a leading "$" is written "$$")`);
  return v;
}

export interface ParsedQuery extends WireQuery {
  where: WhereClause[];
  parts: string[];
}

export function parseQuery(v: unknown): ParsedQuery {
  if (!isObject(v)) throw bad("query must be an object");
  onlyKeys(v, ["collection", "where", "orderBy", "limit", "startAfter"], "query");
  const parts = collectionParts(v.collection);
  const where: WhereClause[] = [];
  if (v.where !== undefined) {
    if (!Array.isArray(v.where)) throw bad("query.where must be a list");
    if (v.where.length > MAX_CONDITIONS) throw bad(`a query takes at most ${MAX_CONDITIONS} conditions`);
    let contains = 0;
    let rangeField: string | null = null;
    v.where.forEach((c: unknown, i) => {
      const at = `query.where[${i}]`;
      if (!Array.isArray(c) || c.length !== 3) throw bad(`${at} must be [field, operator, value]`);
      const field = fieldName(c[0], `${at} field`);
      const op = c[1] as FieldOp;
      if (typeof op !== "string" || !FIELD_OPS.includes(op)) throw bad(`${at} has an unknown operator ${shown(c[1])}`);
      let value;
      try {
        value = checkWire(c[2], `${at} value`);
      } catch (e) {
        throw bad((e as Error).message);
      }
      if (op === "array-contains" && ++contains > 1) throw bad("a query takes at most one array-contains condition");
      if (op === ">=" || op === "<=") {
        if (rangeField !== null && rangeField !== field) throw bad(`range conditions on two fields ("${rangeField}" and "${field}")`);
        rangeField = field;
      }
      where.push([field, op, value]);
    });
  }
  let orderBy: WireQuery["orderBy"];
  if (v.orderBy !== undefined) {
    const o = v.orderBy;
    if (!isObject(o)) throw bad("query.orderBy must be an object");
    onlyKeys(o, ["field", "direction"], "query.orderBy");
    const field = fieldName(o.field, "query.orderBy.field");
    if (o.direction !== undefined && o.direction !== "asc" && o.direction !== "desc") {
      throw bad(`query.orderBy.direction must be "asc" or "desc"`);
    }
    orderBy = { field, direction: (o.direction as "asc" | "desc" | undefined) ?? "asc" };
  }
  let limit: number | undefined;
  if (v.limit !== undefined) {
    if (typeof v.limit !== "number" || !Number.isInteger(v.limit) || v.limit < 1 || v.limit > MAX_LIMIT) {
      throw bad(`query.limit must be a whole number from 1 to ${MAX_LIMIT}`);
    }
    limit = v.limit;
  }
  const q: ParsedQuery = { collection: v.collection as string, where, parts };
  if (orderBy) q.orderBy = orderBy;
  if (limit !== undefined) q.limit = limit;
  if (v.startAfter !== undefined) q.startAfter = cursor(v.startAfter, orderBy !== undefined);
  return q;
}

function cursor(v: unknown, ordered: boolean): QueryCursor {
  const at = "query.startAfter";
  if (!isObject(v)) throw bad(`${at} must be an object`);
  onlyKeys(v, ["value", "id"], at);
  if (typeof v.id !== "string" || v.id.length === 0 || v.id.includes("/") || v.id.length > MAX_ID_LENGTH || SURROGATE.test(v.id)) {
    throw bad(`${at}.id must be a document id`);
  }
  if (!ordered) {
    if ("value" in v) throw bad(`${at}.value is only given with an order`);
    return { id: v.id };
  }
  if (!("value" in v)) throw bad(`${at}.value must be given: the cursor's value of the order field`);
  try {
    return { value: checkWire(v.value, `${at}.value`), id: v.id };
  } catch (e) {
    throw bad((e as Error).message);
  }
}

function precondition(v: unknown, at: string): Precondition | undefined {
  if (v === undefined) return undefined;
  if (!isObject(v)) throw bad(`${at} must be an object`);
  const keys = Object.keys(v);
  if (keys.length === 1 && keys[0] === "exists" && typeof v.exists === "boolean") return { exists: v.exists };
  if (keys.length === 1 && keys[0] === "version" && typeof v.version === "number" && Number.isSafeInteger(v.version) && v.version >= 0) {
    return { version: v.version };
  }
  throw bad(`${at} must be {exists: true|false} or {version: number}`);
}

export type ParsedWrite =
  | { op: "set"; ref: DocRef; data: WireMap; precondition?: Precondition }
  | { op: "create"; ref: DocRef; data: WireMap }
  | { op: "add"; collection: string; parts: string[]; data: WireMap }
  | { op: "update"; ref: DocRef; fields: WireMap; precondition?: Precondition }
  | { op: "delete"; ref: DocRef; precondition?: Precondition }
  | { op: "check"; ref: DocRef; precondition: Precondition };

export function parseWrites(v: unknown): ParsedWrite[] {
  if (!Array.isArray(v)) throw bad("writes must be a list");
  if (v.length === 0) throw bad("a commit needs at least one write");
  if (v.length > MAX_WRITES + MAX_CHECKS) throw bad(`a commit takes at most ${MAX_WRITES} writes and ${MAX_CHECKS} checks`);
  const checks = v.filter((w: unknown) => isObject(w) && w.op === "check").length;
  if (v.length - checks > MAX_WRITES) throw bad(`a commit takes at most ${MAX_WRITES} writes`);
  if (checks > MAX_CHECKS) throw bad(`a commit takes at most ${MAX_CHECKS} checks`);
  return v.map((w: unknown, i): ParsedWrite => {
    const at = `writes[${i}]`;
    if (!isObject(w)) throw bad(`${at} must be an object`);
    const op = (w as { op?: unknown }).op as WireWrite["op"];
    switch (op) {
      case "set": {
        onlyKeys(w, ["op", "path", "data", "precondition"], at);
        const p = precondition(w.precondition, `${at}.precondition`);
        const out: ParsedWrite = { op, ref: docRef(w.path), data: wireMap(w.data, `${at}.data`) };
        if (p) out.precondition = p;
        return out;
      }
      case "create":
        onlyKeys(w, ["op", "path", "data"], at);
        return { op, ref: docRef(w.path), data: wireMap(w.data, `${at}.data`) };
      case "add":
        onlyKeys(w, ["op", "collection", "data"], at);
        return { op, collection: w.collection as string, parts: collectionParts(w.collection), data: wireMap(w.data, `${at}.data`) };
      case "update": {
        onlyKeys(w, ["op", "path", "fields", "precondition"], at);
        const fields = wireMap(w.fields, `${at}.fields`);
        if (Object.keys(fields).length === 0) throw bad(`${at}.fields names no field`);
        for (const k of Object.keys(fields)) fieldName(k, `${at} field`);
        const p = precondition(w.precondition, `${at}.precondition`);
        const out: ParsedWrite = { op, ref: docRef(w.path), fields };
        if (p) out.precondition = p;
        return out;
      }
      case "delete": {
        onlyKeys(w, ["op", "path", "precondition"], at);
        const p = precondition(w.precondition, `${at}.precondition`);
        const out: ParsedWrite = { op, ref: docRef(w.path) };
        if (p) out.precondition = p;
        return out;
      }
      case "check": {
        onlyKeys(w, ["op", "path", "precondition"], at);
        const p = precondition(w.precondition, `${at}.precondition`);
        if (!p) throw bad(`${at} needs a precondition`);
        return { op, ref: docRef(w.path), precondition: p };
      }
      default:
        throw bad(`${at} has an unknown op ${shown(op)}`);
    }
  });
}

/** Query reads a commit may carry; their documents count with the checks. */
export const MAX_QUERY_READS = 500;

export interface ParsedQueryRead {
  query: ParsedQuery;
  docs: [id: string, version: number][];
}

/** The query reads of a commit (absent: none). `checks` is the number of check writes beside them. */
export function parseQueryReads(v: unknown, checks: number): ParsedQueryRead[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw bad("reads must be a list");
  if (v.length > MAX_QUERY_READS) throw bad(`a commit takes at most ${MAX_QUERY_READS} query reads`);
  let count = checks;
  return v.map((r: unknown, i): ParsedQueryRead => {
    const at = `reads[${i}]`;
    if (!isObject(r)) throw bad(`${at} must be an object`);
    onlyKeys(r, ["query", "docs"], at);
    const query = parseQuery(r.query);
    if (!Array.isArray(r.docs)) throw bad(`${at}.docs must be a list`);
    count += r.docs.length;
    if (count > MAX_CHECKS) throw bad(`a commit takes at most ${MAX_CHECKS} checks and documents of query reads`);
    const docs = r.docs.map((d: unknown, j): [string, number] => {
      const ok =
        Array.isArray(d) &&
        d.length === 2 &&
        typeof d[0] === "string" &&
        d[0].length > 0 &&
        d[0].length <= MAX_ID_LENGTH &&
        typeof d[1] === "number" &&
        Number.isSafeInteger(d[1]) &&
        d[1] > 0;
      if (!ok) throw bad(`${at}.docs[${j}] must be [id, version]`);
      return [d[0] as string, d[1] as number];
    });
    return { query, docs };
  });
}

export interface ParsedAggregation {
  query: ParsedQuery;
  sums: string[];
}

export function parseAggregation(v: unknown): ParsedAggregation {
  if (!isObject(v)) throw bad("an aggregation must be an object");
  onlyKeys(v, ["query", "sums"], "the aggregation");
  const query = parseQuery(v.query);
  if (query.limit !== undefined) throw bad("an aggregation counts the whole query: it takes no limit");
  const sums: string[] = [];
  if (v.sums !== undefined) {
    if (!Array.isArray(v.sums) || v.sums.length > MAX_SUMS) throw bad(`sums must be a list of at most ${MAX_SUMS} field names`);
    v.sums.forEach((f: unknown, i) => sums.push(fieldName(f, `sums[${i}]`)));
  }
  return { query, sums };
}

export type ParsedTarget = { query: ParsedQuery } | { doc: DocRef } | { aggregate: ParsedAggregation };

export function parseTarget(v: unknown): ParsedTarget {
  if (!isObject(v)) throw bad("target must be an object");
  const keys = Object.keys(v);
  if (keys.length === 1) {
    const t = v as Partial<LiveTarget> & Record<string, unknown>;
    if ("query" in t) return { query: parseQuery(t.query) };
    if ("doc" in t) return { doc: docRef(t.doc) };
    if ("aggregate" in t) return { aggregate: parseAggregation(t.aggregate) };
  }
  throw bad("target must be {query}, {doc} or {aggregate}");
}
