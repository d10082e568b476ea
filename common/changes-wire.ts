// The changes of a collection since a sequence number, written once: the
// server checks each request against these schemas and the app's client takes
// its types from them.
//
//   POST /api/docs/changes  ChangesRequest  -> ChangesAnswer
//
// Every commit has a sequence number, and every document it writes takes that
// number as its version; a deleted document leaves a record with the number of
// the commit that deleted it. The changes since N are the documents and the
// deletions with a number above N, in the order (number, id), a page at a time.
// A page that is not full ends the read: `upTo` is then the number of the last
// commit the server had written, and every change up to it has been given
// (a change made while the pages were read comes in a later page, since it
// takes a higher number than anything read before it). The next read asks
// for the changes since `upTo`. A read of every document (since null) gives
// no deletions, so one of several pages does not tell a document deleted
// after its first page: it is followed by the changes since the number its
// first page gave.

import { Array as List, Boolean as Bool, Integer, Literal, Null, Object as Obj, Optional, String as Text, Union, Unsafe, type Static } from "@sinclair/typebox";
import type { WireMap } from "./values.js";

/** Largest page of changes. */
export const MAX_CHANGES_PAGE = 2000;
/** Most fields a request may name. */
export const MAX_CHANGES_FIELDS = 50;

const Seq = Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

export const ChangesRequest = Obj({
  collection: Text({ minLength: 1 }),
  /** The number the phone's copy is complete up to; null for every document (no deletions then). */
  since: Union([Seq, Null()]),
  /** The last change of the page before: this page starts after it. */
  after: Optional(Obj({ seq: Seq, id: Text({ minLength: 1 }) })),
  limit: Optional(Integer({ minimum: 1, maximum: MAX_CHANGES_PAGE })),
  /** Only these fields of each document (all of them when left out). */
  fields: Optional(List(Text({ minLength: 1 }), { maxItems: MAX_CHANGES_FIELDS })),
});
export type ChangesRequest = Static<typeof ChangesRequest>;

/** A document as it now is (with `data`), or a document deleted (without). */
export const WireDocChange = Obj({
  id: Text(),
  seq: Seq,
  data: Optional(Unsafe<WireMap>(Obj({}))),
});
export type WireDocChange = Static<typeof WireDocChange>;

export const ChangesPage = Obj({
  changes: List(WireDocChange),
  /** More changes follow: ask again after the last one. */
  more: Bool(),
  /** The number of the last commit when the page was read; when `more` is false, the number the changes given are complete up to. */
  upTo: Seq,
});

/**
 * The server keeps no record of deletions that far back, or the number is past its last
 * commit (its file was put back to an earlier copy): the phone takes every document afresh (since null).
 */
export const ChangesTooOld = Obj({ tooOld: Literal(true) });

export const ChangesAnswer = Union([ChangesPage, ChangesTooOld]);
export type ChangesAnswer = Static<typeof ChangesAnswer>;
