// The SQLite document store on a real file: commits, preconditions, queries and their plans.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WhereClause, WireDoc } from "../../common/protocol.js";
import { compareValues, queryComparator, rankOf } from "../../common/order.js";
import type { WireMap, WireValue } from "../../common/values.js";
import { openDatabase } from "../../server/db.js";
import { valueKey } from "../../server/documents/keys.js";
import { queryMatcher } from "../../server/documents/live.js";
import { SqliteDocumentStore } from "../../server/documents/sqlite-store.js";
import { fromThousandths } from "../../server/documents/sums.js";
import type { CommitEvent } from "../../server/documents/store.js";
import { StoreError } from "../../server/documents/errors.js";
import { parseQuery, parseWrites, type ParsedQuery } from "../../server/documents/validate.js";
import { randomValue, rng } from "../support/random-values.js";

/**
 * Made anew for every test. Tests that reopen the database assign db and store again, so the
 * clean-up closes whichever pair is current.
 */
let dir: string;
let db: Database.Database;
let store: SqliteDocumentStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallvik-store-"));
  // A real file rather than an in-memory database, because several tests close it and open it
  // again to see what was kept.
  db = openDatabase(path.join(dir, "t.sqlite"));
  store = new SqliteDocumentStore(db);
});
afterEach(() => {
  // The store goes before the database it works on, and the folder last, since some systems refuse
  // to delete a file that is still open.
  store.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const C = "nardoShops/u1/items";
/**
 * Writes and queries pass through the same parsers as raw input, so the tests give plain objects
 * and the store gets checked ones.
 */
const commit = (writes: unknown[]) => store.commitSync(parseWrites(writes));
const query = (q: unknown) => store.querySync(parseQuery(q)).docs;
const ids = (docs: WireDoc[]) => docs.map((d) => d.id);
const get = (p: string) => store.getSync(p).doc;

/**
 * Gives the code of a refusal, or null when the call succeeds. Any other error is thrown on, so
 * that a crash in the store cannot pass for an expected refusal.
 */
function codeOf(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (e) {
    if (e instanceof StoreError) return e.code;
    throw e;
  }
}

describe("commits", () => {
  it("set, update, delete with versions that grow and key order kept", () => {
    // Keys that are not in alphabetical order, at both levels, so that any sorting on the way to
    // disk and back would show.
    const r1 = commit([{ op: "set", path: `${C}/a`, data: { z: 1, a: 2, m: { y: 1, b: 2 } } }]);
    const a1 = get(`${C}/a`)!;
    expect(Object.keys(a1.data)).toEqual(["z", "a", "m"]);
    expect(Object.keys(a1.data.m as WireMap)).toEqual(["y", "b"]);
    expect(a1.version).toBe(r1.results[0].version);
    expect(a1.updateTime).toBe(r1.time);

    // An update works on top-level fields: a is replaced in its old place, n is appended, and z
    // and m stay as they were.
    const r2 = commit([{ op: "update", path: `${C}/a`, fields: { a: 5, n: [1] } }]);
    const a2 = get(`${C}/a`)!;
    expect(a2.data).toEqual({ z: 1, a: 5, m: { y: 1, b: 2 }, n: [1] });
    expect(Object.keys(a2.data)).toEqual(["z", "a", "m", "n"]);
    expect(r2.results[0].version).toBeGreaterThan(r1.results[0].version);

    const r3 = commit([{ op: "delete", path: `${C}/a` }]);
    // A deleted document has no version, which the result gives as 0.
    expect(r3.results[0]).toEqual({ path: `${C}/a`, id: "a", version: 0 });
    expect(get(`${C}/a`)).toBeNull();
    // a new document at the same path never takes an old version
    const r4 = commit([{ op: "create", path: `${C}/a`, data: {} }]);
    // If numbering began again after a delete, a precondition holding a version read earlier could
    // match a different document at the same path.
    expect(r4.results[0].version).toBeGreaterThan(r2.results[0].version);
  });

  it("adds with 20-character automatic ids, under documents that were never written", () => {
    const r = commit([
      { op: "add", collection: "nardoShops/u1/invoicesـno", data: { invoiceNo: 1 } },
      { op: "add", collection: "nardoShops/u1/invoicesـno", data: { invoiceNo: 2 } },
    ]);
    expect(r.results.map((x) => x.id)).toEqual([expect.stringMatching(/^[A-Za-z0-9]{20}$/), expect.stringMatching(/^[A-Za-z0-9]{20}$/)]);
    expect(r.results[0].path).toBe(`nardoShops/u1/invoicesـno/${r.results[0].id}`);
    expect(query({ collection: "nardoShops/u1/invoicesـno" })).toHaveLength(2);
    // the collection name is taken exactly: a look-alike without U+0640 is another collection
    expect(query({ collection: "nardoShops/u1/invoicesno" })).toHaveLength(0);
    // Writing below nardoShops/u1 does not create that document; it stays missing while its
    // collections have content.
    expect(get("nardoShops/u1")).toBeNull();
  });

  // Each row is a write to append to two good ones, with the code it must fail with. The size
  // limit counts bytes, not characters: 530,000 times "é" is 1,060,000 bytes in UTF-8, above the
  // 1,048,576 of 1 MiB.
  it.each([
    ["update of a missing document", [{ op: "update", path: `${C}/none`, fields: { a: 1 } }], "not-found"],
    ["create of an existing document", [{ op: "create", path: `${C}/x`, data: {} }], "already-exists"],
    ["exists: true on a missing document", [{ op: "set", path: `${C}/none`, data: {}, precondition: { exists: true } }], "failed-precondition"],
    ["exists: false on an existing one", [{ op: "set", path: `${C}/x`, data: {}, precondition: { exists: false } }], "failed-precondition"],
    ["an old version", [{ op: "update", path: `${C}/x`, fields: { n: 2 }, precondition: { version: 1 } }], "failed-precondition"],
    ["a version on a deleted document", [{ op: "delete", path: `${C}/none`, precondition: { version: 2 } }], "failed-precondition"],
    ["a check of an old version", [{ op: "check", path: `${C}/x`, precondition: { version: 1 } }], "failed-precondition"],
    ["a check that a missing document exists", [{ op: "check", path: `${C}/none`, precondition: { exists: true } }], "failed-precondition"],
    ["a document over 1 MiB", [{ op: "set", path: `${C}/big`, data: { s: "é".repeat(530_000) } }], "too-large"],
    ["an update that makes it over 1 MiB", [{ op: "update", path: `${C}/x`, fields: { s: "x".repeat(1_048_577) } }], "too-large"],
  ])("%s fails and the whole commit changes nothing", (_name, failing, code) => {
    commit([{ op: "set", path: `${C}/x`, data: { n: 1 } }]);
    commit([{ op: "set", path: `${C}/x`, data: { n: 1 } }]); // version is now 2
    const before = store.lastSeq();
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    // The two good writes come first on purpose, so there is already work to undo when the last
    // one fails.
    expect(
      codeOf(() =>
        commit([
          { op: "set", path: `${C}/other`, data: { n: 1 } },
          { op: "update", path: `${C}/x`, fields: { n: 99 } },
          ...(failing as unknown[]),
        ]),
      ),
    ).toBe(code);
    expect(get(`${C}/other`)).toBeNull();
    expect(get(`${C}/x`)!.data).toEqual({ n: 1 });
    // No trace may remain in any place a reader could look: the documents, a query on the
    // attempted value, the sequence number, or the listeners.
    expect(query({ collection: C, where: [["n", "==", 99]] })).toEqual([]);
    expect(store.lastSeq()).toBe(before);
    expect(events).toEqual([]);
  });

  it("passes preconditions that hold; delete of a missing document succeeds", () => {
    const v = commit([{ op: "set", path: `${C}/x`, data: { n: 1 } }]).results[0].version;
    // The writes of one commit see each other in order: the last delete requires y to exist, and
    // it does only because the second write has just made it.
    commit([
      { op: "update", path: `${C}/x`, fields: { n: 2 }, precondition: { version: v } },
      { op: "set", path: `${C}/y`, data: {}, precondition: { exists: false } },
      { op: "delete", path: `${C}/none` },
      { op: "delete", path: `${C}/y`, precondition: { exists: true } },
    ]);
    expect(get(`${C}/x`)!.data).toEqual({ n: 2 });
    expect(get(`${C}/y`)).toBeNull();
  });

  it("checks a document without writing it, and gives its present version", () => {
    const v = commit([{ op: "set", path: `${C}/x`, data: { n: 1 } }]).results[0].version;
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    const r = commit([
      { op: "set", path: `${C}/y`, data: {} },
      { op: "check", path: `${C}/x`, precondition: { version: v } },
      { op: "check", path: "nardoShops/u1/never/z", precondition: { exists: false } },
      { op: "check", path: `${C}/y`, precondition: { exists: true } }, // sees the write before it
    ]);
    // Results follow the order of the writes. The check of z reports 0 for a missing document, and
    // the second y reports the version this very commit gave it.
    expect(r.results.map((x) => [x.id, x.version])).toEqual([
      ["y", r.results[0].version],
      ["x", v],
      ["z", 0],
      ["y", r.results[0].version],
    ]);
    expect(get(`${C}/x`)!.version).toBe(v);
    // The checked documents are absent from the event because nothing about them changed.
    expect(events.map((e) => e.changes.map((c) => c.id))).toEqual([["y"]]);
    // a check makes no collection
    expect(db.prepare("SELECT count(*) AS n FROM doc_collections WHERE path = 'nardoShops/u1/never'").get()).toEqual({ n: 0 });
  });

  it("runs a commit's query reads again and refuses it when their documents changed, writing nothing", () => {
    commit([
      { op: "set", path: `${C}/milk`, data: { code: "111", n: 1 } },
      { op: "set", path: `${C}/tea`, data: { code: "222", n: 1 } },
    ]);
    const byCode = (code: string) => parseQuery({ collection: C, where: [["code", "==", code]] });
    // Reduces a result to pairs of id and version, the form in which a commit states what its
    // reads found.
    const seen = (q: ParsedQuery) => store.querySync(q).docs.map((d): [string, number] => [d.id, d.version]);
    // Lies outside the queried collection, so writing it cannot alter the result of a read under
    // test.
    const mark = { op: "set", path: "nardoShops/u1/marks/m", data: { at: 1 } };
    // [what another commit does between the read and the commit, the query read, refused?]
    const cases: [string, unknown[] | null, ParsedQuery, boolean][] = [
      ["nothing", null, byCode("111"), false],
      ["a document added to a query that found nothing", [{ op: "set", path: `${C}/sugar`, data: { code: "333" } }], byCode("333"), true],
      ["a document that came into the result by an update", [{ op: "update", path: `${C}/tea`, fields: { code: "111" } }], byCode("111"), true],
      ["a document of the result changed", [{ op: "update", path: `${C}/milk`, fields: { n: 2 } }], byCode("111"), true],
      ["a document of the result deleted", [{ op: "delete", path: `${C}/milk` }], byCode("111"), true],
      ["a document outside the result changed", [{ op: "set", path: `${C}/salt`, data: { code: "999" } }], byCode("444"), false],
      ["a collection that never had documents", null, parseQuery({ collection: "nardoShops/u1/none" }), false],
    ];
    // The cases run on one store and build on each other: tea keeps code "111" after the third
    // case, so the later reads of that code start from milk and tea.
    for (const [what, between, q, refused] of cases) {
      // The read is taken inside the loop, just before the other commit, because a list made
      // earlier would already be out of date through the previous cases.
      const read = { query: q, docs: seen(q) };
      if (between) commit(between);
      const before = get("nardoShops/u1/marks/m")?.version ?? 0;
      expect(codeOf(() => store.commitSync(parseWrites([mark]), undefined, [read])), what).toBe(refused ? "failed-precondition" : null);
      // The mark has the same data each time, so only a higher version shows that it was written
      // again.
      expect((get("nardoShops/u1/marks/m")?.version ?? 0) > before, what).toBe(!refused);
    }

    // the first query to name a field comes with a refused commit: the field's index outlives it
    commit([{ op: "set", path: `${C}/oil`, data: { barcode: "5" } }]);
    // Claims that the query found nothing although oil matches it, so the commit has to be
    // refused.
    const fresh = { query: parseQuery({ collection: C, where: [["barcode", "==", "5"]] }), docs: [] };
    expect(codeOf(() => store.commitSync(parseWrites([mark]), undefined, [fresh]))).toBe("failed-precondition");
    commit([{ op: "set", path: `${C}/corn`, data: { barcode: "5" } }]);
    // Were the index rows undone with the refused commit while the store still took the field as
    // indexed, oil would be missing here.
    expect(ids(query({ collection: C, where: [["barcode", "==", "5"]] }))).toEqual(["corn", "oil"]);

    // a repeated once-only commit answers its first result, whatever its reads find now
    const q = byCode("111");
    const read = { query: q, docs: seen(q) };
    // The owner and key identify the commit, so a client that got no answer can send it again
    // without doubling its effect.
    const first = store.commitSync(parseWrites([mark]), { owner: "u1", key: "k".repeat(16) }, [read]);
    // Makes the read stale: tea is in the result for "111" and now has a higher version. Without
    // the key the second call would be refused.
    commit([{ op: "update", path: `${C}/tea`, fields: { n: 9 } }]);
    expect(store.commitSync(parseWrites([mark]), { owner: "u1", key: "k".repeat(16) }, [read])).toEqual(first);
  });

  it("tells listeners each document's state before and after, once per commit", () => {
    commit([{ op: "set", path: `${C}/x`, data: { n: 1 } }]);
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    // Several writes to one document fold into one change: x goes from n = 1 straight to 3. y is
    // made and deleted within the commit and never did not exist, so neither has a change to tell.
    const r = commit([
      { op: "update", path: `${C}/x`, fields: { n: 2 } },
      { op: "update", path: `${C}/x`, fields: { n: 3 } },
      { op: "set", path: `${C}/y`, data: {} },
      { op: "delete", path: `${C}/y` },
      { op: "delete", path: `${C}/never` },
    ]);
    expect(events).toHaveLength(1);
    // The event carries the same number as the versions the commit gave, which lets a listener
    // match one with the other.
    expect(events[0].seq).toBe(r.results[0].version);
    expect(events[0].changes.map((c) => [c.id, c.before?.data ?? null, c.after?.data ?? null])).toEqual([["x", { n: 1 }, { n: 3 }]]);
  });

  it("keeps everything across a reopen, and versions go on growing", () => {
    const v = commit([{ op: "set", path: `${C}/x`, data: { t: { $t: 5 }, tags: ["a"] } }]).results[0].version;
    store.close();
    db.close();
    db = openDatabase(path.join(dir, "t.sqlite"));
    store = new SqliteDocumentStore(db);
    expect(get(`${C}/x`)!.data).toEqual({ t: { $t: 5 }, tags: ["a"] });
    // The list element must be found through an index that agrees with what is on disk after the
    // reopen.
    expect(ids(query({ collection: C, where: [["tags", "array-contains", "a"]] }))).toEqual(["x"]);
    // The counter goes on from the stored number; starting from 1 again would hand out versions
    // already used.
    expect(commit([{ op: "set", path: `${C}/y`, data: {} }]).results[0].version).toBe(v + 1);
  });
});

describe("deleting trees", () => {
  it("comes after the commits sent before it", async () => {
    // Deliberately not awaited, so the commit may still be waiting when the deletion is asked for.
    // If the deletion overtook it, the count would be 0 and the document would appear afterwards.
    const sent = store.commit(parseWrites([{ op: "set", path: `${C}/late`, data: { n: 1 } }]));
    expect(await store.deleteTrees(["nardoShops/u1"])).toBe(1);
    await sent;
    expect(get(`${C}/late`)).toBeNull();
  });

  it("removes each document given and everything under it, and nothing beside it, as one commit", () => {
    // Near misses that must stay. u10 and u1x begin with the same text as u1, and since 0 follows
    // / in ASCII, a range search over paths below nardoShops/u1/ ends exactly where u10 begins.
    // The last path has u1 under another top collection.
    const keep = ["nardoShops/u10/items/a", "nardoShops/u1x/items/a", "nardoShops/u0/items/a", "UsersInformation/u2/info/i", "other/u1/items/a"];
    // Covers the document itself, a collection nested under one of its items, and a tree whose own
    // root, UsersInformation/u1, was never written.
    const gone = ["nardoShops/u1", `${C}/a`, `${C}/b`, `${C}/a/lots/l1`, "nardoShops/u1/invoicesـno/c", "UsersInformation/u1/info/i"];
    commit([...keep, ...gone].map((p, i) => ({ op: "set", path: p, data: { n: i, tags: ["t"] } })));
    // indexed fields, so the index rows must go too
    expect(ids(query({ collection: C, where: [["tags", "array-contains", "t"]] }))).toEqual(["a", "b"]);
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    const before = store.lastSeq();

    // Counts the documents removed, not the roots given, so the unwritten root adds nothing.
    expect(store.deleteTreesSync(["nardoShops/u1", "UsersInformation/u1"])).toBe(gone.length);
    for (const p of gone) expect(get(p), p).toBeNull();
    for (const p of keep) expect(get(p), p).not.toBeNull();
    expect(events).toHaveLength(1);
    // The whole deletion takes a single sequence number, however many documents go.
    expect(events[0].seq).toBe(before + 1);
    expect(events[0].changes.map((c) => c.path).sort()).toEqual([...gone].sort());
    // Listeners still get the old content of every document, with null as the state after, just as
    // for a single delete.
    expect(events[0].changes.every((c) => c.before !== null && c.after === null)).toBe(true);
    expect(db.prepare("SELECT count(*) AS n FROM doc_fields f JOIN doc_collections c ON c.id = f.coll WHERE c.path LIKE 'nardoShops/u1/%'").get()).toEqual({ n: 0 });

    // nothing left: no commit; the collections can be written and queried again, also after a reopen
    expect(store.deleteTreesSync(["nardoShops/u1"])).toBe(0);
    expect(events).toHaveLength(1);
    commit([{ op: "set", path: `${C}/c`, data: { tags: ["t"] } }]);
    // This collection had its tags indexed before the deletion. What the store remembers about the
    // collection and its indexes has to agree with the tables again, or the new document would not
    // be found.
    expect(ids(query({ collection: C, where: [["tags", "array-contains", "t"]] }))).toEqual(["c"]);
    store.close();
    db.close();
    db = openDatabase(path.join(dir, "t.sqlite"));
    store = new SqliteDocumentStore(db);
    expect(ids(query({ collection: C, where: [["tags", "array-contains", "t"]] }))).toEqual(["c"]);
    expect(ids(query({ collection: "nardoShops/u10/items" }))).toEqual(["a"]);
  });
});

describe("commits sent together", () => {
  it("are written in one go, each held or refused on its own, in the order sent", async () => {
    commit([{ op: "set", path: `${C}/a`, data: { n: 1 } }]);
    const a = get(`${C}/a`)!;
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    // None of these is awaited, so all three are waiting together when the store starts to write.
    // The first and second both build on a.version; once the first is written that version is
    // gone, so only the second fails.
    const sent = [
      store.commit(parseWrites([{ op: "update", path: `${C}/a`, fields: { n: 2 }, precondition: { version: a.version } }])),
      // read before the first was written: refused, and nothing of it stays (not even its new collection)
      store.commit(parseWrites([{ op: "update", path: `${C}/a`, fields: { n: 3 }, precondition: { version: a.version } }, { op: "set", path: "nardoShops/u1/other/x", data: {} }])),
      store.commit(parseWrites([{ op: "set", path: "nardoShops/u1/new/b", data: { n: 4 } }, { op: "update", path: `${C}/a`, fields: { m: 1 } }])),
    ];
    // allSettled waits for every answer; Promise.all would stop at the first refusal and hide the
    // others.
    const [first, second, third] = await Promise.allSettled(sent);
    expect(first.status).toBe("fulfilled");
    expect(second.status === "rejected" && (second.reason as StoreError).code).toBe("failed-precondition");
    expect(third.status).toBe("fulfilled");
    const v1 = (first as PromiseFulfilledResult<{ results: { version: number }[] }>).value.results[0].version;
    const v3 = (third as PromiseFulfilledResult<{ results: { version: number }[] }>).value.results[0].version;
    // The refused commit uses up no number, so the versions of the two that held follow each other
    // directly.
    expect(v3).toBe(v1 + 1);
    expect(events.map((e) => e.seq)).toEqual([v1, v3]);
    // The third commit sets only m, so the n = 2 written by the first has to survive it.
    expect(get(`${C}/a`)!.data).toEqual({ n: 2, m: 1 });
    expect(get("nardoShops/u1/other/x")).toBeNull();
    // the collection made within the batch is found again after a restart
    store.close();
    db.close();
    db = openDatabase(path.join(dir, "t.sqlite"));
    store = new SqliteDocumentStore(db);
    expect(get("nardoShops/u1/new/b")!.data).toEqual({ n: 4 });
    expect(commit([{ op: "set", path: `${C}/c`, data: {} }]).results[0].version).toBe(v3 + 1);
  });

  it("keep the index of a field first queried by a refused one of them", async () => {
    // Two devices add the shop's first item of one code at once: the second commit's
    // query read, on a collection the first one makes, is refused, and the code's index
    // must still find the first item afterwards.
    const byCode = parseQuery({ collection: C, where: [["code", "==", "111"]] });
    // Each commit states that its query for the code found nothing. That holds for the first one,
    // whose collection does not exist yet, and fails for the second, since milk is there by then.
    const add = (id: string) =>
      store.commit(parseWrites([{ op: "set", path: `${C}/${id}`, data: { code: "111" } }]), undefined, [{ query: byCode, docs: [] }]);
    const [first, second] = await Promise.allSettled([add("milk"), add("tea")]);
    expect(first.status).toBe("fulfilled");
    expect(second.status === "rejected" && (second.reason as StoreError).code).toBe("failed-precondition");
    expect(ids(query({ collection: C, where: [["code", "==", "111"]] }))).toEqual(["milk"]);
    commit([{ op: "set", path: `${C}/salt`, data: { code: "111" } }]);
    // salt was written after the refusal, so the index must still be kept up as well as hold its
    // earlier rows.
    expect(ids(query({ collection: C, where: [["code", "==", "111"]] }))).toEqual(["milk", "salt"]);
  });

  it("are all refused, with nothing written, when the disk fills up within them", async () => {
    commit([{ op: "set", path: `${C}/a`, data: { n: 1 } }]);
    const seq = store.lastSeq();
    // Stands in for a full disk: SQLite may add only three pages to the file, far too few at usual
    // page sizes for the 200,000 characters in the second commit.
    db.pragma(`max_page_count = ${Number(db.pragma("page_count", { simple: true })) + 3}`);
    // On a full disk SQLite may roll back the whole transaction and not just the failing
    // statement. Commits that shared it are then gone too, even those that had already gone
    // through without an error.
    const sent = await Promise.allSettled([
      store.commit(parseWrites([{ op: "set", path: `${C}/b`, data: { n: 2 } }])),
      store.commit(parseWrites([{ op: "set", path: `${C}/c`, data: { text: "x".repeat(200_000) } }])),
      store.commit(parseWrites([{ op: "set", path: `${C}/d`, data: { n: 4 } }])),
    ]);
    // an answer says what holds: a commit answered as failed must not be there, or its retry doubles it
    for (const [i, id] of ["b", "c", "d"].entries()) expect(get(`${C}/${id}`) !== null, id).toBe(sent[i].status === "fulfilled");
    // The highest page count SQLite allows, so the next commit can succeed.
    db.pragma("max_page_count = 1073741823");
    // The next commit takes the number right after the last one that was kept, so the failed batch
    // has left no gap.
    expect(commit([{ op: "set", path: `${C}/e`, data: {} }]).results[0].version).toBe(seq + 1);
  });
});

describe("index keys", () => {
  it("sort as the values do", () => {
    const r = rng(3);
    const values = Array.from({ length: 400 }, () => randomValue(r));
    for (let i = 0; i < 4000; i++) {
      const a = values[Math.floor(r() * values.length)];
      // Two random values are seldom equal, so one pair in ten compares a value with itself to
      // exercise the result 0.
      const b = r() < 0.1 ? a : values[Math.floor(r() * values.length)];
      const want = Math.sign(compareValues(a, b));
      // SQLite compares BLOBs byte by byte, as Buffer.compare does. The index is therefore in
      // value order only if the bytes of two keys compare as their values do.
      expect(Math.sign(Buffer.compare(valueKey(a), valueKey(b))), `${JSON.stringify(a)} vs ${JSON.stringify(b)}`).toBe(want);
    }
  });
});

// The meaning of a query, written plainly, to hold the store's SQL against.
function reference(docs: WireDoc[], q: ParsedQuery): string[] {
  // Asks for the data's own key, so a field holding null counts as present while a missing field
  // meets no condition.
  const has = (d: WireDoc, f: string) => Object.prototype.hasOwnProperty.call(d.data, f);
  const match = (d: WireDoc, [f, op, v]: WhereClause) => {
    if (!has(d, f)) return false;
    const x = d.data[f];
    if (op === "==") return compareValues(x, v) === 0;
    // Looks at the elements themselves, one level deep; a value inside a nested list does not
    // count.
    if (op === "array-contains") return Array.isArray(x) && x.some((e) => compareValues(e, v) === 0);
    // A range stays within the kind of its bound: with >= 5 no text matches, although texts sort
    // after numbers.
    if (rankOf(x) !== rankOf(v)) return false;
    return op === ">=" ? compareValues(x, v) >= 0 : compareValues(x, v) <= 0;
  };
  // Ordering by a field also leaves out the documents that lack it.
  let out = docs.filter((d) => q.where.every((c) => match(d, c)) && (!q.orderBy || has(d, q.orderBy.field)));
  out.sort(queryComparator(q));
  // The cut comes after the sort, so the limit keeps the first documents in query order.
  if (q.limit !== undefined) out = out.slice(0, q.limit);
  return ids(out);
}

describe("queries", () => {
  it("match a plain reading of every condition and order (random documents, changes and queries)", async () => {
    // The seed is fixed, so a failing round fails again with the same documents and queries.
    const r = rng(5);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
    const fields = ["a", "b", "tags"];
    const writes = [];
    for (let i = 0; i < 120; i++) {
      const data: WireMap = {};
      // Each field is missing from about one document in five, and tags is mostly but not always a
      // list, so conditions also meet absent fields and values of the wrong kind.
      for (const f of fields) if (r() < 0.8) data[f] = f === "tags" && r() < 0.7 ? [randomValue(r, 2), randomValue(r, 2)] : randomValue(r, 1);
      // ids that test byte order (astral, Arabic, digits) and the escapes of the answers' JSON text
      writes.push({ op: "set", path: `${C}/${pick(["d", "D", "\u{1F600}", "ـ", "9", "é", '"q', "b\\", "c\u0001", "n\n"])}${i}`, data });
    }
    commit(writes);
    // a field is indexed from the first query that names it, with the documents already there
    expect(db.prepare("SELECT count(*) AS n FROM doc_fields").get()).toEqual({ n: 0 });
    // One query for each field, so that all three are indexed before the changes below.
    for (const f of fields) query({ collection: C, orderBy: { field: f }, limit: 1 });
    // then rewrite, update and delete some, so the index has to follow changes
    const paths = writes.map((w) => w.path);
    for (let i = 0; i < 150; i++) {
      const p = pick(paths);
      const f = pick(fields);
      const kind = r();
      // About 15 in 100 steps delete and as many replace the whole document, which drops its other
      // fields. The rest update one field, but only where the document still exists, since
      // updating a missing one is refused.
      if (kind < 0.15) commit([{ op: "delete", path: p }]);
      else if (kind < 0.3) commit([{ op: "set", path: p, data: { [f]: randomValue(r, 1) } }]);
      else if (get(p)) commit([{ op: "update", path: p, fields: { [f]: f === "tags" ? [randomValue(r, 2), "x"] : randomValue(r, 1) } }]);
    }
    const all = query({ collection: C });
    // Guards the test itself: with few documents left, the comparisons below would prove little.
    expect(all.length).toBeGreaterThan(80);
    // the index rows are exactly those of the documents as they now stand
    const rows = db.prepare("SELECT field, elem, hex(key) AS key, id FROM doc_fields ORDER BY id, field, elem, key").all();
    // Builds the expected index from the documents alone: one row with elem 0 for the whole value
    // of each field, and for a list further rows with elem 1, one for each distinct element.
    const want = all
      .flatMap((d) =>
        Object.entries(d.data).flatMap(([field, v]) => {
          const keys = [{ field, elem: 0, key: valueKey(v).toString("hex").toUpperCase(), id: d.id }];
          if (Array.isArray(v)) {
            // A list such as ["x", "x"] gives a single element row; two rows would put the
            // document into an array-contains result twice.
            const el = new Set(v.map((x) => valueKey(x).toString("hex").toUpperCase()));
            for (const key of el) keys.push({ field, elem: 1, key, id: d.id });
          }
          return keys;
        }),
      )
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : a.field < b.field ? -1 : a.field > b.field ? 1 : a.elem - b.elem || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)));
    // The expected rows were sorted by UTF-16 units and the table by bytes. The two agree here
    // because no id has a character from U+E000 to U+FFFF.
    expect(rows).toEqual(want);
    // and each names its own document's row
    expect(db.prepare("SELECT count(*) AS n FROM doc_fields AS f LEFT JOIN documents AS d ON d.rid = f.rid WHERE d.coll IS NOT f.coll OR d.id IS NOT f.id").get()).toEqual({ n: 0 });
    // Bounds are drawn from stored values and their list elements, so that conditions often match
    // something; fresh random values would mostly find nothing.
    const values: WireValue[] = all.flatMap((d) => Object.values(d.data).flatMap((v) => (Array.isArray(v) ? [v, ...v] : [v])));

    for (let round = 0; round < 400; round++) {
      const where: WhereClause[] = [];
      // All ranges of one query share this field, so a query may get several bounds on the same
      // side or bounds that exclude each other.
      const rangeField = pick(fields);
      const n = Math.floor(r() * 4);
      for (let i = 0; i < n; i++) {
        const kind = pick(["==", "==", "range", "range", "array-contains"] as const);
        if (kind === "array-contains") {
          // Keeps a query to one array-contains condition at most.
          if (!where.some((w) => w[1] === "array-contains")) where.push(["tags", "array-contains", pick(values)]);
        } else if (kind === "range") where.push([rangeField, pick([">=", "<="] as const), pick(values)]);
        else where.push([pick(fields), "==", pick(values)]);
      }
      const q = parseQuery({
        collection: C,
        where,
        ...(r() < 0.6 ? { orderBy: { field: r() < 0.5 ? rangeField : pick(fields), direction: pick(["asc", "desc"]) } } : {}),
        ...(r() < 0.3 ? { limit: 1 + Math.floor(r() * 10) } : {}),
      });
      // Comes from the plain filter over all documents, so the store's SQL is judged by something
      // that shares none of it.
      const want = reference(all, q);
      const got = store.querySync(q).docs;
      expect(ids(got), JSON.stringify(q)).toEqual(want);
      // The answer as JSON text must say the same as the rows, including ids with quotes,
      // backslashes and control characters.
      expect(JSON.parse((await store.queryJson(q)).json.toString())).toEqual(got);
      if (got[0]) expect(JSON.parse((await store.getJson(got[0].path)).json)).toEqual(got[0]);
      // the live hub's own test of a document agrees with the store
      const m = queryMatcher(q);
      // The matcher looks at one document at a time and cannot know how many others come first, so
      // only queries without a limit are compared.
      if (q.limit === undefined) expect(ids(all.filter(m).sort(queryComparator(q)))).toEqual(want);

      // a page at a time, each page's last document the next one's cursor: the pages join up to the whole result
      if (round % 3 === 0) {
        // Paging uses limits of its own, so the query's limit is taken off to get the full result
        // to compare with.
        const whole = reference(all, { ...q, limit: undefined });
        const size = 1 + Math.floor(r() * 5);
        const pages: WireDoc[][] = [];
        let last: WireDoc | undefined;
        // A page shorter than size ends the loop. If the count is a multiple of size, a last empty
        // page does it: 6 documents at size 3 give pages of 3, 3 and 0.
        for (;;) {
          // With an order the cursor needs both the value and the id, because several documents
          // can share a value; without one the id alone marks the place.
          const cursor = last && (q.orderBy ? { value: last.data[q.orderBy.field], id: last.id } : { id: last.id });
          // parts belongs to a parsed query and not to its raw form, so it is removed before the
          // query goes through the parser again.
          const { parts: _, ...wire } = q;
          const pq = parseQuery({ ...wire, limit: size, ...(cursor ? { startAfter: cursor } : {}) });
          const page = store.querySync(pq).docs;
          pages.push(page);
          if (last) {
            // live, a document after the cursor is in the result and one at or before it is not
            const tail = whole.slice(whole.indexOf(last.id) + 1);
            // The page size comes off for the matcher, which then has to accept everything after
            // the cursor and not just one page.
            expect(ids(all.filter(queryMatcher({ ...pq, limit: undefined })).sort(queryComparator(q))), JSON.stringify(pq)).toEqual(tail);
          }
          if (page.length < size) break;
          last = page[page.length - 1];
          // Stops a cursor that does not advance from looping forever: even pages of 1 need no
          // more than one page per document and an empty one.
          expect(pages.length).toBeLessThanOrEqual(whole.length + 1);
        }
        expect(ids(pages.flat()), JSON.stringify(q)).toEqual(whole);
        // Every page but the last is full, as a short one would have ended the loop early.
        expect(pages.slice(0, -1).every((p) => p.length === size)).toBe(true);
      }
    }
  });

  it("find timestamps as instants and numbers by value", () => {
    commit([
      { op: "set", path: `${C}/a`, data: { t: { $t: 1000 }, n: 1 } },
      { op: "set", path: `${C}/b`, data: { t: { $t: 2000 }, n: 1.0 } },
      { op: "set", path: `${C}/c`, data: { t: "1970-01-01", n: "1" } },
    ]);
    // c holds a text in t, and a text that looks like a date is still no instant, so neither range
    // returns it.
    expect(ids(query({ collection: C, where: [["t", ">=", { $t: 1500 }]] }))).toEqual(["b"]);
    expect(ids(query({ collection: C, where: [["t", "<=", { $t: 9999 }]], orderBy: { field: "t", direction: "desc" } }))).toEqual(["b", "a"]);
    expect(ids(query({ collection: C, where: [["n", "==", 1]] }))).toEqual(["a", "b"]);
    // -0 is taken as 0, and no document has n = 0; the text "1" in c does not count as a number
    // either.
    expect(ids(query({ collection: C, where: [["n", "==", -0]], limit: 5 }))).toEqual([]);
  });

  it("are answered through the field index, not by reading the collection", () => {
    const writes = Array.from({ length: 300 }, (_, i) => ({
      op: "set",
      path: `${C}/i${i}`,
      data: { codeItem: String(i), itemHasBarcode: i % 2 === 0, splitItemName: ["m", "mi", `x${i}`], t: { $t: i } },
    }));
    commit(writes);
    commit([{ op: "set", path: "nardoShops/u1/invoices/x", data: { t: { $t: 1 } } }]);
    // The plan works on the collection's internal number, so it is looked up by path first.
    const coll = (db.prepare("SELECT id FROM doc_collections WHERE path = ?").get(C) as { id: number }).id;
    // Asks SQLite how it would run the very statement the store builds, with its parameters, and
    // joins the steps into one line. The patterns below depend on SQLite's wording of these steps.
    const planOf = (q: unknown) => {
      const { sql, params } = store.plan(coll, parseQuery(q));
      return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join(" | ");
    };
    // Entries 3, 5 and 6 are picked out by position further down, so new cases belong at the end.
    const cases: [unknown, string[]][] = [
      [{ collection: C, where: [["codeItem", "==", "7"]] }, ["i7"]],
      [{ collection: C, where: [["splitItemName", "array-contains", "x12"]] }, ["i12"]],
      [{ collection: C, where: [["itemHasBarcode", "==", true], ["codeItem", "==", "8"]] }, ["i8"]],
      [{ collection: C, where: [["t", ">=", { $t: 297 }]], orderBy: { field: "t", direction: "desc" } }, ["i299", "i298", "i297"]],
      [{ collection: C, orderBy: { field: "t" }, limit: 2 }, ["i0", "i1"]],
      // the next page seeks to the row after its cursor
      [{ collection: C, orderBy: { field: "t" }, startAfter: { value: { $t: 1 }, id: "i1" }, limit: 2 }, ["i2", "i3"]],
      [{ collection: C, orderBy: { field: "t", direction: "desc" }, startAfter: { value: { $t: 298 }, id: "i298" }, limit: 2 }, ["i297", "i296"]],
      [{ collection: C, where: [["t", ">=", { $t: 10 }], ["t", "<=", { $t: 20 }]], orderBy: { field: "t" }, startAfter: { value: { $t: 18 }, id: "i18" } }, ["i19", "i20"]],
    ];
    for (const [q, want] of cases) {
      expect(ids(query(q))).toEqual(want);
      const plan = planOf(q);
      // All three leading columns of the key must be fixed by equality. SEARCH then touches only
      // rows of that field, while a SCAN would walk through a whole table.
      expect(plan, plan).toMatch(/SEARCH drv USING PRIMARY KEY \(coll=\? AND field=\? AND elem=\?/);
      expect(plan, plan).not.toMatch(/SCAN /);
    }
    // the order of the range field comes straight from the index
    expect(planOf(cases[3][0])).not.toMatch(/TEMP B-TREE/);
    // a cursor on the order is a bound of the index search, not a filter of the rows read
    expect(planOf(cases[5][0])).toMatch(/\(key,id\)>\(\?,\?\)/);
    // For desc the next page lies below the cursor, so the comparison turns round.
    expect(planOf(cases[6][0])).toMatch(/\(key,id\)<\(\?,\?\)/);
  });

  it("seek a range on one field between one lower and one upper bound", () => {
    // invoices of a year, a few a day: a day's range costs that day's rows wherever it lies
    const DAY = 86_400_000;
    const start = Date.UTC(2025, 0, 1);
    // Three invoices a day, at 0, 1 and 2 o'clock: i = 4 falls on the second day at 1 o'clock. The
    // padded number keeps the ids in the order of the times.
    const writes = Array.from({ length: 365 * 3 }, (_, i) => ({
      op: "set",
      path: `nardoShops/u1/invoices/v${String(i).padStart(4, "0")}`,
      data: { invoiceTime: { $t: start + Math.floor(i / 3) * DAY + (i % 3) * 3_600_000 } },
    }));
    // 1,095 documents go in as commits of 500, 500 and 95.
    for (let i = 0; i < writes.length; i += 500) commit(writes.slice(i, i + 500));
    const coll = (db.prepare("SELECT id FROM doc_collections WHERE path = ?").get("nardoShops/u1/invoices") as { id: number }).id;
    // The upper bound is inclusive, so the day ends one millisecond before the next midnight;
    // otherwise the first invoice of the next day would be counted in.
    const dayQuery = (d: number, extra: WhereClause[] = []) => ({
      collection: "nardoShops/u1/invoices",
      where: [["invoiceTime", ">=", { $t: start + d * DAY }], ["invoiceTime", "<=", { $t: start + (d + 1) * DAY - 1 }], ...extra],
      orderBy: { field: "invoiceTime", direction: "desc" },
    });
    // The first, a middle and the last day of the year, then a day with a second lower bound at 1
    // o'clock, which leaves two of its three invoices.
    for (const [d, extra] of [[0], [200], [364], [10, [["invoiceTime", ">=", { $t: start + 10 * DAY + 3_600_000 }]]]] as [number, WhereClause[]?][]) {
      const q = parseQuery(dayQuery(d, extra));
      const want = reference(query({ collection: "nardoShops/u1/invoices" }), q);
      expect(want.length).toBe(extra ? 2 : 3);
      expect(ids(store.querySync(q).docs)).toEqual(want);
      const { sql, params } = store.plan(coll, q);
      // Even with two lower bounds in the query, the SQL compares the key with just one lower and
      // one upper bound, so the tighter of the two has to be chosen beforehand.
      expect(sql.match(/drv\.key [<>]=? \?/g), sql).toHaveLength(2);
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join(" | ");
      expect(plan).toMatch(/key>\? AND key<\?/);
    }
    // bounds of two kinds on one field find nothing
    expect(query({ collection: "nardoShops/u1/invoices", where: [["invoiceTime", ">=", { $t: 0 }], ["invoiceTime", "<=", "z"]] })).toEqual([]);
  });
});

