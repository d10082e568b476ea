// The local item copy refreshed from the real server's items, the currency
// lookup and the password-confirmed deletions.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BaseNewItem, splitItemName } from "../../src/data/baseNewItem";
import { BaseInvoice } from "../../src/data/baseInvoice";
import { DatabaseHelperInvoice } from "../../src/data/databaseHelperInvoice";
import { DeleteConfirm, type ConfirmPassword } from "../../src/data/deleteConfirm";
import { GetOneItem } from "../../src/data/getOneItem";
import { ItemsUpdate } from "../../src/data/itemsUpdate";
import { ListOfInvoices } from "../../src/data/listOfInvoices";
import { counterPath } from "../../src/data/services";
import { makeTempDir, startTestServer, type TestServer } from "../support/server";
import { uniqueEmail } from "../support/http";
import { MemoryDatabases } from "../support/memory-sqlite";
import { CookieJar, eventually, freezableProxy, makeClients, type TestClients } from "./client-harness";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { ChangesRequest } from "../../common/changes-wire";
import type { DocumentsClient } from "../../src/platform/server/api";

/**
 * One server serves the whole file. The clients a and other belong to different accounts, so they
 * have separate shops.
 */
let srv: TestServer;
let a: TestClients;
let other: TestClients;
let uid: string;
let otherUid: string;
const PASSWORD = "a good long password";

beforeAll(async () => {
  srv = await startTestServer();
  a = makeClients(srv.url, { autoConnect: false });
  other = makeClients(srv.url, { autoConnect: false });
  uid = (await a.auth.createAccount(uniqueEmail("copy"), PASSWORD)).uid;
  otherUid = (await other.auth.createAccount(uniqueEmail("copy2"), PASSWORD)).uid;
});
afterAll(async () => {
  a?.close();
  other?.close();
  await srv?.stop();
});

/**
 * The client and the user id are passed separately, so that one helper serves both shops.
 */
const items = (c: TestClients, u: string) => c.documents.collection(`nardoShops/${u}/items`);

async function addItem(c: TestClients, u: string, name: string, code: string, count = 5) {
  const item = new BaseNewItem();
  item.itemName = name;
  item.codeItem = code;
  item.sellPrice = 1500;
  item.itemNumber = count;
  item.splitItemName = splitItemName(name);
  item.expireDate = [{ startDate: new Date(), expireDate: new Date(2030, 0, 1), itemNumber: count }];
  // In these tests a code starting with B means the item has a barcode; "2002" gives false in the
  // copy's barcode column.
  item.itemHasBarcode = code.startsWith("B");
  return items(c, u).add(item.toJason());
}

let dbs: MemoryDatabases;
let copy: DatabaseHelperInvoice;
let updater: ItemsUpdate;

beforeEach(async () => {
  // The server outlives each test, so the shop is emptied here, while the local databases are
  // simply made new.
  for (const d of (await items(a, uid).get()).docs) await d.ref.delete();
  dbs = new MemoryDatabases();
  copy = new DatabaseHelperInvoice(dbs);
  updater = new ItemsUpdate({ documents: a.documents, auth: a.auth, itemsCopy: copy });
});

/**
 * Price, count and barcode flag are held as text in the copy, hence "1500.0", "5" and "true" in
 * the expected rows.
 */
const rows = async () => (await copy.queryAll()).map((r) => [r.name, r.fixName, r.itemCode, r.price, r.number, r.barcode]);

