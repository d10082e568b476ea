// The document routes' requests and answers, written once: the server checks
// each body against these schemas and the app's client takes its types from
// them and checks the answers it is given. What a request holds is strict (an
// unknown key in a query or a write is refused; the bodies of get, query and
// commit have always let other keys pass); answers take keys they do not know,
// so a newer server's extra field does not stop an app.
//
// What a schema cannot say is checked further by the server, with its own
// texts: paths and field names, document values (their timestamps, escaped
// keys and depth), how many writes, checks, conditions and sums a request
// holds, and the rules between fields (one array-contains, a range on one
// field, a cursor's value given exactly when the query has an order, an
// aggregation without a limit).

// The builders are imported one by one (not the whole Type namespace), so the
// app carries only these few.
import {
  Array as List,
  Boolean as Bool,
  Integer,
  Literal,
  Null,
  Number as Num,
  Object as Obj,
  Optional,
  String as Text,
  Tuple,
  Union,
  Unknown,
  Unsafe,
  type Static,
} from "@sinclair/typebox";
import type { WireMap, WireValue } from "./values.js";

const strict = { additionalProperties: false } as const;

/** A document value in its wire form (its content is checked by the server's value rules). */
const AnyValue = Unsafe<WireValue>(Unknown());
/** A document's fields in their wire form. */
const Fields = Unsafe<WireMap>(Obj({}, { wireText: "must be a map" }));
const Version = Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

// ---- queries ----

export const FIELD_OPS = ["==", "array-contains", ">=", "<="] as const;
export type FieldOp = (typeof FIELD_OPS)[number];
const Op = Union(FIELD_OPS.map((op) => Literal(op)));

/** A condition on a top-level field, named by its key in the wire form (a key starting with "$" is written "$$..."). */
export const WhereClause = Tuple([Text(), Op, AnyValue], { wireText: "must be [field, operator, value]" });
export type WhereClause = Static<typeof WhereClause>;

/**
 * A cursor: only the documents after this one in the query's order. `value` is its
 * order field's value (given exactly when the query has an order), `id` its id.
 * The last document of a page is the cursor of the next page.
 */
export const QueryCursor = Obj({ value: Optional(AnyValue), id: Text() }, strict);
export type QueryCursor = Static<typeof QueryCursor>;

export const MAX_LIMIT = 100_000;

/**
 * A query on one collection: any number of == conditions, at most one
 * array-contains, and >= / <= conditions on one field. Without orderBy the
 * documents come in id order; ties of an order are broken by id. A range only
 * matches values of its own kind (a number range never finds texts), and an
 * order leaves out the documents that lack the order field.
 */
export const WireQuery = Obj(
  {
    collection: Text(),
    where: Optional(List(WhereClause)),
    orderBy: Optional(Obj({ field: Text(), direction: Optional(Union([Literal("asc"), Literal("desc")])) }, strict)),
    limit: Optional(Integer({ minimum: 1, maximum: MAX_LIMIT })),
    startAfter: Optional(QueryCursor),
  },
  strict,
);
export type WireQuery = Static<typeof WireQuery>;

export const MAX_SUMS = 10;

/** The count of a query's documents and the sums of number fields over them. The query takes no limit. */
export const WireAggregation = Obj(
  {
    query: WireQuery,
    /** Fields to add up; a document whose field is not a number adds nothing. At most MAX_SUMS. */
    sums: Optional(List(Text())),
  },
  strict,
);
export type WireAggregation = Static<typeof WireAggregation>;

/**
 * What a live subscription follows: a query, one document, an aggregation, or
 * the numbers of the commits that touch a collection (`changes`: its changes
 * are read over HTTP, common/changes-wire.ts).
 */
export const LiveTarget = Union(
  [Obj({ query: WireQuery }, strict), Obj({ doc: Text() }, strict), Obj({ aggregate: WireAggregation }, strict), Obj({ changes: Text() }, strict)],
  { wireText: "must be {query}, {doc}, {aggregate} or {changes}" },
);
export type LiveTarget = Static<typeof LiveTarget>;

