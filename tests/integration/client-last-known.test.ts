// A phone that loses the server: what it followed or read before is given
// again at once from its own copy, marked as such, and the server's answer
// takes its place when the server is back.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Aggregate, DocumentSnapshot, QuerySnapshot } from "../../src/platform/server/api";
import { MemoryBackend } from "../../src/platform/server/lastKnown";
import { startServerProcess, type ServerProcess } from "../support/server";
import { uniqueEmail } from "../support/http";
import { Snapshots, eventually, failure, makeClients, type TestClients } from "./client-harness";

const PASSWORD = "a good long password";

describe("the phone's last copy", () => {
  let proc: ServerProcess;
  let phone: TestClients;
  let backend: MemoryBackend;
  let shop: string;

  beforeAll(async () => {
    proc = await startServerProcess();
    backend = new MemoryBackend();
    // The test keeps its own reference to the backend, so the last test can count what is stored
    // there.
    phone = makeClients(proc.url, { lastKnown: backend, lastKnownOptions: { flushDelayMs: 10 } });
    const u = await phone.auth.createAccount(uniqueEmail("kept"), PASSWORD);
    shop = `nardoShops/${u.uid}`;
    await eventually(() => phone.live.isConnected, 5_000, "the live connection");
  });
  afterAll(async () => {
    phone?.close();
    await proc?.stop();
  });

  it("answers live queries and shown reads from the phone while the server is away, and from the server when it is back", async () => {
    const items = phone.documents.collection(`${shop}/items`);
    await items.doc("b").set({ name: "bread" });
    await items.doc("m").set({ name: "milk" });
    const counter = phone.documents.doc(`${shop}/counter/c`);
    await counter.set({ invoiceNo: 7 });

    const seen = new Snapshots<QuerySnapshot>();
    const stopFirst = items.orderBy("name").onSnapshot(seen.push);
    expect((await seen.nth(1)).fromPhone).toBe(false);
    expect((await counter.get({ lastKnown: true })).get("invoiceNo")).toBe(7);
    const counted: Aggregate[] = [];
    const stopCount = items.onAggregate([], (a) => counted.push(a));
    await eventually(() => counted.length === 1, 5_000, "the count");
    // Both subscriptions end before the kill, so what is opened later starts anew and cannot lean
    // on a listener that is still there.
    stopFirst();
    stopCount();
    await phone.lastKnown!.flush();

    await proc.kill("SIGKILL");
    await eventually(() => phone.live.isUnreachable, 5_000, "the server to be out of reach");

    // a page opened now: the last result at once, from the phone
    const again = new Snapshots<QuerySnapshot>();
    const errors: Error[] = [];
    const stop = items.orderBy("name").onSnapshot(again.push, (e) => errors.push(e));
    // No server runs at this point, so a snapshot within one second can only be the phone's own
    // copy.
    const kept = await again.nth(1, 1_000);
    expect(kept.fromPhone).toBe(true);
    expect(kept.docs.map((d) => d.get("name"))).toEqual(["bread", "milk"]);
    expect(kept.docs[0].fromPhone).toBe(true);
    const keptCount: Aggregate[] = [];
    const stopKeptCount = items.onAggregate([], (a) => keptCount.push(a));
    await eventually(() => keptCount.length === 1, 1_000, "the kept count");
    expect(keptCount[0]).toEqual({ count: 2, sums: [], fromPhone: true });

    const doc: DocumentSnapshot = await counter.get({ lastKnown: true });
    expect([doc.fromPhone, doc.get("invoiceNo")]).toEqual([true, 7]);
    // what a write is computed from never comes from the phone
    expect((await failure(counter.get())).code).toBe("unavailable");
    // This query was never made while the server was up, so even a read that accepts the last copy
    // has nothing to give and must fail.
    expect((await failure(items.where("name", "==", "tea").get({ lastKnown: true }))).code).toBe("unavailable");

    // a query the phone never saw says so, and goes on
    const never = new Snapshots<QuerySnapshot>();
    const neverErrors: Error[] = [];
    // Milk is in the kept list of all items, yet this filtered query has no copy: an answer is
    // kept per query and is not worked out from another query's result.
    const stopNever = items.where("name", "==", "milk").onSnapshot(never.push, (e) => neverErrors.push(e));
    await eventually(() => neverErrors.length > 0, 2_000, "the no-copy answer");
    expect((neverErrors[0] as { code?: string }).code).toBe("unavailable");

    await proc.restart();
    // The server's answer comes as a second snapshot on the same subscription although the
    // documents are equal, so that fromPhone turns false; its change list is therefore empty.
    const back = await again.nth(2, 10_000);
    expect(back.fromPhone).toBe(false);
    expect(back.docChanges()).toEqual([]);
    expect(back.docs.map((d) => d.get("name"))).toEqual(["bread", "milk"]);
    // The error did not end this subscription: its first snapshot arrives once the server is back.
    expect((await never.nth(1, 10_000)).docs.map((d) => d.id)).toEqual(["m"]);
    expect(errors).toEqual([]);
    expect(phone.live.isUnreachable).toBe(false);
    await eventually(() => keptCount.length === 2, 5_000, "the server's count");
    // toEqual would refuse a fromPhone of false here, so the server's aggregate has to leave the
    // field out or undefined.
    expect(keptCount[1]).toEqual({ count: 2, sums: [] });
    stopKeptCount();

    await items.doc("a").set({ name: "apples" });
    expect((await again.nth(3)).docChanges().map((c) => [c.type, c.doc.id])).toEqual([["added", "a"]]);
    stop();
    stopNever();
  });

  it("keeps nothing of the shop after signing out", async () => {
    // Relies on the copy filled by the test before it; without the check for more than zero, the
    // empty backend below would prove nothing.
    await phone.lastKnown!.flush();
    expect(backend.texts.size).toBeGreaterThan(0);
    await phone.auth.signOut();
    await eventually(async () => {
      // Flushing in each round lets a removal still waiting in the phone's copy reach the backend
      // before the size is read.
      await phone.lastKnown!.flush();
      return backend.texts.size === 0;
    }, 2_000, "the copy to be gone");
  });
});