describe("the local item copy", () => {
  it("follows the shop's items as the rules say", async () => {
    const pepsi = await addItem(a, uid, "Pepsi", "B1001");
    await addItem(a, uid, "Milk", "2002", 3);
    await addItem(a, uid, "Tea", "B3003", 1);
    await updater.refreshTheItemToDatabase(uid);
    const expected: Record<string, string[]> = {
      B1001: ["Pepsi", "Pepsi", "B1001", "1500.0", "5", "true"],
      "2002": ["Milk", "Milk", "2002", "1500.0", "3", "false"],
      B3003: ["Tea", "Tea", "B3003", "1500.0", "1", "true"],
    };
    // inserted in the order of the read
    const read = (await items(a, uid).get()).docs.map((d) => d.get("codeItem") as string);
    // The rows are compared in order, without sorting, because the copy keeps the order in which
    // the server gave the items.
    expect(await rows()).toEqual(read.map((code) => expected[code]));

    // a sale alone changes no row; a rename brings the new name and the present count
    await new GetOneItem({ documents: a.documents, auth: a.auth }).updateItemsNumber(["2"], ["Pepsi"]);
    await updater.refreshTheItemToDatabase(uid);
    // The server now holds 5 - 2 = 3 pieces, but the row still says 5, since a sale alone does not
    // touch it.
    expect((await rows()).find((r) => r[2] === "B1001")).toEqual(["Pepsi", "Pepsi", "B1001", "1500.0", "5", "true"]);
    await pepsi.update({ itemName: "Pepsi Cola", splitItemName: splitItemName("Pepsi Cola") });
    await updater.refreshTheItemToDatabase(uid);
    // The rename rewrites the row, and the count catches up to 3 with it. The second column keeps
    // the item's fixed name.
    expect((await rows()).find((r) => r[2] === "B1001")).toEqual(["Pepsi Cola", "Pepsi", "B1001", "1500.0", "3", "true"]);

    // a deleted item's row goes
    await pepsi.delete();
    await updater.refreshTheItemToDatabase(uid);
    // Only the deleted item's row is gone, and the two others were not lost in the rewriting.
    expect((await rows()).map((r) => r[2]).sort()).toEqual(["2002", "B3003"]);
  });

  it("never doubles a row when refreshes run at once", async () => {
    await addItem(a, uid, "Pepsi", "B1001");
    await addItem(a, uid, "Milk", "2002");
    // Four overlapping refreshes of one updater; if each cleared and filled the table without
    // regard to the others, rows would appear several times.
    await Promise.all([1, 2, 3, 4].map(() => updater.refreshTheItemToDatabase(uid)));
    // These two are separate updaters over the same copy, so a guard held inside a single updater
    // would not be enough.
    await Promise.all([1, 2].map(() => new ItemsUpdate({ documents: a.documents, auth: a.auth, itemsCopy: copy }).refreshTheItemToDatabase(uid)));
    expect((await rows()).length).toBe(2);
  });

  it("leaves the copy as it was when a refresh fails", async () => {
    await addItem(a, uid, "Pepsi", "B1001");
    await updater.refreshTheItemToDatabase(uid);
    await addItem(a, uid, "Milk", "2002");
    // The code is a number where a text is expected, so this item cannot be turned into a row.
    await items(a, uid).add({ itemName: "Broken", itemFixedName: "Broken", codeItem: 42, sellPrice: 1, itemNumber: 1 });
    await expect(updater.refreshTheItemToDatabase(uid)).rejects.toThrow(/codeItem/);
    // Milk was a good item, yet it is missing as well: a refresh either goes in whole or leaves
    // the old copy alone.
    expect((await rows()).map((r) => r[0])).toEqual(["Pepsi"]);
  });

  it("serves no other account's items", async () => {
    await addItem(a, uid, "Pepsi", "B1001");
    // Both shops use the code B1001, so a mix-up could not be told from the code alone.
    await addItem(other, otherUid, "Other Pepsi", "B1001");
    await updater.refreshTheItemToDatabase(uid);
    expect((await copy.queryAllForAccount(uid)).length).toBe(1);
    // Asking for an account the copy was not made for gives an empty list, not the rows of the one
    // that is there.
    expect(await copy.queryAllForAccount(otherUid)).toEqual([]);
    // the other account signs in on this device: its copy replaces the first one's
    const theirs = new ItemsUpdate({ documents: other.documents, auth: other.auth, itemsCopy: copy });
    await theirs.refreshTheItemToDatabase(otherUid);
    expect((await copy.queryAllForAccount(otherUid)).map((r) => r.name)).toEqual(["Other Pepsi"]);
    // The copy holds one account at a time, so the first account's rows are gone after the second
    // one's refresh.
    expect(await copy.queryAllForAccount(uid)).toEqual([]);
  });
});

