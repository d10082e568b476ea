// Queries and live queries through the real server: conditions, orders, id
// order, document changes with their indices, timestamps, reconnects.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyChanges } from "../../common/changes.js";
import type { ServerMessage } from "../../common/live-wire.js";
import type { WireDoc, WireQuery, WireWrite } from "../../common/protocol.js";
import { fromWireMap, toWireMap } from "../../common/values.js";
import { TestUser, type LiveClient } from "../support/http.js";
import { makeTempDir, startTestServer, type TestServer } from "../support/server.js";

/**
 * Runs one server and one signed-up user for the whole suite, with every path kept under that
 * user's own shop in `base`. `commit` and `query` post to the server and insist on status 200, so
 * a refused request fails at once. The first suite compares ids with fixed lists. The live suite
 * lets `follow` rebuild a result from the snapshots a connection received and compares it with a
 * fresh query. Documents stay from one test to the next, so tests that state exact results work in
 * collections or paths that the others leave alone.
 */
let server: TestServer;
let user: TestUser;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  user = await TestUser.create(server.url);
  base = `nardoShops/${user.uid}`;
});
afterAll(async () => {
  await server?.stop();
});

async function commit(...writes: WireWrite[]) {
  const r = await user.post("/api/docs/commit", { writes });
  // The answer's text is passed as the assertion message, so a refused commit shows what the
  // server said and not just a wrong status.
  expect(r.status, r.text).toBe(200);
  return r.body as { results: { path: string; id: string; version: number }[]; time: number };
}
async function query(q: WireQuery): Promise<WireDoc[]> {
  const r = await user.post("/api/docs/query", { query: q });
  expect(r.status, r.text).toBe(200);
  return r.body.docs;
}
const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

