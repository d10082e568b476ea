// Checking what clients send: paths, values, queries and commits. Everything
// that reaches a store has passed through here, whatever the engine. The
// shapes are the wire schemas' (common/documents-wire.ts); what is checked here
// is what a schema cannot say: paths, field names, document values, limits and
// the rules between fields.

import type { TSchema } from "@sinclair/typebox";
import type { LiveTarget, Precondition, QueryCursor, QueryRead, WhereClause, WireAggregation, WireQuery, WireWrite } from "../../common/protocol.js";
import { MAX_ID_LENGTH, MAX_SUMS, splitPath } from "../../common/protocol.js";
import { WireQuery as QuerySchema, WireWrites } from "../../common/documents-wire.js";
import type { WireMap } from "../../common/values.js";
import { checkWire, timestampMillis } from "../../common/values.js";
import { shown } from "../../common/wire-check.js";
import { faultText, schemaFault } from "../http/errors.js";
import { StoreError } from "./errors.js";

export { shown };

export const MAX_WRITES = 500;
/** Checks are counted apart from writes: a transaction may read (and so check) many documents to write a few. */
export const MAX_CHECKS = 5000;
export const MAX_CONDITIONS = 30;

const bad = (message: string) => new StoreError("invalid-argument", message);

/** A value checked against its wire schema; `path` is its place in what was sent, for the error. */
export function checked<T>(schema: TSchema, v: unknown, path: (string | number)[]): T {
  const fault = schemaFault(schema, v, path);
  if (fault) throw bad(faultText(fault));
  return v as T;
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

/** A document's fields as sent (a map by its schema): their values, and never a timestamp in place of a map. */
export function wireMap(v: WireMap, where: string): WireMap {
  try {
    // {"$t": ...} is a timestamp (or a bad one), never a map
    if (timestampMillis(v) !== undefined) throw bad(`${where} must be a map`);
    return checkWire(v, where) as WireMap;
  } catch (e) {
    throw bad((e as Error).message);
  }
}

/** A field name as it stands in the wire form of a document (a name starting with "$" is written "$$..."). */
export function fieldName(v: string, where: string): string {
  if (v.length === 0) throw bad(`${where} must be a non-empty text`);
  if (v.length > MAX_ID_LENGTH) throw bad(`${where} is too long`);
  if (SURROGATE.test(v)) throw bad(`${where} is not valid Unicode text`);
  if (v.startsWith("$") && !v.startsWith("$$")) throw bad(`${where} "${v}" is not a field name (a leading "$" is written "$$")`);
  return v;
}

export interface ParsedQuery extends WireQuery {
  where: WhereClause[];
  parts: string[];
}

/** A query as sent, checked against its schema first. */
export function parseQuery(v: unknown): ParsedQuery {
  return queryOf(checked<WireQuery>(QuerySchema, v, ["query"]));
}

/** A query that fits its schema: its collection, fields, values and the rules between its conditions. */
export function queryOf(v: WireQuery): ParsedQuery {
  const parts = collectionParts(v.collection);
  const where: WhereClause[] = [];
  if (v.where !== undefined) {
    if (v.where.length > MAX_CONDITIONS) throw bad(`a query takes at most ${MAX_CONDITIONS} conditions`);
    let contains = 0;
    let rangeField: string | null = null;
    v.where.forEach(([f, op, raw], i) => {
      const at = `query.where[${i}]`;
      const field = fieldName(f, `${at} field`);
      let value;
      try {
        value = checkWire(raw, `${at} value`);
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
    orderBy = { field: fieldName(v.orderBy.field, "query.orderBy.field"), direction: v.orderBy.direction ?? "asc" };
  }
  const q: ParsedQuery = { collection: v.collection, where, parts };
  if (orderBy) q.orderBy = orderBy;
  if (v.limit !== undefined) q.limit = v.limit;
  if (v.startAfter !== undefined) q.startAfter = cursor(v.startAfter, orderBy !== undefined);
  return q;
}

function cursor(v: QueryCursor, ordered: boolean): QueryCursor {
  const at = "query.startAfter";
  if (v.id.length === 0 || v.id.includes("/") || v.id.length > MAX_ID_LENGTH || SURROGATE.test(v.id)) {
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

export type ParsedWrite =
  | { op: "set"; ref: DocRef; data: WireMap; precondition?: Precondition }
  | { op: "create"; ref: DocRef; data: WireMap }
  | { op: "add"; collection: string; parts: string[]; data: WireMap }
  | { op: "update"; ref: DocRef; fields: WireMap; precondition?: Precondition }
  | { op: "delete"; ref: DocRef; precondition?: Precondition }
  | { op: "check"; ref: DocRef; precondition: Precondition };

/** A commit's writes as sent, checked against their schema first. */
export function parseWrites(v: unknown): ParsedWrite[] {
  return writesOf(checked<WireWrite[]>(WireWrites, v, ["writes"]));
}

/** Writes that fit their schema: how many, their paths and their data. */
export function writesOf(v: WireWrite[]): ParsedWrite[] {
  if (v.length === 0) throw bad("a commit needs at least one write");
  let checks = 0;
  for (const w of v) if (w.op === "check") checks++;
  if (v.length - checks > MAX_WRITES) throw bad(`a commit takes at most ${MAX_WRITES} writes`);
  if (checks > MAX_CHECKS) throw bad(`a commit takes at most ${MAX_CHECKS} checks`);
  return v.map((w, i): ParsedWrite => {
    const at = `writes[${i}]`;
    switch (w.op) {
      case "set": {
        const out: ParsedWrite = { op: w.op, ref: docRef(w.path), data: wireMap(w.data, `${at}.data`) };
        if (w.precondition) out.precondition = w.precondition;
        return out;
      }
      case "create":
        return { op: w.op, ref: docRef(w.path), data: wireMap(w.data, `${at}.data`) };
      case "add":
        return { op: w.op, collection: w.collection, parts: collectionParts(w.collection), data: wireMap(w.data, `${at}.data`) };
      case "update": {
        const fields = wireMap(w.fields, `${at}.fields`);
        if (Object.keys(fields).length === 0) throw bad(`${at}.fields names no field`);
        for (const k of Object.keys(fields)) fieldName(k, `${at} field`);
        const out: ParsedWrite = { op: w.op, ref: docRef(w.path), fields };
        if (w.precondition) out.precondition = w.precondition;
        return out;
      }
      case "delete": {
        const out: ParsedWrite = { op: w.op, ref: docRef(w.path) };
        if (w.precondition) out.precondition = w.precondition;
        return out;
      }
      case "check":
        return { op: w.op, ref: docRef(w.path), precondition: w.precondition };
    }
  });
}

/** Query reads a commit may carry; their documents count with the checks. */
export const MAX_QUERY_READS = 500;

export interface ParsedQueryRead {
  query: ParsedQuery;
  docs: [id: string, version: number][];
}

/** Query reads that fit their schema (absent: none). `checks` is the number of check writes beside them. */
export function queryReadsOf(v: QueryRead[] | undefined, checks: number): ParsedQueryRead[] {
  if (v === undefined) return [];
  if (v.length > MAX_QUERY_READS) throw bad(`a commit takes at most ${MAX_QUERY_READS} query reads`);
  let count = checks;
  return v.map((r, i): ParsedQueryRead => {
    const query = queryOf(r.query);
    count += r.docs.length;
    if (count > MAX_CHECKS) throw bad(`a commit takes at most ${MAX_CHECKS} checks and documents of query reads`);
    r.docs.forEach(([id], j) => {
      if (id.length > MAX_ID_LENGTH) throw bad(`reads[${i}].docs[${j}] must be [id, version]`);
    });
    return { query, docs: r.docs };
  });
}

export interface ParsedAggregation {
  query: ParsedQuery;
  sums: string[];
}

/** An aggregation that fits its schema: its query, which takes no limit, and its sums' fields. */
export function aggregationOf(v: WireAggregation): ParsedAggregation {
  const query = queryOf(v.query);
  if (query.limit !== undefined) throw bad("an aggregation counts the whole query: it takes no limit");
  const sums = v.sums ?? [];
  if (sums.length > MAX_SUMS) throw bad(`sums must be a list of at most ${MAX_SUMS} field names`);
  sums.forEach((f, i) => fieldName(f, `sums[${i}]`));
  return { query, sums: [...sums] };
}

export type ParsedTarget = { query: ParsedQuery } | { doc: DocRef } | { aggregate: ParsedAggregation } | { changes: { collection: string; parts: string[] } };

/** A target that fits its schema. */
export function targetOf(t: LiveTarget): ParsedTarget {
  if ("query" in t) return { query: queryOf(t.query) };
  if ("doc" in t) return { doc: docRef(t.doc) };
  if ("changes" in t) return { changes: { collection: t.changes, parts: collectionParts(t.changes) } };
  return { aggregate: aggregationOf(t.aggregate) };
}