// The second phone signs in to the first phone's account and refreshes its own copy step by step.
// The yardstick throughout is a copy made from nothing at the same moment: both must hold the same
// contents, however the phone got there.
describe("the copy brought up to date on a second phone of the shop", () => {
  let phone: TestClients;
  let phoneDbs: MemoryDatabases;
  let phoneCopy: DatabaseHelperInvoice;
  /** The since number of each request of the phone for changes (null: every item). */
  let asked: (number | null)[];
  /** Runs after each page the phone reads. */
  let afterPage: (() => Promise<void>) | null;

  beforeAll(async () => {
    phone = makeClients(srv.url, { autoConnect: false });
    await phone.auth.signIn(a.auth.currentUser()!.email, PASSWORD);
  });
  afterAll(() => phone?.close());

  // A new, empty copy for each test, so its first refresh has no earlier number to start from and
  // reads every item.
  beforeEach(() => {
    phoneDbs = new MemoryDatabases();
    phoneCopy = new DatabaseHelperInvoice(phoneDbs);
    asked = [];
    afterPage = null;
  });

  /** The phone's documents client, reading its changes three at a time and noting what it asks. */
  function phoneDocuments(): DocumentsClient {
    const real = phone.documents;
    // Only changes is replaced; every other property is handed through to the real client.
    return new Proxy(real, {
      get(target, key, receiver) {
        if (key !== "changes") return Reflect.get(target, key, receiver);
        return async (request: ChangesRequest) => {
          // Noted before the request goes out, so a request that fails is counted too.
          asked.push(request.since);
          // The small limit forces several pages out of a handful of items, which is what the
          // tests about writes between pages need.
          const page = await real.changes({ ...request, limit: 3 });
          // The hook runs after the server has answered but before the updater gets the page, so
          // its writes fall exactly between two reads.
          await afterPage?.();
          return page;
        };
      },
    });
  }
  // Each call makes a new updater over the same phoneCopy, so where to continue must come from the
  // copy and not from the updater's memory.
  const phoneUpdater = () => new ItemsUpdate({ documents: phoneDocuments(), auth: phone.auth, itemsCopy: phoneCopy });

  /** What a copy holds: its rows (without their count and price, which the rules keep until a rename) and its item records. */
  async function contents(dbs: MemoryDatabases, c: DatabaseHelperInvoice) {
    const rowsNow = (await c.queryAll()).map((r) => [r.name, r.fixName, r.itemCode, r.barcode].join("|")).sort();
    // Ordering by docId makes two copies comparable even if their records were written in a
    // different order.
    const records = await dbs.get("myDatabaseItemsZo.db").select("SELECT docId, code, needed, expiry, data FROM copyItems ORDER BY docId");
    return { rows: rowsNow, records };
  }
  /** The copy a phone makes afresh from every item now. */
  async function fresh() {
    // This goes through the first phone's unwrapped client, so it neither adds to asked nor sets
    // off afterPage.
    const d = new MemoryDatabases();
    const c = new DatabaseHelperInvoice(d);
    await new ItemsUpdate({ documents: a.documents, auth: a.auth, itemsCopy: c }).refreshTheItemToDatabase(uid);
    return contents(d, c);
  }

  it("takes only the changes since its last copy and holds what a fresh copy holds", async () => {
    const tea = await addItem(a, uid, "Tea", "B3003", 1);
    const milk = await addItem(a, uid, "Milk", "2002", 3);
    for (const n of ["A1", "A2", "A3", "A4"]) await addItem(a, uid, n, n);
    const updater = phoneUpdater();
    await updater.refreshTheItemToDatabase(uid);
    expect(await contents(phoneDbs, phoneCopy)).toEqual(await fresh());
    // Six items at three a page take more than one request, and for a first copy each of them asks
    // for every item.
    expect(asked.every((x) => x === null)).toBe(true);

    const rounds: (() => Promise<unknown>)[] = [
      // a sale, a rename, a new item
      async () => {
        await new GetOneItem({ documents: a.documents, auth: a.auth }).updateItemsNumber(["2"], ["Milk"]);
        await tea.update({ itemName: "Green Tea", splitItemName: splitItemName("Green Tea") });
        await addItem(a, uid, "Salt", "4004", 0);
      },
      // a delete, and an item made again with the code of a deleted one
      async () => {
        // The new item has the old code but another document id. Dropping the old one must not
        // take the new one's row with it.
        await milk.delete();
        await addItem(a, uid, "Milk", "2002", 9);
      },
      // nothing
      async () => {},
      // a minimum and a batch date changed, a deleted item
      async () => {
        // The item is changed and then deleted with no refresh in between, so the phone must end
        // without it, whatever it is told about the change.
        await tea.update({ notificationNumber: 5, expireDate: [{ startDate: new Date(), expireDate: new Date(2020, 0, 1), itemNumber: 1 }] });
        await tea.delete();
      },
    ];
    for (const round of rounds) {
      asked = [];
      await round();
      await updater.refreshTheItemToDatabase(uid);
      // Without this check the next one would pass on an empty list, since every is true when
      // there is nothing to test.
      expect(asked.length).toBeGreaterThan(0);
      // No round may fall back to reading every item; each one continues from the number kept with
      // the copy.
      expect(asked.every((x) => x !== null)).toBe(true);
      expect(await contents(phoneDbs, phoneCopy)).toEqual(await fresh());
    }
  });

  it("misses and doubles nothing committed while its changes are read", async () => {
    const items6: Awaited<ReturnType<typeof addItem>>[] = [];
    for (const n of ["B1", "B2", "B3", "B4", "B5", "B6"]) items6.push(await addItem(a, uid, n, n));
    await phoneUpdater().refreshTheItemToDatabase(uid);
    // Six changes at three a page need at least two pages, which leaves a gap for the other
    // phone's writes.
    for (const [i, ref] of items6.entries()) await ref.update({ itemName: `B${i + 1} new` });
    let pages = 0;
    afterPage = async () => {
      // between the pages, another phone sells, renames, deletes and adds
      if (++pages === 1) {
        // The writes touch an item at each end of the list, remove one and add one, so whichever
        // items the first page held, some change concerns an item already read or still to come.
        await items6[0].update({ itemName: "B1 newer", itemNumber: 0 });
        await items6[5].update({ itemName: "B6 newer" });
        await items6[1].delete();
        await addItem(a, uid, "B7", "B7");
      }
    };
    await phoneUpdater().refreshTheItemToDatabase(uid);
    // Proves that the writes really fell in the middle of the read; with a single page the test
    // would show nothing.
    expect(pages).toBeGreaterThan(1);
    afterPage = null;
    expect(await contents(phoneDbs, phoneCopy)).toEqual(await fresh());
    // and the next refresh finds nothing left to do
    asked = [];
    await phoneUpdater().refreshTheItemToDatabase(uid);
    // One request is enough to learn that nothing is new, so the number kept after the last
    // refresh already covers the writes made between its pages.
    expect(asked).toHaveLength(1);
    expect(await contents(phoneDbs, phoneCopy)).toEqual(await fresh());
  });

  it("misses no delete made while a first copy is read in several pages", async () => {
    const made: Awaited<ReturnType<typeof addItem>>[] = [];
    // Seven items at three a page need at least three pages, so the deletion comes well before the
    // end of the first copy.
    for (const n of ["D1", "D2", "D3", "D4", "D5", "D6", "D7"]) made.push(await addItem(a, uid, n, n));
    let pages = 0;
    afterPage = async () => {
      // after the first page: another phone deletes an item that page gave, and renames another one
      if (++pages === 1) {
        // The page already read still lists this item, and no later page can say that it is gone.
        // The phone has to learn of the deletion separately or it would keep a dead row.
        await made[0].delete();
        await made[1].update({ itemName: "D2 renamed", splitItemName: splitItemName("D2 renamed") });
      }
    };
    await phoneUpdater().refreshTheItemToDatabase(uid);
    expect(pages).toBeGreaterThan(1);
    afterPage = null;
    // The first copy must already be right by itself, before any later refresh could repair it.
    expect(await contents(phoneDbs, phoneCopy)).toEqual(await fresh());
    // the next refresh from the copy's number still holds what a fresh copy holds
    await phoneUpdater().refreshTheItemToDatabase(uid);
    expect(await contents(phoneDbs, phoneCopy)).toEqual(await fresh());
  });

  it("takes every item afresh when the server keeps no record of deletions that far back", async () => {
    const gone = await addItem(a, uid, "C1", "C1");
    await addItem(a, uid, "C2", "C2");
    await phoneUpdater().refreshTheItemToDatabase(uid);
    // Deleted after the phone's copy was made, so the phone still holds a row that it must be told
    // to drop.
    await gone.delete();
    // as a server whose records of deletions start after the phone's number
    const file = new Database(path.join(srv.dataDir, "tallvik.sqlite"));
    try {
      // Moves the start of the kept deletions up to the server's present number, which lies past
      // the one the phone holds. The server can then no longer tell the phone what was deleted in
      // between.
      file.prepare("UPDATE doc_meta SET v = (SELECT v FROM doc_meta WHERE k = 'seq') WHERE k = 'changes_from'").run();
    } finally {
      // The server has the same file open, so the extra connection is closed even if the update
      // fails.
      file.close();
    }
    asked = [];
    await phoneUpdater().refreshTheItemToDatabase(uid);
    // The last request is the one that counts: the phone may first ask with its own number, but it
    // has to end by asking for every item.
    expect(asked[asked.length - 1]).toBeNull();
    expect(await contents(phoneDbs, phoneCopy)).toEqual(await fresh());
  });

  it("follows another phone's changes while it is open", async () => {
    // Unlike the other clients here, this one opens its live connection, through which it hears of
    // another phone's changes.
    const live = makeClients(srv.url);
    try {
      await live.auth.signIn(a.auth.currentUser()!.email, PASSWORD);
      const pepsi = await addItem(a, uid, "Pepsi", "B1001");
      // Following also makes the first copy, as no refresh is called here; the returned function
      // ends it.
      const stop = new ItemsUpdate({ documents: live.documents, auth: live.auth, itemsCopy: phoneCopy }).follow(uid);
      try {
        await eventually(async () => (await phoneCopy.queryAll()).some((r) => r.name === "Pepsi"), 10_000, "the first copy");
        await pepsi.update({ itemName: "Pepsi Cola", splitItemName: splitItemName("Pepsi Cola") });
        await eventually(async () => (await phoneCopy.queryAll()).some((r) => r.name === "Pepsi Cola"), 10_000, "the rename");
        await pepsi.delete();
        await eventually(async () => (await phoneCopy.queryAll()).length === 0, 10_000, "the delete");
      } finally {
        // Stopped before the client is closed, so that no refresh is started on a closed client.
        stop();
      }
    } finally {
      live.close();
    }
  });

  it("catches up after its network comes back, when a refresh was lost with it", async () => {
    // The proxy carries only the live connection, while ordinary requests go straight to the
    // server. The two can therefore be broken separately, the requests with down and the
    // connection with freeze.
    const proxy = await freezableProxy(srv.port);
    // the phone's requests fail while its network is down; its live connection goes through the proxy
    const jar = new CookieJar();
    // The original function is kept before it is replaced; calling jar.fetch from inside the new
    // one would call itself without end.
    const through = jar.fetch;
    let down = false;
    let lost = 0;
    jar.fetch = async (input, init) => {
      if (down) {
        lost++;
        // A TypeError is what fetch itself rejects with when the network fails, so the client sees
        // an ordinary outage.
        throw new TypeError("fetch failed");
      }
      return through(input, init);
    };
    const live = makeClients(srv.url, { jar, liveBaseUrl: proxy.url });
    try {
      await live.auth.signIn(a.auth.currentUser()!.email, PASSWORD);
      const states: boolean[] = [];
      // The changes of state are collected because a short break could be over before a poll of
      // isConnected noticed it.
      live.live.onStateChange((s) => states.push(s));
      const fanta = await addItem(a, uid, "Fanta", "B2001");
      const stop = new ItemsUpdate({ documents: live.documents, auth: live.auth, itemsCopy: phoneCopy }).follow(uid);
      try {
        await eventually(async () => (await phoneCopy.queryAll()).some((r) => r.name === "Fanta"), 10_000, "the first copy");
        // the notice of a rename comes, but the refresh it starts is lost as the network drops
        down = true;
        // This write goes through the first phone's client, which the outage does not touch, so
        // the server does store the rename.
        await fanta.update({ itemName: "Fanta Orange", splitItemName: splitItemName("Fanta Orange") });
        // Waiting for a lost request proves that the notice came and its refresh failed. Freezing
        // earlier could hold back the notice itself, which would be another case.
        await eventually(() => lost > 0, 10_000, "the lost refresh");
        proxy.freeze();
        await eventually(() => states.includes(false), 10_000, "noticing the lost connection");
        // Requests work again before the reconnection is awaited, so a refresh started by the
        // reconnection can succeed.
        down = false;
        await eventually(() => live.live.isConnected, 10_000, "reconnecting");
        // Nothing is written after the outage, so no new notice is due. The rename can only arrive
        // because the phone catches up by itself.
        await eventually(async () => (await phoneCopy.queryAll()).some((r) => r.name === "Fanta Orange"), 10_000, "the rename");
      } finally {
        stop();
      }
    } finally {
      live.close();
      await proxy.close();
    }
  });
});