// ---- documents ----

export const WireDoc = Obj({
  id: Text(),
  path: Text(),
  data: Fields,
  /** Grows at every write of the document; a precondition can name it. */
  version: Version,
  /** Milliseconds of the last write. */
  updateTime: Num(),
});
export type WireDoc = Static<typeof WireDoc>;

export const ChangeType = Union([Literal("added"), Literal("modified"), Literal("removed")]);
export type ChangeType = Static<typeof ChangeType>;

export const WireChange = Obj({ type: ChangeType, doc: WireDoc, oldIndex: Integer(), newIndex: Integer() });
export type WireChange = Static<typeof WireChange>;

// ---- commits ----

export const Precondition = Union([Obj({ exists: Bool() }, strict), Obj({ version: Version }, strict)], {
  wireText: "must be {exists: true|false} or {version: number}",
});
export type Precondition = Static<typeof Precondition>;

const Path = Text();

export const WireWrite = Union([
  Obj({ op: Literal("set"), path: Path, data: Fields, precondition: Optional(Precondition) }, strict),
  Obj({ op: Literal("create"), path: Path, data: Fields }, strict),
  Obj({ op: Literal("add"), collection: Path, data: Fields }, strict),
  Obj({ op: Literal("update"), path: Path, fields: Fields, precondition: Optional(Precondition) }, strict),
  Obj({ op: Literal("delete"), path: Path, precondition: Optional(Precondition) }, strict),
  /** Writes nothing; the commit fails with failed-precondition unless the precondition holds. */
  Obj({ op: Literal("check"), path: Path, precondition: Precondition }, strict),
]);
export type WireWrite = Static<typeof WireWrite>;

/** A query read by a transaction: the query and the [id, version] of each document it found, in order. */
export const QueryRead = Obj(
  {
    query: WireQuery,
    docs: List(Tuple([Text({ minLength: 1 }), Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })], { wireText: "must be [id, version]" })),
  },
  strict,
);
export type QueryRead = Static<typeof QueryRead>;

/** A commit's once-only key: letters, digits, "_" and "-", 16 to 64 of them. */
export const COMMIT_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

export const WireWrites = List(WireWrite);

export const QueryReads = List(QueryRead);

export const CommitBody = Obj(
  {
    writes: WireWrites,
    key: Optional(Text({ pattern: COMMIT_KEY_PATTERN.source, wireText: 'must be 16 to 64 letters, digits, "_" or "-"' })),
    reads: Optional(QueryReads),
  },
);
export type CommitBody = Static<typeof CommitBody>;

export const CommitResult = Obj({
  /** One per write, in order: the document's path and its new version (0 after a delete; for a check, its present version or 0). */
  results: List(Obj({ path: Text(), id: Text(), version: Version })),
  /** Milliseconds of the commit. */
  time: Num(),
});
export type CommitResult = Static<typeof CommitResult>;

// ---- reads ----

export const GetBody = Obj({ path: Path });
export type GetBody = Static<typeof GetBody>;

export const GetAnswer = Obj({ doc: Union([WireDoc, Null()]) });
export type GetAnswer = Static<typeof GetAnswer>;

export const QueryBody = Obj({ query: WireQuery });
export type QueryBody = Static<typeof QueryBody>;

/** Documents in their order: a query's answer, and a live result kept on the phone. */
export const WireDocs = List(WireDoc);

export const QueryAnswer = Obj({ docs: WireDocs });
export type QueryAnswer = Static<typeof QueryAnswer>;

export const AggregateResult = Obj({
  count: Integer({ minimum: 0 }),
  /**
   * One per field asked for, in that order: the exact sum of the values each rounded
   * to thousandths (the nearest number to it, e.g. 10.007, never 10.007000000000001).
   */
  sums: List(Num()),
});
export type AggregateResult = Static<typeof AggregateResult>;
