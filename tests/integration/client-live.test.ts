/*
 * Checks live subscriptions against a real server, mostly with two devices of one account: the
 * reader subscribes and the writer changes documents by plain requests, so what the reader gets
 * has gone through the server. Snapshots gathers what arrives in order, and a test waits for the
 * n-th one, then checks its documents and its changes. The tests of the first group share one
 * server and stay apart by creating an account each, whose uid begins their document paths. The
 * second group has a server process of its own, because it kills and restarts it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { DocumentSnapshot, QuerySnapshot } from "../../src/platform/server/api";
import { startServerProcess, startTestServer, type ServerProcess, type TestServer } from "../support/server";
import { uniqueEmail } from "../support/http";
import type { WebSocketFactory, WebSocketLike } from "../../src/platform/server/live";
import { CookieJar, Snapshots, eventually, freezableProxy, makeClients, type TestClients } from "./client-harness";

const PASSWORD = "a good long password";

/** A compact view of a snapshot's changes. */
const changesOf = (s: QuerySnapshot) => s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
const idsOf = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/**
 * A signed-in device and a second device of the same account that writes. With
 * `emailTag`, the reader's live sockets are kept in `sockets`, so that a test
 * can hand the reader frames of its own.
 */
async function twoDevices(
  url: string,
  emailTag?: string,
): Promise<{ reader: TestClients; writer: TestClients; shop: string; sockets: WebSocketLike[] }> {
  const sockets: WebSocketLike[] = [];
  let reader: TestClients;
  if (emailTag) {
    const jar = new CookieJar();
    // Given in the options, this factory replaces the one makeClients builds, so gate and
    // liveBaseUrl have no effect on such a reader. The cookie is read at each connection, hence
    // the jar is made first and shared with the client.
    const webSocket: WebSocketFactory = (to) => {
      const ws = new WebSocket(to, { headers: { cookie: jar.header() }, origin: url }) as unknown as WebSocketLike;
      sockets.push(ws);
      return ws;
    };
    reader = makeClients(url, { jar, webSocket });
  } else reader = makeClients(url);
  const email = uniqueEmail(emailTag ?? "live");
  const u = await reader.auth.createAccount(email, PASSWORD);
  const writer = makeClients(url, { autoConnect: false });
  await writer.auth.signIn(email, PASSWORD);
  // Tests that record state changes add their listener after this, so the first connection does
  // not show up in their lists.
  await eventually(() => reader.live.isConnected, 5_000, "the live connection");
  return { reader, writer, shop: `nardoShops/${u.uid}`, sockets };
}

