/*
 * Checks the promises of runTransaction with two clients signed in to one account, standing for
 * two devices of one shop. The function given to it reads through the transaction, stages writes
 * and may be run again when something it read changed before the commit. The tests therefore count
 * runs and compare returned values with what the server holds afterwards. The tests share one
 * server and shop but mostly keep to their own collections; the two that use counters work on
 * different documents.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServerError, type Transaction } from "../../src/platform/server/api";
import { startTestServer, type TestServer } from "../support/server";
import { uniqueEmail } from "../support/http";
import { makeClients, type TestClients } from "./client-harness";

const PASSWORD = "a good long password";

let srv: TestServer;
let a: TestClients;
let b: TestClients;
let shop: string;

beforeAll(async () => {
  srv = await startTestServer();
  const email = uniqueEmail("tx");
  a = makeClients(srv.url, { autoConnect: false });
  const u = await a.auth.createAccount(email, PASSWORD);
  b = makeClients(srv.url, { autoConnect: false });
  await b.auth.signIn(email, PASSWORD);
  // Both clients work below the same user id, so their paths meet on the same documents.
  shop = `nardoShops/${u.uid}`;
});
afterAll(async () => {
  await srv?.stop();
});

describe("transactions", () => {
  it("lose no raise of a counter that two devices raise at once", async () => {
    const path = `${shop}/counters/c1`;
    await a.documents.doc(path).set({ n: 0 });
    let attempts = 0;
    const raise = (c: TestClients) =>
      c.documents.runTransaction(
        async (tx) => {
          // Counted inside the function, so reruns after a conflict are included.
          attempts++;
          const ref = c.documents.doc(path);
          const snap = await tx.get(ref);
          const n = snap.get("n") as number;
          // The new number comes from this run's own read. A rerun reads again, so it never adds
          // to a stale count.
          tx.update(ref, { n: n + 1 });
          return n + 1;
        },
        { maxAttempts: 100 },
      );
    const run = async (c: TestClients) => {
      const seen: number[] = [];
      // Each device raises one at a time; the contention comes from the other device running the
      // same loop.
      for (let i = 0; i < 30; i++) seen.push(await raise(c));
      return seen;
    };
    const [sa, sb] = await Promise.all([run(a), run(b)]);
    // Two devices with 30 raises each give 60; a lost update would leave less.
    expect((await a.documents.doc(path).get()).get("n")).toBe(60);
    // Every raise saw its own value: no two committed the same number.
    expect(new Set([...sa, ...sb]).size).toBe(60);
    // Conflicts can only add runs, so 60 is the least, and how many more depends on timing.
    expect(attempts).toBeGreaterThanOrEqual(60);
  });

  it("give a document made only once when both devices find it missing", async () => {
    const path = `${shop}/owners/first`;
    const claim = (c: TestClients, me: string) =>
      c.documents.runTransaction(async (tx) => {
        const ref = c.documents.doc(path);
        const snap = await tx.get(ref);
        // A claim that lost the race runs again, finds the document and returns the winner's name
        // instead of writing its own.
        if (snap.exists) return snap.get("owner") as string;
        tx.set(ref, { owner: me });
        return me;
      });
    // Two claims per device also make transactions of the same client compete. If "b" wins, for
    // instance, all four results must be "b".
    const results = await Promise.all([claim(a, "a"), claim(b, "b"), claim(a, "a2"), claim(b, "b2")]);
    const stored = (await a.documents.doc(path).get()).get("owner");
    expect(results).toEqual([stored, stored, stored, stored]);
  });

  it("take numbers from a query read without two devices taking the same", async () => {
    const col = `${shop}/invoicesـno`;
    await a.documents.doc(`${col}/theCounter`).set({ invoiceNo: 0 });
    const take = (c: TestClients) =>
      c.documents.runTransaction(
        async (tx) => {
          const q = await tx.getQuery(c.documents.collection(col));
          // The collection holds one document, so the first result is the counter.
          const first = q.docs[0];
          const no = (first.get("invoiceNo") as number) + 1;
          tx.update(first.ref, { invoiceNo: no });
          return no;
        },
        { maxAttempts: 100 },
      );
    // Odd indexes go to a and even ones to b, ten takes each, all started at once.
    const taken = await Promise.all(Array.from({ length: 20 }, (_, i) => take(i % 2 ? a : b)));
    expect(new Set(taken).size).toBe(20);
    // Sorted by value, the numbers must be 1 to 20 with no gap, so a rerun uses up no number.
    expect([...taken].sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it("run again when a document it read but did not write changed before its commit", async () => {
    const prices = a.documents.collection(`${shop}/prices`);
    const totals = a.documents.collection(`${shop}/totals`);
    await prices.doc("tea").set({ price: 10 });
    await prices.doc("milk").set({ price: 3 });
    // [how the transaction reads the price, what the other device does to it, the total expected]
    const cases: [string, (tx: Transaction) => Promise<number>, () => Promise<void>, number][] = [
      ["a get", async (tx) => (await tx.get(prices.doc("tea"))).get("price") as number, () => b.documents.doc(`${shop}/prices/tea`).update({ price: 12 }), 24],
      [
        "a query",
        async (tx) => ((await tx.getQuery(prices.where("price", "<=", 5))).docs[0]?.get("price") as number | undefined) ?? 0,
        () => b.documents.doc(`${shop}/prices/milk`).update({ price: 4 }),
        8,
      ],
      [
        "a query that found nothing",
        async (tx) => ((await tx.getQuery(prices.where("price", ">=", 100))).docs[0]?.get("price") as number | undefined) ?? 0,
        () => b.documents.doc(`${shop}/prices/saffron`).set({ price: 150 }),
        300,
      ],
      [
        "a query another document came into",
        async (tx) => (await tx.getQuery(prices.where("price", "<=", 5))).docs.reduce((sum, d) => sum + (d.get("price") as number), 0),
        () => b.documents.doc(`${shop}/prices/tea`).update({ price: 1 }),
        10,
      ],
      [
        "a query whose document left it",
        async (tx) => (await tx.getQuery(prices.where("price", "<=", 5))).docs.reduce((sum, d) => sum + (d.get("price") as number), 0),
        () => b.documents.doc(`${shop}/prices/tea`).update({ price: 20 }),
        8,
      ],
      [
        "a get of a missing document",
        async (tx) => ((await tx.get(prices.doc("sugar"))).get("price") as number | undefined) ?? 0,
        () => b.documents.doc(`${shop}/prices/sugar`).set({ price: 7 }),
        14,
      ],
    ];
    // The cases run in order and share the price documents. Tea goes 10, 12, 1, 20 and milk 3, 4.
    // In the fourth case the query first sums milk's 4, then 4 + 1 = 5 once tea has come in, which
    // doubles to 10; in the fifth it falls from 5 back to 4, giving 8.
    for (const [how, readPrice, change, expected] of cases) {
      const seen: number[] = [];
      const total = await a.documents.runTransaction(async (tx) => {
        const price = await readPrice(tx);
        seen.push(price);
        // Another device changes what was read, once, between the read and the commit.
        if (seen.length === 1) await change();
        // The write goes to a document nobody else touches, so only the read can cause the
        // conflict.
        tx.set(totals.doc(how), { total: price * 2 });
        return price * 2;
      });
      // Two runs: the first is discarded because of the change, and the second reads settled data
      // and commits.
      expect(seen.length, how).toBe(2);
      expect(total, how).toBe(expected);
      expect((await totals.doc(how).get()).get("total"), how).toBe(expected);
    }
  });

  it("commit nothing when the function fails, and give up after maxAttempts", async () => {
    const ref = a.documents.doc(`${shop}/counters/c2`);
    await ref.set({ n: 1 });
    await expect(
      a.documents.runTransaction(async (tx) => {
        // The update is only staged when the error is thrown, so the stored value stays 1.
        tx.update(ref, { n: 99 });
        throw new Error("the sale cannot go on");
      }),
    ).rejects.toThrow("the sale cannot go on");
    expect((await ref.get()).get("n")).toBe(1);

    // Another device changes the document between every read and commit.
    let runs = 0;
    // The rejection is turned into a value so that its class and code can be checked; a commit
    // that wrongly succeeded would give null.
    const err = await a.documents
      .runTransaction(
        async (tx) => {
          runs++;
          const snap = await tx.get(ref);
          // This write goes through the other device, outside the transaction, and makes the read
          // just above stale in every run.
          await b.documents.doc(ref.path).update({ n: (snap.get("n") as number) + 100 });
          tx.update(ref, { n: 0 });
        },
        { maxAttempts: 3 },
      )
      .then(
        () => null,
        (e) => e,
      );
    expect(err).toBeInstanceOf(ServerError);
    expect(err.code).toBe("failed-precondition");
    expect(runs).toBe(3);
    // Three runs each add 100 through the other device, 1 + 3 * 100 = 301, and the transaction's
    // own 0 is never stored.
    expect((await ref.get()).get("n")).toBe(301);
  });

  it("write together what one transaction wrote, and read this device's own earlier writes", async () => {
    const items = a.documents.collection(`${shop}/txitems`);
    void items.doc("one").set({ n: 5 }); // not awaited: the transaction still reads it
    const total = await a.documents.runTransaction(async (tx) => {
      const one = await tx.get(items.doc("one"));
      const two = await tx.get(items.doc("two"));
      // Both reads are done before the first write is staged; a missing document gives a snapshot
      // whose exists is false.
      expect(two.exists).toBe(false);
      tx.update(items.doc("one"), { n: (one.get("n") as number) - 2 });
      tx.set(items.doc("two"), { n: 2 });
      tx.set(items.doc("inv"), { lines: [{ q: 2, when: new Date(2026, 0, 1) }] });
      return one.get("n");
    });
    // The function returns the 5 it read, not the 3 it staged with 5 - 2.
    expect(total).toBe(5);
    const all = await items.get();
    // The documents come in id order, and the date inside the nested list comes back as a Date.
    expect(all.docs.map((d) => [d.id, d.data()])).toEqual([
      ["inv", { lines: [{ q: 2, when: new Date(2026, 0, 1) }] }],
      ["one", { n: 3 }],
      ["two", { n: 2 }],
    ]);
  });
});
