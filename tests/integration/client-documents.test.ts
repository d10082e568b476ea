/*
 * These tests run the documents client against one real server and one account, both set up once
 * and shared through `c`, `docs` and `shop`. Data stays on the server from test to test, so the
 * tests keep apart by using different document or collection names below the shop. The second
 * group builds further clients over the same cookie jar, with a fetch wrapper that loses or
 * garbles a commit's answer, and then reads the outcome through the undisturbed `docs`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocData, DocumentsClient } from "../../src/platform/server/api";
import { ServerDocuments } from "../../src/platform/server/documents";
import { HttpClient, type FetchLike } from "../../src/platform/server/http";
import { startTestServer, type TestServer } from "../support/server";
import { uniqueEmail } from "../support/http";
import { failure, makeClients, type TestClients } from "./client-harness";

let srv: TestServer;
let c: TestClients;
let docs: DocumentsClient;
let shop: string;

beforeAll(async () => {
  srv = await startTestServer();
  c = makeClients(srv.url, { autoConnect: false });
  const u = await c.auth.createAccount(uniqueEmail("docs"), "a good long password");
  docs = c.documents;
  // Paths must lie below the signed-in account's own uid; a write under another one is refused
  // with permission-denied, as a later test shows.
  shop = `nardoShops/${u.uid}`;
});
afterAll(async () => {
  c?.close();
  await srv?.stop();
});

describe("documents client", () => {
  it("writes and reads documents with dates anywhere, keeping key order", async () => {
    // Months count from 0, so this is 3 January 2026 and the next line is 5 March 2027, both at
    // local midnight.
    const start = new Date(2026, 0, 3, 0, 0, 0, 0);
    const expire = new Date(2027, 2, 5, 0, 0, 0, 0);
    const ref = docs.collection(`${shop}/items`).doc("milk");
    const data: DocData = {
      itemName: "Milk",
      itemNumber: 8,
      expireDate: [
        { itemNumber: 5, startDate: start, expireDate: expire },
        { itemNumber: 3, startDate: start, expireDate: new Date(2026, 0, 20, 0, 0, 0, 123) },
      ],
      nested: { when: start, $odd: "dollar key", list: [null, true, 1.5, "x"] },
    };
    await ref.set(data);

    const snap = await ref.get();
    expect(snap.exists).toBe(true);
    expect(snap.id).toBe("milk");
    expect(snap.version).toBeGreaterThan(0);
    const back = snap.data()!;
    expect(back).toEqual(data);
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(back)).toEqual(["itemName", "itemNumber", "expireDate", "nested"]);
    const batches = back.expireDate as DocData[];
    expect(batches[1].expireDate).toBeInstanceOf(Date);
    // The 123 ms in the second batch show that dates are kept to the millisecond, not rounded to a
    // second or a day.
    expect((batches[1].expireDate as Date).getTime()).toBe(new Date(2026, 0, 20, 0, 0, 0, 123).getTime());
    // A copy each time: changing what one caller got changes nothing for the next.
    (snap.data()!.expireDate as DocData[]).pop();
    expect((snap.data()!.expireDate as DocData[]).length).toBe(2);
    // one field is a copy of its own too, and a field the document lacks gives nothing
    (snap.get("expireDate") as DocData[]).pop();
    expect((snap.get("expireDate") as DocData[]).length).toBe(2);
    // Every plain object inherits a `toString`, so a bare property lookup would return a function
    // here. Only the document's own fields may be found.
    expect(snap.get("toString")).toBeUndefined();

    // An update merges: `itemNumber` goes from 8 to 6 while `itemName` stays, and the version
    // rises.
    await ref.update({ itemNumber: 6 });
    const after = await ref.get();
    expect(after.get("itemNumber")).toBe(6);
    expect(after.get("itemName")).toBe("Milk");
    expect(after.version).toBeGreaterThan(snap.version);

    await ref.delete();
    const gone = await ref.get();
    // A missing document still gives a snapshot, with version 0 and no data, where a stored one
    // has a version above 0.
    expect([gone.exists, gone.version, gone.data()]).toEqual([false, 0, undefined]);
    await ref.delete(); // deleting a missing document succeeds

    // Unlike a delete, an update needs an existing document, so the same missing path now fails.
    const e = await failure(ref.update({ itemNumber: 1 }));
    expect(e.code).toBe("not-found");
  });

  it("adds documents with automatic ids made on the device", async () => {
    const col = docs.collection(`${shop}/invoices`);
    const a = await col.add({ n: 1 });
    const b = await col.add({ n: 2 });
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.id).not.toBe(b.id);
    expect(a.path).toBe(`${shop}/invoices/${a.id}`);
    expect((await a.get()).get("n")).toBe(1);
    // `doc()` without an id makes one on the spot, with no write and no waiting.
    expect(col.doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.parent.path).toBe(col.path);
    expect(docs.doc(shop).collection("invoicesـno").path).toBe(`${shop}/invoicesـno`);
  });

  it("refuses values the store cannot hold, and another account's paths, before anything changes", async () => {
    const ref = docs.doc(`${shop}/items/bad`);
    // The double cast is needed because a function is not a valid `DocData` value, and the refusal
    // at run time is what is being tested.
    for (const bad of [{ n: NaN }, { n: Infinity }, { d: new Date(NaN) }, { f: () => 1 }] as unknown as DocData[]) {
      expect((await failure(ref.set(bad))).code).toBe("invalid-argument");
    }
    expect((await ref.get()).exists).toBe(false);
    // Collections and documents alternate along a path: `nardoShops/uid/items` has three parts and
    // names a collection, while `shop` has two and names a document. The mistake is thrown at
    // once, not as a rejected promise, hence the arrow functions.
    expect(() => docs.doc(`${shop}/items`)).toThrow(/not a document path/);
    expect(() => docs.collection(shop)).toThrow(/not a collection path/);
    const other = await failure(docs.doc("nardoShops/someoneElse/items/x").set({ a: 1 }));
    expect(other.code).toBe("permission-denied");
  });

  it("queries with conditions, orders and limits", async () => {
    const col = docs.collection(`${shop}/q`);
    const day = (d: number) => new Date(2026, 5, d);
    const rows: [string, DocData][] = [
      ["a", { name: "tea", price: 5, tokens: ["t", "te", "tea"], date: day(1), kind: "drink" }],
      ["b", { name: "milk", price: 12, tokens: ["m", "mi", "mil", "milk"], date: day(3), kind: "drink" }],
      ["c", { name: "bread", price: 3, tokens: ["b", "br", "bre"], date: day(2), kind: "food" }],
      ["d", { name: "rice", price: 12, tokens: ["r", "ri", "ric"], date: day(5), kind: "food" }],
      ["e", { name: "tahini", price: 20, tokens: ["t", "ta", "tah"], date: day(4), kind: "food" }],
    ];
    const batch = docs.batch();
    for (const [id, d] of rows) batch.set(col.doc(id), d);
    await batch.commit();

    // The ids are returned in result order, so the checks below test the sorting as well as the
    // matching. The loose parameter type lets a bare collection and a built query both fit.
    const ids = async (q: { get(): Promise<{ docs: { id: string }[] }> }) => (await q.get()).docs.map((d) => d.id);
    expect(await ids(col)).toEqual(["a", "b", "c", "d", "e"]);
    expect(await ids(col.where("kind", "==", "food"))).toEqual(["c", "d", "e"]);
    expect(await ids(col.where("tokens", "array-contains", "t"))).toEqual(["a", "e"]);
    // Both bounds are inclusive: the prices 5, 12 and 12 stay, while 3 and 20 fall out.
    expect(await ids(col.where("price", ">=", 5).where("price", "<=", 12))).toEqual(["a", "b", "d"]);
    expect(await ids(col.where("date", ">=", day(2)).where("date", "<=", day(4)).orderBy("date"))).toEqual(["c", "b", "e"]);
    // Equal values are ordered by id in the same direction as the field, so with price 12 on both,
    // d comes before b when descending.
    expect(await ids(col.orderBy("price", "desc"))).toEqual(["e", "d", "b", "a", "c"]);
    // The limit applies after filtering and sorting: food gives e (20), d (12), c (3), and the
    // first two are kept.
    expect(await ids(col.where("kind", "==", "food").orderBy("price", "desc").limit(2))).toEqual(["e", "d"]);
    expect(await ids(col.where("kind", "==", "none"))).toEqual([]);

    const snap = await col.where("kind", "==", "drink").get();
    expect([snap.size, snap.empty]).toEqual([2, false]);
    // A single `get()` has no earlier result to compare with, so each document counts as added,
    // with -1 as its old index.
    expect(snap.docChanges().map((ch) => [ch.type, ch.doc.id, ch.oldIndex, ch.newIndex])).toEqual([
      ["added", "a", -1, 0],
      ["added", "b", -1, 1],
    ]);
    expect(snap.docs[1].data().date).toEqual(day(3));
    expect(() => col.where("x", "!=" as never, 1)).toThrow(/Unknown condition/);
  });

  it("reads a long list a page at a time, each page after the last document of the one before", async () => {
    const col = docs.collection(`${shop}/pages`);
    const batch = docs.batch();
    // ties on the order field are broken by id, also across a page's end
    for (let i = 0; i < 23; i++) batch.set(col.doc(`d${String(i).padStart(2, "0")}`), { name: `n${i % 7}`, when: new Date(2026, 0, 1 + (i % 5)) });
    await batch.commit();
    const ids = (s: { docs: { id: string }[] }) => s.docs.map((d) => d.id);
    // Covers an ascending field, a descending field, plain id order, and a filter on the field
    // that is also sorted.
    for (const q of [col.orderBy("name"), col.orderBy("when", "desc"), col, col.where("name", ">=", "n3").orderBy("name")]) {
      const whole = ids(await q.get());
      const pages: string[][] = [];
      let page = await q.limit(5).get();
      for (;;) {
        pages.push(ids(page));
        // A page with fewer than 5 documents is the last. If the total were a multiple of 5, one
        // more, empty page would be read to find the end.
        if (page.size < 5) break;
        // Each page is built from `q` itself, which has no cursor or limit, so only the newest
        // cursor applies.
        page = await q.startAfter(page.docs[page.size - 1]).limit(5).get();
      }
      expect(pages.flat()).toEqual(whole);
      // All 23 rows give pages of 5, 5, 5, 5 and 3, so 4 + 1 = 5. The filtered query matches 12
      // rows, n3 to n6 with three each, and gives 5, 5 and 2, so 2 + 1 = 3.
      expect(pages.length).toBe(Math.floor(whole.length / 5) + 1);
    }
    // a cursor given by its value and id
    expect(ids(await col.orderBy("name").startAfter({ value: "n6", id: "d06" }).get())).toEqual(["d13", "d20"]);
    // A cursor marks a place in one particular order, so the order cannot be set after it.
    expect(() => col.startAfter({ id: "d01" }).orderBy("name")).toThrow(/before its cursor/);
  });

  it("commits a batch all together or not at all", async () => {
    const col = docs.collection(`${shop}/batch`);
    await col.doc("keep").set({ v: 1 });
    const b = docs.batch();
    b.set(col.doc("new"), { v: 2 });
    b.update(col.doc("keep"), { v: 3 });
    // The failing step comes last on purpose: the two good ones before it must leave no trace, so
    // "new" stays absent and "keep" stays at 1.
    b.update(col.doc("missing"), { v: 4 });
    expect((await failure(b.commit())).code).toBe("not-found");
    expect((await col.doc("new").get()).exists).toBe(false);
    expect((await col.doc("keep").get()).get("v")).toBe(1);
    // A batch is used up by its first commit, even a failed one; trying again takes a new batch.
    await expect(b.commit()).rejects.toThrow(/once/);
  });

  it("sends one device's writes in the order they were made", async () => {
    const ref = docs.doc(`${shop}/order/one`);
    const col = docs.collection(`${shop}/order/one/log`);
    // Fired without waiting, over a network where requests overtake each
    // other: the server must still see them in this order.
    c.jar.jitterMs = 15;
    const pending: Promise<unknown>[] = [];
    // This queues 61 sets, 6 deletes (after i = 9, 19 up to 59) and 9 log entries (i = 0, 7 up to
    // 56). The order shows in the end state: a late delete would remove the document, and a late
    // set would replace it and drop `last`.
    for (let i = 0; i <= 60; i++) {
      pending.push(ref.set({ n: i, at: new Date(1_700_000_000_000 + i) }));
      if (i % 10 === 9) pending.push(ref.delete());
      if (i % 7 === 0) pending.push(col.doc(`e${String(i).padStart(2, "0")}`).set({ seenN: i }));
    }
    pending.push(ref.update({ last: true }));
    // Waiting for all results, failed ones included, makes sure the jitter is switched off again
    // before any check can throw; `c` is shared with the later tests.
    const results = await Promise.allSettled(pending);
    c.jar.jitterMs = 0;
    expect(results.filter((r) => r.status === "rejected")).toEqual([]);
    const snap = await ref.get();
    // The delete after i = 59 is followed by the set for 60, which creates the document afresh,
    // and the update then adds `last` to it.
    expect(snap.data()).toEqual({ n: 60, at: new Date(1_700_000_000_060), last: true });
    expect((await col.get()).size).toBe(9);
    // A failed write does not stop the ones after it.
    const f = ref.parent.doc("nope").update({ a: 1 });
    // Started before the failure of `f` is known, so it waits behind a write that is going to fail
    // and must still be sent.
    const g = ref.update({ after: "failure" });
    await expect(f).rejects.toThrow();
    await g;
    expect((await ref.get()).get("after")).toBe("failure");
  });
});

describe("a commit whose answer is lost", () => {
  // The server stores the commit, but its answer never reaches the phone: the
  // commit is sent again with the same key and the server writes it only once.
  it.each([
    ["the network drops on the way back", "drop"],
    ["the answer comes after the phone stopped waiting", "late"],
  ] as const)("is sent again and written once when %s", async (_name, how) => {
    const keys: string[] = [];
    let toLose = 1;
    // The real request is finished before anything is lost, so the server has already handled the
    // commit when the phone sees a failure. Other requests, such as the transaction's read, pass
    // through untouched.
    const lossy: FetchLike = async (input, init = {}) => {
      const res = await c.jar.fetch(input, init);
      if (!input.endsWith("/api/docs/commit")) return res;
      keys.push(JSON.parse(String(init.body)).key);
      // Only the first commit is lost: the counter is 1 then and drops to 0, so the second one
      // gets its answer.
      if (toLose-- <= 0) return res;
      if (how === "drop") throw new TypeError("network connection lost");
      // held until the phone gives up waiting for it
      return new Promise<Response>((_, reject) => init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
    };
    // the request timeout is longer than the time the commit is sent again for
    const phone = new ServerDocuments(new HttpClient({ baseUrl: srv.url, fetch: lossy, timeoutMs: 300 }), null, { resendForMs: 200, resendDelayMs: 10 });
    const ref = phone.doc(`${shop}/resent/${how}`);
    // The document does not exist at first, so the body writes 1. If the body ran again after the
    // stored commit, it would read 1 and write 2, which the last check would catch.
    await phone.runTransaction(async (tx) => {
      const n = (await tx.get(ref)).get("n");
      tx.set(ref, { n: typeof n === "number" ? n + 1 : 1 });
    });
    // Exactly two sends with one key: the commit was repeated as it was, not made anew under
    // another key.
    expect(keys.length).toBe(2);
    expect(keys[1]).toBe(keys[0]);
    expect((await docs.doc(`${shop}/resent/${how}`).get()).data()).toEqual({ n: 1 });
  });

  it("an answer that cannot be read leaves the outcome unknown; the action tried again is written once", async () => {
    let garble = true;
    const garbling: FetchLike = async (input, init = {}) => {
      const res = await c.jar.fetch(input, init);
      if (!input.endsWith("/api/docs/commit") || !garble) return res;
      garble = false;
      // The real answer is read to its end and thrown away, so the commit is complete on the
      // server before the false answer is returned.
      await res.arrayBuffer();
      // Status and JSON are both valid, but `results` is a text, so the failure comes from reading
      // the answer and not from the network or a refusal.
      return new Response(JSON.stringify({ results: "garbled", time: 1 }), { status: 200, headers: { "content-type": "application/json" } });
    };
    const phone = new ServerDocuments(new HttpClient({ baseUrl: srv.url, fetch: garbling }), null);
    const ref = phone.doc(`${shop}/resent/garbled`);
    // Made outside `sale` so that both attempts carry the same key. A key made inside would make
    // the second attempt a new action and the count would reach 2.
    const key = phone.newKey();
    const sale = () =>
      phone.runTransaction(
        async (tx) => {
          const n = (await tx.get(ref)).get("n");
          tx.set(ref, { n: typeof n === "number" ? n + 1 : 1 });
        },
        { key },
      );
    // The commit was stored, yet the phone cannot know it, so it must report neither success nor a
    // plain failure.
    await expect(sale()).rejects.toMatchObject({ name: "OutcomeUnknown" });
    // This attempt reads n = 1 and asks to write 2, but the key was already used, so the attempt
    // succeeds and the stored value stays 1.
    await sale();
    expect((await docs.doc(`${shop}/resent/garbled`).get()).data()).toEqual({ n: 1 });
  });
});
