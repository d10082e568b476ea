// The changes of a collection since a sequence number, through the real
// server: documents written and deleted after it, a page at a time in
// (number, id) order, complete up to the number the last page gives; the live
// numbers of the commits that touch a collection.

import { describe, expect, it } from "vitest";
import type { WireWrite } from "../../common/protocol.js";
import type { WireDocChange } from "../../common/changes-wire.js";
import { TestUser, openLive } from "../support/http.js";
import type { TestServer } from "../support/server.js";
import { shopOverHttp } from "../support/shop-over-http.js";

let server: TestServer;
let user: TestUser;
let items: string;

shopOverHttp(async (shop) => {
  ({ server, user, items } = shop);
});

async function commit(...writes: WireWrite[]): Promise<number> {
  const r = await user.post("/api/docs/commit", { writes });
  expect(r.status, r.text).toBe(200);
  return Math.max(...(r.body.results as { version: number }[]).map((x) => x.version));
}

async function changes(body: Record<string, unknown>, who = user) {
  const r = await who.post("/api/docs/changes", { collection: items, ...body });
  expect(r.status, r.text).toBe(200);
  return r.body as { changes: WireDocChange[]; more: boolean; upTo: number } | { tooOld: true };
}

/** Every page since `since`, joined; `between` runs after each page but the last. */
async function allChanges(since: number | null, limit: number, between?: (page: number) => Promise<void>) {
  const got: WireDocChange[] = [];
  let after: { seq: number; id: string } | undefined;
  for (let page = 0; ; page++) {
    const r = await changes({ since, limit, ...(after ? { after } : {}) });
    if ("tooOld" in r) throw new Error("too old");
    got.push(...r.changes);
    if (!r.more) return { got, upTo: r.upTo };
    after = { seq: r.changes[r.changes.length - 1].seq, id: r.changes[r.changes.length - 1].id };
    await between?.(page);
  }
}

/** The collection as a copy made from changes sees it: the last state of each id, deleted ones left out. */
function applied(base: Map<string, unknown>, list: WireDocChange[]): Map<string, unknown> {
  const out = new Map(base);
  for (const c of list) {
    if (c.data === undefined) out.delete(c.id);
    else out.set(c.id, c.data);
  }
  return out;
}

async function wholeCollection(): Promise<Map<string, unknown>> {
  const r = await user.post("/api/docs/query", { query: { collection: items } });
  return new Map((r.body.docs as { id: string; data: unknown }[]).map((d) => [d.id, d.data]));
}

