/*
 * Checks that lists read a page at a time stay complete, ordered and live while items change, and
 * that late or unclaimed answers are dropped. The first two groups use a real test server: one
 * client writes, another reads through LivePages, and its callback replaces a local `state` that
 * the assertions poll until it settles. Each shop belongs to a new account, so the tests can share
 * the server without seeing each other's items. The last two groups use no server; HeldQuery
 * records the listeners, so the test decides when an answer arrives and can see whether a listener
 * was stopped.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Query, QuerySnapshot, Unsubscribe } from "../../src/platform/server/api";
import { EarlyPages, LivePages, type LivePagesState } from "../../src/ui/livePages";
import { itemsByName, itemsWithoutBarcode } from "../../src/data/itemLists";
import type { ShopClients } from "../../src/data/services";
import { splitItemName } from "../../src/data/baseNewItem";
import { startTestServer, type TestServer } from "../support/server";
import { uniqueEmail } from "../support/http";
import { eventually, makeClients } from "./client-harness";

const PASSWORD = "a good long password";
/**
 * Gives an empty list both before the first answer and for an empty result, so tests that need the
 * difference wait for `docs` to stop being null.
 */
const ids = (s: LivePagesState) => (s.docs ?? []).map((d) => d.id);
/**
 * Three digits make text order equal number order, which the comparisons rely on: names(3, 9)
 * gives i009, i010, i011.
 */
const names = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `i${String(from + i).padStart(3, "0")}`);

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.stop();
});

/** A new shop: a phone that reads (live) and one that writes, and the path of its items. */
async function newShop() {
  const reader = makeClients(srv.url);
  const email = uniqueEmail("pages");
  const u = await reader.auth.createAccount(email, PASSWORD);
  const writer = makeClients(srv.url, { autoConnect: false });
  // Signing in to the same account gives the writer access to the reader's shop, whose path is
  // built from the account's uid.
  await writer.auth.signIn(email, PASSWORD);
  await eventually(() => reader.live.isConnected, 5_000, "the live connection");
  return { reader, writer, path: `nardoShops/${u.uid}/items` };
}

describe("a live list read a page at a time", () => {
  async function shopWith(n: number) {
    const shop = await newShop();
    for (const id of names(n)) await shop.writer.documents.collection(shop.path).doc(id).set({ name: id, n: 1 });
    return shop;
  }

  it("joins its pages in the query's order, follows changes on them, and moves later pages when a page's end moves", async () => {
    const { reader, writer, path } = await shopWith(25);
    let state: LivePagesState = { docs: null, more: false, error: null };
    // The callback swaps in a whole new state. The closures given to `eventually` read the
    // variable afresh on each try, so they see the latest one.
    const pages = new LivePages(reader.documents.collection(path), 10, (s) => (state = s));
    try {
      await eventually(() => state.docs !== null, 5_000, "the first page");
      expect(ids(state)).toEqual(names(10));
      expect(state.more).toBe(true);
      pages.more();
      await eventually(() => ids(state).length === 20, 5_000, "the second page");
      pages.more();
      await eventually(() => ids(state).length === 25, 5_000, "the third page");
      expect(ids(state)).toEqual(names(25));
      // With 25 items and pages of 10, the third page holds only 5, and a page that is not full
      // means that nothing follows.
      expect(state.more).toBe(false);
      pages.more(); // nothing after a page that is not full
      expect(pages.pageCount).toBe(3);

      // a change in place shows on its page
      await writer.documents.collection(path).doc("i012").update({ n: 7 });
      await eventually(() => state.docs?.find((d) => d.id === "i012")?.get("n") === 7, 5_000, "the change");
      expect(ids(state)).toEqual(names(25));

      // an item added inside the first page pushes its last one onto the next page: none is lost or doubled
      await writer.documents.collection(path).doc("i0005").set({ name: "new", n: 1 });
      // Sorting as text puts i0005 straight after i000, because it extends that id and its fourth
      // character is below the one in i001. The first page then ends at i008, and i009 has to
      // appear on the second.
      const withNew = [...names(25)].concat("i0005").sort();
      await eventually(() => ids(state).join() === withNew.join(), 5_000, "the added item in order");
      // and one deleted from the first page pulls the next one in
      await writer.documents.collection(path).doc("i003").delete();
      // Without i003 the first page has room for one more and ends at i009 again, so the pages
      // after it must start later too.
      const without = withNew.filter((x) => x !== "i003");
      await eventually(() => ids(state).join() === without.join(), 5_000, "the deleted item gone");
    } finally {
      // Closing in `finally` ends the live queries even when an expectation fails, so they do not
      // run on into the next test.
      pages.close();
    }
  });
});