describe("live snapshots", () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(async () => {
    await srv?.stop();
  });

  it("gives the whole result first, then every change with its indices", async () => {
    const { reader, writer, shop } = await twoDevices(srv.url);
    const items = writer.documents.collection(`${shop}/items`);
    await items.doc("b").set({ name: "bread", n: 2 });
    await items.doc("d").set({ name: "dates", n: 4 });

    const snaps = new Snapshots<QuerySnapshot>();
    const stop = reader.documents.collection(`${shop}/items`).orderBy("name").onSnapshot(snaps.push);
    const first = await snaps.nth(1);
    expect(changesOf(first)).toEqual([
      ["added", "b", -1, 0],
      ["added", "d", -1, 1],
    ]);
    expect(first.docs[1].data()).toEqual({ name: "dates", n: 4 });

    await items.doc("a").set({ name: "apples", n: 1 });
    expect(changesOf(await snaps.nth(2))).toEqual([["added", "a", -1, 0]]);

    await items.doc("b").update({ name: "zaatar" }); // moves to the end
    const moved = await snaps.nth(3);
    // Before the rename the order is a, b, d, so b stands at 1; zaatar sorts after dates, so it
    // ends at 2.
    expect(changesOf(moved)).toEqual([["modified", "b", 1, 2]]);
    expect(idsOf(moved)).toEqual(["a", "d", "b"]);
    expect(moved.docs[2].get("name")).toBe("zaatar");

    await items.doc("a").delete();
    const removed = await snaps.nth(4);
    expect(changesOf(removed)).toEqual([["removed", "a", 0, -1]]);
    expect(idsOf(removed)).toEqual(["d", "b"]);

    stop();
    await items.doc("c").set({ name: "cheese" });
    await new Promise((r) => setTimeout(r, 300));
    expect(snaps.list.length).toBe(4);
    reader.close();
  });

  it("keeps a page after a cursor live: documents move in and out at its edges", async () => {
    const { reader, writer, shop } = await twoDevices(srv.url);
    const items = writer.documents.collection(`${shop}/items`);
    for (const [id, name] of [["a", "apples"], ["b", "bread"], ["c", "cheese"], ["d", "dates"], ["e", "eggs"]]) await items.doc(id).set({ name });
    const col = reader.documents.collection(`${shop}/items`).orderBy("name");
    const first = await col.limit(2).get();
    const snaps = new Snapshots<QuerySnapshot>();
    const stop = col.startAfter(first.docs[1]).limit(2).onSnapshot(snaps.push);
    expect(idsOf(await snaps.nth(1))).toEqual(["c", "d"]);
    await items.doc("a").update({ name: "zaatar" }); // before the cursor to after this page: nothing here changes
    await items.doc("x").set({ name: "cake" }); // after the cursor, into the page
    // This being the page with cake shows that moving apples gave no snapshot of its own.
    const moved = await snaps.nth(2);
    expect(idsOf(moved)).toEqual(["x", "c"]);
    // Cake sorts between bread and cheese and takes place 0; dates falls out through the limit of
    // 2. The removal comes first, with its index in the old page.
    expect(changesOf(moved)).toEqual([
      ["removed", "d", 1, -1],
      ["added", "x", -1, 0],
    ]);
    await items.doc("x").update({ name: "bagels" }); // to before the cursor: out of the page
    expect(idsOf(await snaps.nth(3))).toEqual(["c", "d"]);
    stop();
    reader.close();
  });

  it("keeps a count and a sum over a range live, the same as one read of them", async () => {
    const { reader, writer, shop } = await twoDevices(srv.url);
    const invoices = writer.documents.collection(`${shop}/invoices`);
    // Hours counted from local midnight on 1 March 2026 (month 2 is March). day(30) is six in the
    // morning of 2 March, past the day(24) that ends the range.
    const day = (h: number) => new Date(2026, 2, 1, h);
    await invoices.doc("a").set({ invoiceTime: day(1), profit: 0.1 });
    await invoices.doc("b").set({ invoiceTime: day(2), profit: 0.2 });
    await invoices.doc("z").set({ invoiceTime: day(30), profit: 50 });
    const q = reader.documents.collection(`${shop}/invoices`).where("invoiceTime", ">=", day(0)).where("invoiceTime", "<=", day(24));
    const seen: { count: number; sums: number[] }[] = [];
    const stop = q.onAggregate(["profit"], (a) => seen.push(a));
    await eventually(() => seen.length === 1, 5_000, "the first result");
    // Adding 0.1 and 0.2 as plain doubles gives 0.30000000000000004, and toEqual compares exactly,
    // so the sum must come out as the decimal 0.3.
    expect(seen[0]).toEqual({ count: 2, sums: [0.3] });
    await invoices.doc("c").set({ invoiceTime: day(3), profit: 10.004 });
    await invoices.doc("z").update({ note: "out of the range: nothing to tell" });
    await invoices.doc("a").update({ profit: 0.003 });
    await invoices.doc("b").delete();
    await eventually(() => seen.length === 4, 5_000, "three changes");
    // 0.1 + 0.2 + 10.004 is 10.304; with a lowered to 0.003 it is 10.207; without b's 0.2 it is
    // 10.007.
    expect(seen.slice(1)).toEqual([
      { count: 3, sums: [10.304] },
      { count: 3, sums: [10.207] },
      { count: 2, sums: [10.007] },
    ]);
    expect(await q.aggregate(["profit"])).toEqual(seen[3]);
    stop();
    reader.close();
  });

  it("follows one document through creation, change and deletion", async () => {
    const { reader, writer, shop } = await twoDevices(srv.url);
    // The character before "no" is not an underscore but a non-ASCII one; reader and writer share
    // this constant so that both name the same document.
    const path = `${shop}/invoicesـno/counter`;
    const snaps = new Snapshots<DocumentSnapshot>();
    reader.documents.doc(path).onSnapshot(snaps.push);
    expect((await snaps.nth(1)).exists).toBe(false);
    await writer.documents.doc(path).set({ invoiceNo: 1, at: new Date(2026, 11, 31) });
    const made = await snaps.nth(2);
    expect([made.exists, made.id, made.data()]).toEqual([true, "counter", { invoiceNo: 1, at: new Date(2026, 11, 31) }]);
    await writer.documents.doc(path).update({ invoiceNo: 2 });
    expect((await snaps.nth(3)).get("invoiceNo")).toBe(2);
    await writer.documents.doc(path).delete();
    expect((await snaps.nth(4)).exists).toBe(false);
    reader.close();
  });

  it("notices a connection that went silent and catches up after reconnecting", async () => {
    const proxy = await freezableProxy(srv.port);
    try {
      // Only the live connection runs through the proxy; requests go straight to the server, so
      // writes still succeed while the proxy is frozen.
      const reader = makeClients(srv.url, { liveBaseUrl: proxy.url });
      const email = uniqueEmail("silent");
      const u = await reader.auth.createAccount(email, PASSWORD);
      const writer = makeClients(srv.url, { autoConnect: false });
      await writer.auth.signIn(email, PASSWORD);
      const shop = `nardoShops/${u.uid}`;
      const states: boolean[] = [];
      reader.live.onStateChange((s) => states.push(s));
      await eventually(() => reader.live.isConnected);

      const snaps = new Snapshots<QuerySnapshot>();
      reader.documents.collection(`${shop}/items`).onSnapshot(snaps.push);
      // The subscription has to be answered before the freeze, or the later snapshot could be the
      // first one rather than a catch-up.
      await snaps.nth(1);

      proxy.freeze(); // the socket stays open, nothing passes
      const frozenAt = Date.now();
      await writer.documents.doc(`${shop}/items/x`).set({ n: 1 });
      await eventually(() => states.includes(false), 5_000, "noticing the lost connection");
      // The test's heartbeat: a ping every 300 ms, lost after 1 s without an answer.
      expect(Date.now() - frozenAt).toBeLessThan(3_000);
      // freeze marks just the connections open at that moment, so the new one gets through the
      // same proxy.
      await eventually(() => reader.live.isConnected, 5_000, "reconnecting");
      const caughtUp = await snaps.nth(2);
      expect(changesOf(caughtUp)).toEqual([["added", "x", -1, 0]]);
      await new Promise((r) => setTimeout(r, 300));
      expect(snaps.list.length).toBe(2);
      reader.close();
    } finally {
      // Runs after a failure too; it destroys the sockets first, as the proxy's server finishes
      // closing only when no connection is left.
      await proxy.close();
    }
  });

  it("drops a message from the server that does not fit its schema, and goes on with the next", async () => {
    const { reader, writer, shop, sockets } = await twoDevices(srv.url, "misshapen");
    const snaps = new Snapshots<QuerySnapshot>();
    reader.documents.collection(`${shop}/items`).onSnapshot(snaps.push);
    const sums: unknown[] = [];
    reader.documents.collection(`${shop}/items`).onAggregate(["n"], (a) => sums.push(a));
    const pushed: unknown[] = [];
    reader.live.onMessage((m) => pushed.push(m));
    await snaps.nth(1);
    await eventually(() => sums.length === 1, 5_000, "the first count");

    // console.error is both silenced and recorded, since the log line is how the test sees that a
    // frame was dropped.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const doc = { id: "zz", path: `${shop}/items/zz`, data: { n: 1 }, updateTime: 1 };
      // Two subscriptions are open and the test does not read their ids, so each of the four
      // shapes goes to ids 1, 2 and 3: 12 frames, and 14 with the two added below.
      const frames = [1, 2, 3].flatMap((id) => [
        { t: "snap", id, changes: [{ type: "added", doc: { ...doc, version: "1" }, oldIndex: -1, newIndex: 0 }], size: 1 },
        { t: "snap", id, changes: [{ type: "added", doc: { ...doc, version: 1, data: [1] }, oldIndex: -1, newIndex: 0 }], size: 1 },
        { t: "agg", id, count: "7", sums: [1] },
        { t: "err", id, error: "refused" },
      ]);
      frames.push({ t: "msg", message: { notification: { title: 5 }, data: {} } } as never, { t: "news", id: 1 } as never);
      const socket = sockets[sockets.length - 1];
      for (const f of frames) socket.onmessage?.({ data: JSON.stringify(f) });
      expect(logged.mock.calls.filter(([m]) => String(m).includes("dropped")).length).toBe(frames.length);

      await writer.documents.doc(`${shop}/items/a`).set({ n: 5 });
      expect(idsOf(await snaps.nth(2))).toEqual(["a"]);
      await eventually(() => sums.length === 2, 5_000, "the next count");
      // The "7" left no trace: the count goes from 0 to 1 through the real write, with 5 as the
      // sum.
      expect(sums).toEqual([{ count: 0, sums: [0] }, { count: 1, sums: [5] }]);
      expect(pushed).toEqual([]);
      expect(snaps.list.length).toBe(2);
    } finally {
      logged.mockRestore();
      reader.close();
    }
  });

  it("asks again for a subscription whose answer was dropped, so a change in it is not lost", async () => {
    const { reader, writer, shop, sockets } = await twoDevices(srv.url, "dropped");
    const snaps = new Snapshots<QuerySnapshot>();
    reader.documents.collection(`${shop}/items`).onSnapshot(snaps.push);
    await snaps.nth(1);

    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // the server's next answer reaches the phone out of shape, once
      const socket = sockets[sockets.length - 1];
      // The client's handler is kept and called from a wrapper, which alters the first snap frame
      // it sees and passes the others on unchanged in content.
      const deliver = socket.onmessage!;
      let spoiled = false;
      socket.onmessage = (e) => {
        const m = JSON.parse(String(e.data));
        if (!spoiled && m.t === "snap") {
          spoiled = true;
          m.size = "one";
        }
        deliver({ data: JSON.stringify(m) });
      };
      await writer.documents.doc(`${shop}/items/a`).set({ n: 5 });
      // No further write follows, so the document can reach the reader only if it asks for the
      // subscription's result again.
      expect(idsOf(await snaps.nth(2))).toEqual(["a"]);
      expect(spoiled).toBe(true);
    } finally {
      logged.mockRestore();
      reader.close();
    }
  });

  it("signs out on the device when the server ends the session", async () => {
    const { reader } = await twoDevices(srv.url);
    const changes: unknown[] = [];
    reader.auth.onChange((x) => changes.push(x));
    const states: boolean[] = [];
    reader.live.onStateChange((s) => states.push(s));
    // Another holder of the same session signs it out.
    await fetch(`${srv.url}/api/auth/signout`, { method: "POST", headers: { cookie: reader.jar.header(), "content-type": "application/json" }, body: "{}" });
    await eventually(() => reader.auth.currentUser() === null, 5_000, "the local sign-out");
    expect(changes).toEqual([null]);
    // No session is left to connect with, so the live client has to stop instead of reconnecting;
    // a retry that got through would add a true to states.
    expect(reader.live.isRunning).toBe(false);
    expect(states).toEqual([false]);
  });
});