describe("changes since a sequence number", () => {
  it("give what was written and deleted after it, and bring a copy to the collection as it is", async () => {
    await commit(...["a", "b", "c", "d"].map((id): WireWrite => ({ op: "set", path: `${items}/${id}`, data: { itemName: id, itemNumber: 1 } })));
    const first = await allChanges(null, 1000);
    const copy = applied(new Map(), first.got);
    expect(copy).toEqual(await wholeCollection());

    // changed, deleted, deleted and made again, made and deleted in one commit, made anew
    await commit({ op: "update", path: `${items}/a`, fields: { itemNumber: 2 } }, { op: "delete", path: `${items}/b` });
    await commit({ op: "delete", path: `${items}/c` });
    await commit({ op: "set", path: `${items}/c`, data: { itemName: "c again" } }, { op: "set", path: `${items}/x`, data: {} }, { op: "delete", path: `${items}/x` });
    await commit({ op: "set", path: `${items}/e`, data: { itemName: "e" } });
    const next = await allChanges(first.upTo, 1000);
    expect(next.got.map((c) => [c.id, c.data === undefined ? "deleted" : "present"])).toEqual([
      ["a", "present"],
      ["b", "deleted"],
      ["c", "present"],
      ["x", "deleted"],
      ["e", "present"],
    ]);
    expect(applied(copy, next.got)).toEqual(await wholeCollection());
    // in (number, id) order, and nothing after the number given
    const keys = next.got.map((c) => [c.seq, c.id] as const);
    expect([...keys].sort((p, q) => p[0] - q[0] || (p[1] < q[1] ? -1 : 1))).toEqual(keys);
    expect(Math.max(...keys.map((k) => k[0]))).toBeLessThanOrEqual(next.upTo);
    // nothing since: an empty answer with the same number
    expect(await changes({ since: next.upTo })).toEqual({ changes: [], more: false, upTo: next.upTo });
  });

  it("miss and double nothing when commits come while the pages are read", async () => {
    await commit(...Array.from({ length: 12 }, (_, i): WireWrite => ({ op: "set", path: `${items}/p${String(i).padStart(2, "0")}`, data: { n: i } })));
    const start = await allChanges(null, 1000);
    const copy = applied(new Map(), start.got);
    await commit(...Array.from({ length: 8 }, (_, i): WireWrite => ({ op: "update", path: `${items}/p${String(i).padStart(2, "0")}`, fields: { n: 100 + i } })));
    // between pages: a document read already changes again, one not yet read changes, one read is deleted, one is added
    const read = await allChanges(start.upTo, 3, async (page) => {
      if (page === 0) await commit({ op: "update", path: `${items}/p00`, fields: { n: -1 } }, { op: "update", path: `${items}/p07`, fields: { n: -7 } });
      if (page === 1) await commit({ op: "delete", path: `${items}/p01` }, { op: "set", path: `${items}/late`, data: { n: 99 } });
    });
    expect(applied(copy, read.got)).toEqual(await wholeCollection());
  });

  it("take only the fields asked for", async () => {
    await commit({ op: "set", path: `${items}/f`, data: { itemName: "Tea", itemNumber: 3, splitItemName: ["t", "te", "tea"] } });
    const r = await allChanges(null, 1000);
    expect(r.got.find((c) => c.id === "f")?.data).toEqual({ itemName: "Tea", itemNumber: 3, splitItemName: ["t", "te", "tea"] });
    const only = await changes({ since: null, fields: ["itemName", "itemNumber", "absent"] });
    expect("changes" in only && only.changes.find((c) => c.id === "f")?.data).toEqual({ itemName: "Tea", itemNumber: 3 });
  });

  it("are refused for another account's collection and for bad requests", async () => {
    const other = await TestUser.create(server.url);
    expect((await other.post("/api/docs/changes", { collection: items, since: null })).status).toBe(403);
    for (const body of [
      { collection: items },
      { collection: items, since: -1 },
      { collection: items, since: 1.5 },
      { collection: items, since: null, limit: 0 },
      { collection: `${items}/a`, since: null },
      { collection: items, since: null, fields: ["$bad"] },
    ]) {
      const r = await user.post("/api/docs/changes", body);
      expect(r.status, JSON.stringify(body)).toBe(400);
      expect(r.body.error.code).toBe("invalid-argument");
    }
  });

  it("are told live by the numbers of the commits that touch the collection", async () => {
    const live = await openLive(server.url, user.token);
    try {
      const seqOf = () => live.waitFor((m) => m.t === "seq" && m.id === 7);
      const before = await commit({ op: "set", path: `${items}/before`, data: {} });
      live.send({ t: "sub", id: 7, target: { changes: items } });
      // first the number of the last commit
      expect(await seqOf()).toEqual({ t: "seq", id: 7, seq: before });
      const seq = await commit({ op: "set", path: `${items}/live`, data: { n: 1 } });
      expect(await seqOf()).toEqual({ t: "seq", id: 7, seq });
      // a commit elsewhere tells nothing; the next one of the collection tells its own number
      await commit({ op: "set", path: `nardoShops/${user.uid}/invoices/v`, data: {} });
      const later = await commit({ op: "set", path: `${items}/live`, data: { n: 2 } });
      expect(await seqOf()).toEqual({ t: "seq", id: 7, seq: later });
      const other = await TestUser.create(server.url);
      const theirs = await openLive(server.url, other.token);
      try {
        expect(await theirs.subscribe(1, { changes: items })).toMatchObject({ t: "err", id: 1, error: { code: "permission-denied" } });
      } finally {
        await theirs.close();
      }
    } finally {
      await live.close();
    }
  });
});