describe("aggregations", () => {
  const INV = "nardoShops/u1/invoices";
  // Hours past 23 run on into the following day: at(30) is 6 o'clock on 2 March.
  const at = (h: number) => ({ $t: Date.UTC(2025, 2, 1, h) });
  // profits as floating point adds them badly: 0.1 + 0.2, thousandths, a negative one, a text, none
  const fixture: [string, WireMap][] = [
    ["a", { invoiceTime: at(1), profit: 0.1, seller: "x" }],
    ["b", { invoiceTime: at(2), profit: 0.2, seller: "y" }],
    ["c", { invoiceTime: at(3), profit: 10.004, seller: "x" }],
    ["d", { invoiceTime: at(4), profit: 0.003, seller: "x" }],
    ["e", { invoiceTime: at(5), profit: -1.5, seller: "y" }],
    ["f", { invoiceTime: at(6), profit: "12", seller: "x" }],
    ["g", { invoiceTime: at(7), seller: "x" }],
    ["h", { invoiceTime: at(30), profit: 1000, seller: "x" }],
    ["i", { profit: 7 }],
  ];
  // Both ends are included, so range(1, 2) counts the invoices of hour 1 and of hour 2.
  const range = (from: number, to: number, extra: WhereClause[] = []) =>
    parseQuery({ collection: INV, where: [["invoiceTime", ">=", at(from)], ["invoiceTime", "<=", at(to)], ...extra] });
  // Sums come back in whole thousandths and are turned into a number only at the end. Added as 100
  // + 200 they give exactly 0.3, where 0.1 + 0.2 in floating point gives 0.30000000000000004.
  const agg = (q: ParsedQuery, sums: string[]) => {
    const r = store.aggregateSync(q, sums);
    return { count: r.count, sums: r.sums.map(fromThousandths) };
  };

  it("count and add up exactly what a query finds, by the index alone where it can", () => {
    commit(fixture.map(([id, data]) => ({ op: "set", path: `${INV}/${id}`, data })));
    // by hand: a..g are in hours 1..7; their number profits are 0.1 + 0.2 + 10.004 + 0.003 - 1.5
    const cases: [ParsedQuery, string[], { count: number; sums: number[] }][] = [
      [range(0, 23), ["profit"], { count: 7, sums: [8.807] }],
      [range(1, 2), ["profit"], { count: 2, sums: [0.3] }],
      [range(3, 4), ["profit", "invoiceTime"], { count: 2, sums: [10.007, 0] }],
      [range(0, 23, [["seller", "==", "x"]]), ["profit"], { count: 5, sums: [10.107] }],
      [range(8, 9), ["profit"], { count: 0, sums: [0] }],
      [parseQuery({ collection: INV }), ["profit"], { count: 9, sums: [1015.807] }],
      [parseQuery({ collection: INV, where: [["seller", "==", "y"]] }), [], { count: 2, sums: [] }],
      [parseQuery({ collection: "nardoShops/u1/none" }), ["profit"], { count: 0, sums: [0] }],
    ];
    // Documents without a number in the summed field still count: f and g are among the 7 but add
    // nothing. An instant is no number either, so summing invoiceTime gives 0.
    for (const [q, sums, want] of cases) expect(agg(q, sums), JSON.stringify([q.where, sums])).toEqual(want);
    // the index answers a range's sum without opening a document
    const coll = (db.prepare("SELECT id FROM doc_collections WHERE path = ?").get(INV) as { id: number }).id;
    const p = store.aggregatePlan(coll, range(0, 23), "profit")!;
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${p.sql}`).all(...p.params) as { detail: string }[]).map((r) => r.detail).join(" | ");
    // The pattern spans the whole plan from start to end, so a further step, such as a lookup in
    // the documents table, would fail it.
    expect(plan).toMatch(/^SEARCH drv USING PRIMARY KEY \(coll=\? AND field=\? AND sum=\? AND key>\? AND key<\?\)$/);
  });

  it("follow every later write, also after the server starts again", () => {
    commit(fixture.map(([id, data]) => ({ op: "set", path: `${INV}/${id}`, data })));
    // Asked once before the writes, so that whatever the store keeps for this sum has to follow
    // them from here on.
    expect(agg(range(0, 23), ["profit"])).toEqual({ count: 7, sums: [8.807] });
    commit([
      { op: "update", path: `${INV}/a`, fields: { profit: 0.25 } }, // +0.15
      { op: "update", path: `${INV}/b`, fields: { invoiceTime: at(40) } }, // out: -0.2
      { op: "update", path: `${INV}/h`, fields: { invoiceTime: at(8) } }, // in: +1000
      { op: "update", path: `${INV}/f`, fields: { profit: 2 } }, // a text becomes a number: +2
      { op: "update", path: `${INV}/c`, fields: { seller: "z" } }, // the sum stays
      { op: "delete", path: `${INV}/e` }, // +1.5
      { op: "add", collection: INV, data: { invoiceTime: at(9), profit: 0.001 } },
    ]);
    // 8.807 + 0.15 - 0.2 + 1000 + 2 + 1.5 + 0.001 = 1012.258. The count stays at 7 because b and e
    // leave while h and the added invoice come in.
    const want = { count: 7, sums: [1012.258] };
    expect(agg(range(0, 23), ["profit"])).toEqual(want);
    store.close();
    db.close();
    db = openDatabase(path.join(dir, "t.sqlite"));
    store = new SqliteDocumentStore(db);
    // Written after the reopen but before any sum is asked for, so the store has to know from the
    // database itself that this sum is being kept.
    commit([{ op: "set", path: `${INV}/j`, data: { invoiceTime: at(10), profit: 0.002 } }]);
    expect(agg(range(0, 23), ["profit"])).toEqual({ count: 8, sums: [1012.26] });
    // the sum rows are exactly those of the documents as they now stand
    const rows = db.prepare("SELECT id, value FROM doc_sums ORDER BY key, id").all() as { id: string; value: number | null }[];
    const docs = query({ collection: INV, orderBy: { field: "invoiceTime" } });
    // Document i has no invoiceTime and so has no row, just as it is left out of a query ordered
    // by that field.
    expect(rows.map((r) => r.id)).toEqual(ids(docs));
    // A document whose profit is missing or no number keeps a row with null, so it is still
    // counted without adding to the sum.
    expect(rows.map((r) => r.value)).toEqual(docs.map((d) => (typeof d.data.profit === "number" ? Math.round(d.data.profit * 1000) : null)));
  });
});