describe("the shop's item lists read a page at a time", () => {
  const WORDS = ["Dark Chocolate", "Cheese", "Rice", "Chai", "Milk"];
  // Names cycle through the five words, and every third item has a barcode: 8 of the 23 have one
  // and 15 do not. In pages of 4 the full list takes six pages and the list without barcodes four,
  // each ending on a page of 3.
  const fixture = Array.from({ length: 23 }, (_, i) => ({ id: `i${String(i).padStart(3, "0")}`, name: `${WORDS[i % WORDS.length]} ${i}`, barcode: i % 3 === 0 }));
  // The same splitting fills the stored field and the expected result, so both sides agree on what
  // counts as a word's beginning.
  const words = (name: string) => splitItemName(name);
  // `shows` repeats each query's condition in plain code. The expected ids come from it, not from
  // the store, so a query that filters wrongly cannot confirm itself.
  const cases: { list: string; query: (s: ShopClients) => ReturnType<typeof itemsByName>; shows: (x: (typeof fixture)[number]) => boolean }[] = [
    { list: "editing page, every item", query: (s) => itemsByName(s, ""), shows: () => true },
    { list: "editing page and stock search, a word's beginning", query: (s) => itemsByName(s, "ch"), shows: (x) => words(x.name).includes("ch") },
    { list: "pick lists, every item without a barcode", query: (s) => itemsWithoutBarcode(s, ""), shows: (x) => !x.barcode },
    { list: "pick lists, a word's beginning", query: (s) => itemsWithoutBarcode(s, "ch"), shows: (x) => !x.barcode && words(x.name).includes("ch") },
  ];

  it.each(cases)("$list: the pages join in the store's order, each live", async ({ query, shows }) => {
    const { reader, writer, path } = await newShop();
    const item = (name: string, barcode: boolean) => ({ itemName: name, splitItemName: words(name), itemHasBarcode: barcode, itemNumber: 1 });
    const batch = writer.documents.batch();
    for (const x of fixture) batch.set(writer.documents.collection(path).doc(x.id), item(x.name, x.barcode));
    await batch.commit();
    const expected = fixture.filter(shows).map((x) => x.id);
    // More than 4 matches guarantee that a list with pages of 4 needs a second page; otherwise the
    // case would pass without testing any joining.
    expect(expected.length).toBeGreaterThan(4);

    let state: LivePagesState = { docs: null, more: false, error: null };
    const pages = new LivePages(query(reader)!, 4, (s) => (state = s));
    try {
      await eventually(() => state.docs !== null, 5_000, "the first page");
      expect(ids(state)).toEqual(expected.slice(0, 4));
      // the next page as the user scrolls, until one is not full
      const scrollToEnd = async () => {
        while (state.more) {
          const had = ids(state).length;
          pages.more();
          // Waiting for growth alone could hang. If 8 items match, the third page is empty and the
          // length stays at 8, so `more` turning false must end the wait as well.
          await eventually(() => ids(state).length > had || !state.more, 5_000, `the page after ${had} items`);
        }
      };
      await scrollToEnd();
      expect(ids(state)).toEqual(expected);
      expect(pages.pageCount).toBeGreaterThan(1);

      // a change on the last page shows there
      const last = expected[expected.length - 1];
      await writer.documents.collection(path).doc(last).update({ itemNumber: 9 });
      await eventually(() => state.docs?.find((d) => d.id === last)?.get("itemNumber") === 9, 5_000, "the change on the last page");
      // a new item that the list shows joins in its place, one the list leaves out does not show
      await writer.documents.collection(path).doc("i0005").set(item("Chai Latte", false));
      await writer.documents.collection(path).doc("i0006").set(item("Chips", true));
      // Chai Latte has no barcode and belongs in all four lists; Chips has one, so the two pick
      // lists must leave it out. Sorted by id, both fall between i000 and i001.
      const now = [...fixture, { id: "i0005", name: "Chai Latte", barcode: false }, { id: "i0006", name: "Chips", barcode: true }]
        .filter(shows)
        .map((x) => x.id)
        .sort();
      // (the items they push past the last page read come with the next page)
      await eventually(async () => {
        // Scrolling is part of each try because the additions can fill the last page and turn
        // `more` on again. The full list grows from 23 to 25, while its six pages of 4 hold 24, so
        // a seventh is needed.
        await scrollToEnd();
        return ids(state).join() === now.join();
      }, 5_000, "the new items in order");
      expect(state.error).toBeNull();
    } finally {
      pages.close();
    }
  });
});