describe("the currency", () => {
  it("is read from the counter document", async () => {
    await a.documents.collection(counterPath(uid)).add({ invoiceNo: 0, currency: "USD" });
    expect(await updater.addCurrency()).toBe("USD");
    // No counter is added for the other shop, and the lookup rejects instead of answering with a
    // made-up currency. It needs no local copy, so none is passed.
    await expect(new ItemsUpdate({ documents: other.documents, auth: other.auth }).addCurrency()).rejects.toThrow();
  });
});

describe("the password-confirmed deletions", () => {
  /** Types the given passwords one after another, as the user would, until one is accepted. */
  const noNotice = () => {};
  const typing =
    (...passwords: string[]): ConfirmPassword =>
    async ({ check }) => {
      // Each password is really checked, in turn; when the list runs out the answer is false, as
      // if the user had closed the dialog.
      for (const p of passwords) if (await check(p)) return true;
      return false;
    };

  it("delete an item only after the right password, and wait for the delete", async () => {
    const ref = await addItem(a, uid, "Pepsi", "B1001");
    const services = { documents: a.documents, auth: a.auth };
    // The last entry is the right password with a space after it: passwords are compared as typed,
    // without trimming.
    const refused = new DeleteConfirm(new ListOfInvoices(services), { ...services, notify: noNotice, confirmPassword: typing("", "wrong", PASSWORD + " ") });
    expect(await refused.sellDialog(null, { id: ref.id })).toBe(false);
    expect((await ref.get()).exists).toBe(true);

    const accepted = new DeleteConfirm(new ListOfInvoices(services), { ...services, notify: noNotice, confirmPassword: typing("wrong", PASSWORD) });
    // The first wrong try does not end the dialog, and the right one after it still leads to the
    // deletion.
    expect(await accepted.sellDialog(null, { id: ref.id })).toBe(true);
    // deleted by the time the dialog's caller goes on, so the refresh drops its row
    expect((await ref.get()).exists).toBe(false);
  });

  it("with nobody signed in, still ask and refuse every password", async () => {
    const ref = await addItem(a, uid, "Pepsi", "B1001");
    const signedOut = makeClients(srv.url, { autoConnect: false });
    try {
      const services = { documents: signedOut.documents, auth: signedOut.auth };
      const asked: string[] = [];
      const confirmPassword: ConfirmPassword = async (o) => {
        // Noting the title shows that the question was really asked, so the refusal does not come
        // from skipping the dialog.
        asked.push(o.title);
        // The password is the right one for the shop's owner, but with no user signed in there is
        // nobody to check it against.
        return o.check(PASSWORD);
      };
      const d = new DeleteConfirm(new ListOfInvoices(services), { ...services, notify: noNotice, confirmPassword });
      expect(await d.sellDialog(null, { id: ref.id })).toBe(false);
      // No such invoice exists, which does not matter, because a refused password ends the matter
      // before the document is touched.
      expect(await d.sellDialogForInvoice(null, { ref: a.documents.doc(`nardoShops/${uid}/invoices/none`) })).toBe(false);
      expect(asked).toEqual(["delete item", "Delete the invoice"]);
      expect((await ref.get()).exists).toBe(true);
    } finally {
      signedOut.close();
    }
  });

  it("say so when the delete behind an accepted password fails", async () => {
    const ref = await addItem(a, uid, "Tea", "B3003");
    const invoiceRef = await a.documents.collection(`nardoShops/${uid}/invoices`).add({ itemsFixedName: [], itemsNumber: [] });
    // the password is the owner's, but the writes go through a session of another shop: refused
    const notices: string[] = [];
    // The password is checked through a's session while the deletes run in the other shop's, so
    // the check passes and the server then refuses the write.
    const d = new DeleteConfirm(new ListOfInvoices({ documents: other.documents, auth: a.auth }), {
      documents: other.documents,
      auth: a.auth,
      confirmPassword: typing(PASSWORD),
      notify: (text) => notices.push(text),
    });
    // A failed delete gives false like a refused password does; only the notice tells the two
    // apart.
    expect(await d.sellDialog(null, { id: ref.id })).toBe(false);
    expect(await d.sellDialogForInvoice(null, { ref: invoiceRef })).toBe(false);
    expect(notices).toEqual(["The item could not be deleted. Try again.", "The invoice could not be deleted. Try again."]);
    expect((await ref.get()).exists).toBe(true);
    expect((await invoiceRef.get()).exists).toBe(true);
    // The next test takes the first invoice it finds, and beforeEach clears only items, so this
    // one has to go.
    await invoiceRef.delete();
  });

  it("delete an invoice with its stock put back", async () => {
    const ref = await addItem(a, uid, "Milk", "2002", 5);
    const services = { documents: a.documents, auth: a.auth };
    const inv = new BaseInvoice();
    // Two of the five pieces are sold on this line.
    inv.addLine({ name: "Milk", fixedName: "Milk", quantity: 2, price: 1500, cost: 1000, dateExist: true });
    inv.fillTotals(0);
    // With the invoice as third argument the call stores it along with the lowered count, which is
    // why it can be read back just below.
    await new GetOneItem(services).updateItemsNumber(inv.itemsNumber, inv.itemsName, inv);
    const [invoice] = (await a.documents.collection(`nardoShops/${uid}/invoices`).get()).docs;
    const d = new DeleteConfirm(new ListOfInvoices(services), { ...services, notify: noNotice, confirmPassword: typing(PASSWORD) });
    expect(await d.sellDialogForInvoice(null, invoice)).toBe(true);
    // 5 - 2 = 3 after the sale, and the 2 put back make 5 again.
    expect((await ref.get()).get("itemNumber")).toBe(5);
    expect((await invoice.ref.get()).exists).toBe(false);
  });
});