describe("queries", () => {
  // A timestamp in wire form, `$t` holding milliseconds since 1970: `day(2)` is 2 January 2024,
  // 21:00 UTC. The invoice tests use the same function for data and bounds, so a bound equals a
  // stored time exactly.
  const day = (d: number) => ({ $t: Date.UTC(2024, 0, d, 21, 0) });
  beforeAll(async () => {
    // `splitItemName` holds each prefix of each lower-case word, which turns a prefix search into
    // an array-contains on one entry. "Tea" gives t, te, tea; "Milk Powder" gives m, mi, mil,
    // milk, then p, po and so on.
    const item = (name: string, n: number, code: string, barcode: boolean) => ({
      itemName: name,
      codeItem: code,
      itemNumber: n,
      splitItemName: name.toLowerCase().split(" ").flatMap((w) => [...w].map((_, j) => w.slice(0, j + 1))),
      itemHasBarcode: barcode,
    });
    // The data is picked for its edge cases: `b` and `C` share itemNumber 3 to force a tie, the
    // emoji document has 0, and `é` has no itemNumber at all. Changing a value here shifts several
    // expected lists in the table below.
    await commit(
      { op: "set", path: `${base}/items/b`, data: item("Fresh Milk", 3, "100", true) },
      { op: "set", path: `${base}/items/a`, data: item("Milk Powder", 10, "200", false) },
      { op: "set", path: `${base}/items/C`, data: item("Tea", 3, "300", false) },
      { op: "set", path: `${base}/items/\u{1F600}`, data: item("Mint", 0, "400", true) },
      { op: "set", path: `${base}/items/é`, data: { itemName: "No number" } },
      ...[1, 2, 3, 4, 5].map((d): WireWrite => ({ op: "set", path: `${base}/invoices/v${d}`, data: { invoiceTime: day(d), profit: d * 10 } })),
    );
  });

  // Expected lists are in result order. The range 1 to 3 drops 10 and 0 and leaves the two
  // documents with 3, ordered by id: `C` (U+0043) before `b` (U+0062). A locale-aware sort would
  // turn these around. Descending by itemNumber reads 10, 3, 3, 0, and the tie turns too, giving
  // a, b, C, emoji.
  it.each<[string, Omit<WireQuery, "collection">, string[]]>([
    ["all, in id order (code points: C < a < b < é < emoji)", {}, ["C", "a", "b", "é", "\u{1F600}"]],
    ["equality", { where: [["codeItem", "==", "300"]] }, ["C"]],
    ["equality on a missing code", { where: [["codeItem", "==", "999"]] }, []],
    ["two equalities", { where: [["itemNumber", "==", 3], ["itemHasBarcode", "==", false]] }, ["C"]],
    ["array-contains", { where: [["splitItemName", "array-contains", "mi"]] }, ["a", "b", "\u{1F600}"]],
    ["array-contains and equality", { where: [["splitItemName", "array-contains", "mi"], ["itemHasBarcode", "==", true]] }, ["b", "\u{1F600}"]],
    ["a range on both ends", { where: [["itemNumber", ">=", 1], ["itemNumber", "<=", 3]] }, ["C", "b"]],
    ["a range of texts leaves numbers out", { where: [["itemNumber", ">=", ""]] }, []],
    ["order ascending, ties by id, documents without the field left out", { orderBy: { field: "itemNumber" } }, ["\u{1F600}", "C", "b", "a"]],
    ["order descending, ties by id reversed", { orderBy: { field: "itemNumber", direction: "desc" } }, ["a", "b", "C", "\u{1F600}"]],
    ["order on another field than the condition", { where: [["itemHasBarcode", "==", false]], orderBy: { field: "itemName", direction: "desc" } }, ["C", "a"]],
    ["limit", { orderBy: { field: "itemNumber", direction: "desc" }, limit: 2 }, ["a", "b"]],
    ["limit without order takes the first ids", { limit: 1 }, ["C"]],
  ])("%s", async (_name, q, want) => {
    expect(ids(await query({ collection: `${base}/items`, ...q }))).toEqual(want);
  });

  it("a time range with an order on the time, as the invoice list asks", async () => {
    // Both bounds are inclusive: of the times for days 1 to 5, days 2, 3 and 4 remain, and the
    // descending order puts `v4` first.
    const docs = await query({
      collection: `${base}/invoices`,
      where: [["invoiceTime", ">=", day(2)], ["invoiceTime", "<=", day(4)]],
      orderBy: { field: "invoiceTime", direction: "desc" },
    });
    expect(ids(docs)).toEqual(["v4", "v3", "v2"]);
  });

  it("timestamps nested in lists of maps come back as the same instants, key order kept", async () => {
    // The instants cover the edges: the last millisecond of a local day (month 10 is November),
    // the epoch itself, one millisecond before it as a negative number, and times with odd
    // milliseconds that rounding to seconds would lose.
    const data = {
      itemName: "Juice",
      expireDate: [
        { startDate: new Date(2024, 10, 30, 23, 59, 59, 999), expireDate: new Date(2025, 0, 15), itemNumber: 4 },
        { startDate: new Date(0), expireDate: new Date(-1), itemNumber: -2 },
      ],
      numbersAndExpireDates: [{ startDate: [new Date(1700000000123)], expireDate: [new Date(1700000000456)], itemNumber: [2] }],
    };
    await commit({ op: "set", path: `${base}/items/juice`, data: toWireMap(data) });
    const r = await user.post("/api/docs/get", { path: `${base}/items/juice` });
    const back = fromWireMap(r.body.doc.data);
    expect(back).toEqual(data);
    // `toEqual` ignores the order of keys, so the order is checked separately, here inside a
    // nested map after conversion and on the next line for the top level of the raw answer.
    expect(Object.keys((back.expireDate as object[])[0])).toEqual(["startDate", "expireDate", "itemNumber"]);
    expect(Object.keys(r.body.doc.data)).toEqual(["itemName", "expireDate", "numbersAndExpireDates"]);
    // Takes the extra document out again, so that `items` holds just the five documents the table
    // of queries counts on.
    await commit({ op: "delete", path: `${base}/items/juice` });
  });

  it("get gives the version and update time of the last write", async () => {
    const r = await commit({ op: "set", path: `${base}/other/x`, data: { a: 1 } });
    const g = await user.post("/api/docs/get", { path: `${base}/other/x` });
    // The commit's answer and the stored document have to agree: the version comes from the result
    // of that write, and the update time is the `time` of the whole commit.
    expect(g.body.doc).toEqual({ id: "x", path: `${base}/other/x`, data: { a: 1 }, version: r.results[0].version, updateTime: r.time });
    // A document that does not exist is answered with a null `doc`, not with an error body.
    expect((await user.post("/api/docs/get", { path: `${base}/other/none` })).body).toEqual({ doc: null });
  });
});

/**
 * Narrows the union of server messages to snapshots, so the tests can read `changes` and `size`
 * after a cast.
 */
type Snap = Extract<ServerMessage, { t: "snap" }>;