/** A query whose answers are handed over by the test, in the order it chooses. */
class HeldQuery {
  readonly listeners: { next: (s: QuerySnapshot) => void; stopped: boolean; after: string | null }[] = [];
  constructor(private readonly after: string | null = null) {}
  startAfter(last: { id: string }): Query {
    // The query for the next page shares this `listeners` array, so the test finds the listeners
    // of all pages in one place, with `after` telling where each page starts.
    return Object.assign(new HeldQuery(last.id), { listeners: this.listeners }) as unknown as Query;
  }
  limit(): Query {
    // The limit is ignored: an answer holds exactly what the test passes to `next`, whatever page
    // size was asked for.
    return this as unknown as Query;
  }
  onSnapshot(next: (s: QuerySnapshot) => void): Unsubscribe {
    const l = { next, stopped: false, after: this.after };
    this.listeners.push(l);
    // Stopping only sets a flag and leaves `next` callable. That lets a test deliver an answer
    // after the list was closed, as a slow network might.
    return () => void (l.stopped = true);
  }
}

const snap = (...docIds: string[]) =>
  ({ docs: docIds.map((id) => ({ id, exists: true, version: 1, get: () => undefined, data: () => ({}) })), size: docIds.length, empty: docIds.length === 0, docChanges: () => [] }) as unknown as QuerySnapshot;

describe("the last query asked wins", () => {
  it("drops the answers of a list that was closed, however late they come", () => {
    const seen: string[][] = [];
    const first = new HeldQuery();
    const a = new LivePages(first as unknown as Query, 10, (s) => seen.push(["a", ...ids(s)]));
    a.close();
    const second = new HeldQuery();
    const b = new LivePages(second as unknown as Query, 10, (s) => seen.push(["b", ...ids(s)]));
    // the new search answers first, the old one after it
    second.listeners[0].next(snap("milk"));
    first.listeners[0].next(snap("mi", "milk", "mint"));
    // A single entry shows that the closed list's callback stayed silent; had it run, there would
    // be a second entry starting with "a".
    expect(seen).toEqual([["b", "milk"]]);
    b.close();
  });
});

describe("a first page asked for ahead of its list", () => {
  it("is taken once, by the list of its key, size and user, which then gets its answers", () => {
    let user: string | null = "u1";
    const q = new HeldQuery();
    // The query starts listening in the constructor, before any list exists, which is why the next
    // line can already answer its first listener.
    const early = new EarlyPages(q as unknown as Query, "", 10, () => user);
    q.listeners[0].next(snap("a", "b"));
    expect(ids(early.state)).toEqual(["a", "b"]);
    // The first refusal is for another key, the second for another page size; only the third call
    // matches both.
    expect([early.fits("mi", 10), early.fits("", 20), early.fits("", 10)]).toEqual([false, false, true]);
    user = "u2";
    expect(early.fits("", 10)).toBe(false);
    // A refused take does not use the page up: once the user is u1 again, the take below still
    // succeeds.
    expect(early.take("", 10)).toBeNull();
    user = "u1";

    const seen: string[][] = [];
    let changes = 0;
    const pages = early.take("", 10, (s) => seen.push(ids(s)), () => changes++);
    expect(pages).not.toBeNull();
    expect(early.take("", 10)).toBeNull();
    // the same live query goes on, its answers and their changes now told to the list that took it
    q.listeners[0].next(snap("a", "b", "c"));
    // Only the answer that came after the take is reported. The earlier one with a and b is not
    // repeated through the callback; it could be read from `early.state`.
    expect(seen).toEqual([["a", "b", "c"]]);
    expect(changes).toBe(1);
    // Still one listener, so taking the page over did not ask the server a second time.
    expect(q.listeners).toHaveLength(1);
    pages!.close();
    expect(q.listeners[0].stopped).toBe(true);
  });

  it("is closed when no list takes it in time", () => {
    // The fake clock must be in place before EarlyPages is created, or its timeout would be set on
    // the real clock and advancing would not reach it.
    vi.useFakeTimers();
    try {
      const q = new HeldQuery();
      const early = new EarlyPages(q as unknown as Query, "", 10, () => "u1", 1000);
      // One millisecond short of the 1000 given above, the query must still be live; the next step
      // lands exactly on the limit.
      vi.advanceTimersByTime(999);
      expect(q.listeners[0].stopped).toBe(false);
      vi.advanceTimersByTime(1);
      expect(q.listeners[0].stopped).toBe(true);
      expect(early.take("", 10)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