describe("the copy of a shop whose server file was put back to an earlier copy of it", () => {
  // Both cases share the same restored server and differ only in how the phone finds out: through
  // a single refresh, or through following over a live connection.
  it.each(["at its next refresh", "while the app is open"])("is taken afresh %s, as its number is past the server's", async (when) => {
    // The test owns this folder, because two servers run on it one after the other; keepData
    // leaves its removal to the finally block below.
    const dataDir = makeTempDir();
    const file = path.join(dataDir, "tallvik.sqlite");
    const email = uniqueEmail("restored");
    const phoneDbs = new MemoryDatabases();
    const phoneCopy = new DatabaseHelperInvoice(phoneDbs);
    const names = async () => (await phoneCopy.queryAll()).map((r) => r.name).sort();
    let server = await startTestServer({ dataDir, keepData: true });
    let shop = makeClients(server.url, { autoConnect: false });
    try {
      const shopUid = (await shop.auth.createAccount(email, PASSWORD)).uid;
      // The client is a parameter because shop is replaced after the restart, while the phone's
      // copy stays the same one throughout.
      const copyOf = (c: TestClients) => new ItemsUpdate({ documents: c.documents, auth: c.auth, itemsCopy: phoneCopy }).refreshTheItemToDatabase(shopUid);
      await addItem(shop, shopUid, "Kept", "K1");
      await copyOf(shop);
      // the operator's copy of the file, then more work the copy does not have
      const earlier = new Database(file, { readonly: true });
      // The backup is taken while the server is running. SQLite's backup gives a consistent file,
      // including what is still in the write-ahead log.
      await earlier.backup(path.join(dataDir, "earlier.sqlite"));
      earlier.close();
      await addItem(shop, shopUid, "Lost 1", "L1");
      await addItem(shop, shopUid, "Lost 2", "L2");
      // This refresh moves the phone's number past anything the earlier file knows, which is the
      // state the test is about.
      await copyOf(shop);
      expect(await names()).toEqual(["Kept", "Lost 1", "Lost 2"]);

      // the server starts again on the earlier copy, and the shop goes on from there
      shop.close();
      // The server must have let go of the files before they are removed and replaced.
      await server.stop();
      // The write-ahead log and shared-memory files belong to the newer database; left beside the
      // earlier one, they could damage it or bring back later work. With force, a missing file is
      // no error.
      for (const f of ["", "-wal", "-shm"]) fs.rmSync(file + f, { force: true });
      fs.renameSync(path.join(dataDir, "earlier.sqlite"), file);
      server = await startTestServer({ dataDir, keepData: true });
      // The old client belonged to the stopped server, so a new one is made for the new address.
      // Signing in works because the account is older than the backup.
      shop = makeClients(server.url, { autoConnect: false });
      await shop.auth.signIn(email, PASSWORD);
      // Two additions were lost and one is made now, so the server's number is still behind the
      // phone's. Asking only for later changes would miss "New" and keep both lost items.
      await addItem(shop, shopUid, "New", "N1");
      if (when === "at its next refresh") {
        await copyOf(shop);
        expect(await names()).toEqual(["Kept", "New"]);
      } else {
        const live = makeClients(server.url);
        try {
          await live.auth.signIn(email, PASSWORD);
          const stop = new ItemsUpdate({ documents: live.documents, auth: live.auth, itemsCopy: phoneCopy }).follow(shopUid);
          try {
            // Compared as text because eventually needs a true or false answer, while toEqual
            // would throw at the first look.
            await eventually(async () => JSON.stringify(await names()) === JSON.stringify(["Kept", "New"]), 10_000, "the copy taken afresh");
          } finally {
            stop();
          }
        } finally {
          live.close();
        }
      }
    } finally {
      // Both variables hold the latest client and server by now, or the first ones if the test
      // failed before the restart.
      shop.close();
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