/** Keeps the result of a subscription by applying its snapshots, as the app does. */
function follow(live: LiveClient, id: number) {
  let docs: WireDoc[] = [];
  // `seen` outlives each read of `docs`, so every message is applied once however often the getter
  // runs. Applying a snapshot twice would insert its added documents again.
  let seen = 0;
  return {
    get docs() {
      // Nothing is applied until `docs` is read; the read then catches up on all messages received
      // so far. It starts from the first message of the connection, so a follower made after
      // `subscribe` still picks up the initial snapshot. Messages for other subscriptions are
      // passed over but counted as seen.
      for (; seen < live.messages.length; seen++) {
        const m = live.messages[seen];
        if (m.t === "snap" && m.id === id) {
          docs = applyChanges(docs, m.changes.map((c) => ({ ...c, doc: c.doc })));
          // `size` is the length of the result after the snapshot. Checking it at every step finds
          // a wrong index or a lost change at the snapshot where it happens, not just at the end.
          expect(docs).toHaveLength(m.size);
        }
      }
      return docs;
    },
  };
}

describe("live queries", () => {
  let live: LiveClient;
  let coll: string;
  beforeAll(async () => {
    coll = `${base}/live`;
    // The connection is shared by several tests below, and its messages are told apart by
    // subscription id alone. Each of those tests therefore uses ids of its own: 1, then 2 to 4,
    // then 5.
    live = await user.live({ device: "phone-1" });
  });
  afterAll(async () => {
    await live?.close();
  });

  it("first the whole result, then each commit's changes with their indices", async () => {
    await commit(
      { op: "set", path: `${coll}/a`, data: { n: 1 } },
      { op: "set", path: `${coll}/b`, data: { n: 2 } },
      { op: "set", path: `${coll}/c`, data: { n: 3 } },
    );
    const q: WireQuery = { collection: coll, where: [["n", ">=", 1]], orderBy: { field: "n" } };
    const first = (await live.subscribe(1, { query: q })) as Snap;
    // The initial result comes as additions to an empty list, with -1 as the old index because the
    // documents had no place before.
    expect(first.changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ["added", "a", -1, 0],
      ["added", "b", -1, 1],
      ["added", "c", -1, 2],
    ]);
    const view = follow(live, 1);

    // one commit: c moves to the front, b leaves the result, d comes in, a changes in place
    await commit(
      { op: "update", path: `${coll}/c`, fields: { n: 1.5 } },
      { op: "update", path: `${coll}/b`, fields: { n: 0 } },
      { op: "set", path: `${coll}/d`, data: { n: 9 } },
      { op: "update", path: `${coll}/a`, fields: { note: "x" } },
    );
    const snap = await live.nextSnap(1);
    // Indices hold at the moment each change is applied, not against the old list. From [a, b, c],
    // removing `b` at 1 gives [a, c], adding `d` at 2 gives [a, c, d], and only then are `a` and
    // `c` replaced in place. That is why `c` has old index 1 though it stood at 2 before the
    // commit.
    expect(snap.changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ["removed", "b", 1, -1],
      ["added", "d", -1, 2],
      ["modified", "a", 0, 0],
      ["modified", "c", 1, 1],
    ]);
    expect(snap.size).toBe(3);
    expect(ids(view.docs)).toEqual(ids(await query(q)));

    // a commit elsewhere in the collection that leaves the result as it was sends nothing
    await commit({ op: "set", path: `${coll}/zero`, data: { n: -5 } });
    await commit({ op: "delete", path: `${coll}/d` });
    // This also proves the silence after the write to `zero`: its n of -5 fails the condition, and
    // a snapshot sent for it would arrive before this one and fail the comparison.
    const del = await live.nextSnap(1);
    expect(del.changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([["removed", "d", 2, -1]]);
    expect(view.docs).toEqual(await query(q));
    // Ends the subscription on the shared connection, as later tests go on writing to this same
    // collection.
    live.send({ t: "unsub", id: 1 });
  });

  it("many commits arrive in commit order and the followed result matches a fresh query", async () => {
    const q: WireQuery = { collection: coll, orderBy: { field: "n", direction: "desc" }, limit: 3 };
    const q2: WireQuery = { collection: coll, where: [["tags", "array-contains", "t1"]] };
    await live.subscribe(2, { query: q });
    await live.subscribe(3, { query: q2 });
    await live.subscribe(4, { doc: `${coll}/k0` });
    const limited = follow(live, 2);
    const tagged = follow(live, 3);
    const single = follow(live, 4);
    const done: Promise<unknown>[] = [];
    // The commits are sent without waiting for each other, so the server may take them in another
    // order than the loop. A delete can even come before the set of the same document, and
    // `commit` expects 200 for that too. For this reason the test never computes the final state
    // itself but asks the server for it.
    for (let i = 0; i < 40; i++) {
      const k = `${coll}/k${i % 7}`;
      // Forty writes land on seven documents, so each is rewritten several times. For i = 7 the
      // write sets `k0` with n = 259 % 11 = 6 and tag t1; i = 35 deletes `k0`, since 35 % 9 is 8.
      const write: WireWrite =
        i % 9 === 8 ? { op: "delete", path: k } : { op: "set", path: k, data: { n: (i * 37) % 11, tags: [`t${i % 3}`], i } };
      done.push(commit(write));
    }
    await Promise.all(done);
    // The marker is committed after all the others have been answered and must enter both queries:
    // n = 100 tops the descending order, where the loop reaches at most 10, and t1 matches the tag
    // condition. As changes arrive in commit order, seeing it means the earlier ones are in.
    const marker = await commit({ op: "set", path: `${coll}/marker`, data: { n: 100, tags: ["t1"] } });
    await live.waitFor((m) => m.t === "snap" && m.id === 3 && m.changes.some((c) => c.doc.id === "marker"), 5000, 0);
    await live.waitFor((m) => m.t === "snap" && m.id === 2 && m.changes.some((c) => c.doc.id === "marker"), 5000, 0);
    expect(limited.docs).toEqual(await query(q));
    expect(tagged.docs).toEqual(await query(q2));
    const k0 = (await user.post("/api/docs/get", { path: `${coll}/k0` })).body.doc;
    // Whether `k0` exists at the end depends on the order in which the commits landed, so both
    // outcomes are allowed for.
    expect(single.docs).toEqual(k0 ? [k0] : []);
    // versions only grow within a subscription
    for (const id of [2, 3, 4]) {
      const versions = new Map<string, number>();
      for (const m of live.messages) {
        if (m.t !== "snap" || m.id !== id) continue;
        for (const c of m.changes) {
          if (c.type === "removed") continue;
          // Equal versions are allowed because a document can be pushed out of the limited result
          // and come back unwritten. The map keeps its entry through a removal, so a document that
          // returns with an older version fails here.
          expect(c.doc.version).toBeGreaterThanOrEqual(versions.get(c.doc.id) ?? 0);
          versions.set(c.doc.id, c.doc.version);
        }
      }
    }
    expect(marker.results[0].version).toBeGreaterThan(0);
  });

  it("devices following one query from different moments each get their own correct changes", async () => {
    const coll2 = `${base}/shared`;
    const q: WireQuery = { collection: coll2, orderBy: { field: "n" } };
    const ql: WireQuery = { ...q, limit: 2 };
    const early = await user.live();
    const late = await user.live();
    // The early device subscribes while the collection is empty and lives through every change;
    // the late one starts from five documents. They must end up with the same lists.
    await early.subscribe(1, { query: q });
    await early.subscribe(2, { query: ql });
    const views = [follow(early, 1), follow(early, 2)];
    for (let i = 0; i < 5; i++) await commit({ op: "set", path: `${coll2}/d${i}`, data: { n: 5 - i } });
    await late.subscribe(1, { query: q });
    await late.subscribe(2, { query: ql });
    await late.subscribe(3, { query: q }); // the same query twice on one connection
    views.push(follow(late, 1), follow(late, 2), follow(late, 3));
    // These commits are awaited one by one, so the outcome is fixed. For i = 2 and 5 they delete
    // `d2` and `d0`, which i = 3 and 7 write again. By n the collection then reads d5 (0), d3 (1),
    // d4 (2), d0 and d2 (3), d1 (4).
    for (let i = 0; i < 8; i++) {
      await commit(
        i % 3 === 2 ? { op: "delete", path: `${coll2}/d${i % 5}` } : { op: "set", path: `${coll2}/d${(i * 3) % 7}`, data: { n: (i * 5) % 4 } },
      );
    }
    // With n = -1 this document sorts first, so it enters the limited results as well as the full
    // ones and can serve as the end mark for all five subscriptions.
    await commit({ op: "set", path: `${coll2}/last`, data: { n: -1 } });
    for (const [l, id] of [[early, 1], [early, 2], [late, 1], [late, 2], [late, 3]] as const) {
      await l.waitFor((m) => m.t === "snap" && m.id === id && m.changes.some((c) => c.doc.id === "last"), 5000, 0);
    }
    const full = await query(q);
    const limited = await query(ql);
    expect(views.map((v) => v.docs)).toEqual([full, limited, full, limited, full]);
    await early.close();
    await late.close();
  });

  it("a document that does not exist yet: empty first, then added, modified and removed", async () => {
    const path = `${coll}/later`;
    const first = (await live.subscribe(5, { doc: path })) as Snap;
    // A missing document still gets a first snapshot, with no changes and size 0, so a subscriber
    // can tell "not there" from "no answer yet".
    expect([first.changes, first.size]).toEqual([[], 0]);
    await commit({ op: "create", path, data: { v: 1 } });
    expect((await live.nextSnap(5)).changes.map((c) => [c.type, c.oldIndex, c.newIndex])).toEqual([["added", -1, 0]]);
    await commit({ op: "update", path, fields: { v: 2 } });
    const mod = await live.nextSnap(5);
    expect(mod.changes.map((c) => [c.type, c.doc.data])).toEqual([["modified", { v: 2 }]]);
    await commit({ op: "delete", path });
    const gone = await live.nextSnap(5);
    expect(gone.changes.map((c) => [c.type, c.oldIndex, c.newIndex])).toEqual([["removed", 0, -1]]);
    expect(gone.size).toBe(0);
  });

  it("a subscriber that reconnects gets the state it missed", async () => {
    const q: WireQuery = { collection: `${base}/away`, orderBy: { field: "n" } };
    await commit({ op: "set", path: `${base}/away/a`, data: { n: 1 } });
    const one = await user.live();
    const first = (await one.subscribe(1, { query: q })) as Snap;
    expect(first.changes.map((c) => c.doc.id)).toEqual(["a"]);
    await one.close();
    // written while the device was away
    await commit({ op: "set", path: `${base}/away/b`, data: { n: 0 } }, { op: "delete", path: `${base}/away/a` });
    const again = await user.live();
    const snap = (await again.subscribe(1, { query: q })) as Snap;
    // A new subscription starts from nothing, so `a`, deleted meanwhile, is not reported as
    // removed; it is simply absent. A client must therefore drop the list it held before and not
    // apply these changes on top of it.
    expect(snap.changes.map((c) => [c.type, c.doc.id])).toEqual([["added", "b"]]);
    await commit({ op: "set", path: `${base}/away/c`, data: { n: 5 } });
    // `c` with n = 5 sorts behind `b` with n = 0, hence index 1: the subscription goes on from the
    // state it was given on reconnecting.
    expect((await again.nextSnap(1)).changes.map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([["added", "c", 1]]);
    await again.close();
  });

  it("a device that reconnects after a restart of the server sees the writes made meanwhile", async () => {
    const dir = makeTempDir();
    // Reassigned after the restart, so that the `finally` block stops whichever server was started
    // last before it removes the folder.
    let own = await startTestServer({ dataDir: dir });
    try {
      const u = await TestUser.create(own.url);
      const coll = `nardoShops/${u.uid}/x`;
      expect((await u.post("/api/docs/commit", { writes: [{ op: "set", path: `${coll}/a`, data: { n: 1 } }] })).status).toBe(200);
      const l1 = await u.live();
      expect(((await l1.subscribe(1, { query: { collection: coll } })) as Snap).size).toBe(1);
      await own.stop();
      expect(await l1.closesWithin(3000)).toBe(true);

      own = await startTestServer({ dataDir: dir });
      // The second server has its own address and needs a new client, but it runs on the same data
      // folder, so the account made before the restart can sign in.
      const u2 = new TestUser(own.url, u.email, u.password);
      await u2.signIn();
      expect((await u2.post("/api/docs/commit", { writes: [{ op: "set", path: `${coll}/b`, data: { n: 2 } }] })).status).toBe(200);
      const l2 = await u2.live();
      const snap = (await l2.subscribe(1, { query: { collection: coll } })) as Snap;
      expect(snap.changes.map((c) => [c.type, c.doc.id, c.doc.data])).toEqual([
        ["added", "a", { n: 1 }],
        ["added", "b", { n: 2 }],
      ]);
      await l2.close();
    } finally {
      await own.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