describe("live snapshots across a server restart", () => {
  let proc: ServerProcess;
  beforeAll(async () => {
    proc = await startServerProcess();
  }, 60_000);
  afterAll(async () => {
    await proc?.stop();
  });

  it("gives the subscriber what changed while it was away, once", async () => {
    const { reader, writer, shop } = await twoDevices(proc.url);
    const items = writer.documents.collection(`${shop}/items`);
    for (const [id, name] of [
      ["k", "kept"],
      ["m", "modified"],
      ["r", "removed"],
    ]) {
      await items.doc(id).set({ name });
    }
    const snaps = new Snapshots<QuerySnapshot>();
    reader.documents.collection(`${shop}/items`).orderBy("name").onSnapshot(snaps.push);
    expect(idsOf(await snaps.nth(1))).toEqual(["k", "m", "r"]);
    const states: boolean[] = [];
    reader.live.onStateChange((s) => states.push(s));

    // The gate is looked at on each connection attempt. Closed before the kill, it stops the
    // reader from reconnecting between the writes and getting them as several snapshots.
    reader.gate.open = false; // the device stays away until the writes are done
    await proc.kill("SIGKILL");
    await eventually(() => !reader.live.isConnected, 5_000, "losing the connection");
    // Both clients keep the url they were made with, so the restarted process has to answer at the
    // same address and with the documents stored before.
    await proc.restart();

    await items.doc("a").set({ name: "added" });
    await items.doc("m").update({ name: "modified again" });
    await items.doc("r").delete();
    await items.doc("t").set({ name: "temporary" });
    await items.doc("t").delete();
    expect(snaps.list.length).toBe(1);

    reader.gate.open = true;
    const back = await snaps.nth(2, 10_000);
    // Indices follow the list as each change is applied: r leaves [k, m, r] at 2, a enters at 0
    // giving [a, k, m], so m, which began at 1, is at 2 both before and after its own change.
    expect(changesOf(back)).toEqual([
      ["removed", "r", 2, -1],
      ["added", "a", -1, 0],
      ["modified", "m", 2, 2],
    ]);
    expect(idsOf(back)).toEqual(["a", "k", "m"]);
    expect(back.docs[2].get("name")).toBe("modified again");
    expect(states).toEqual([false, true]);

    // Afterwards it goes on as before, with nothing doubled.
    await items.doc("k").update({ name: "kept too" });
    const next = await snaps.nth(3);
    expect(changesOf(next)).toEqual([["modified", "k", 1, 1]]);
    await new Promise((r) => setTimeout(r, 300));
    expect(snaps.list.length).toBe(3);
    reader.close();
  }, 60_000);
});
