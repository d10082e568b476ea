/*
 * Runs the two local SQLite stores, offline sales and the item copy, on in-memory databases,
 * together with the text forms their rows use. A store opens its file at the first query, and
 * creating or upgrading the tables happens in that opening, so the upgrade cases seed an older
 * file before a helper touches it. For the item copy, planRefresh compares the rows with the items
 * read and returns a list of changes, which applyChanges then writes as one unit. Rows are tied to
 * a shop's account, and the account queries rely on that tie.
 */
import { describe, expect, it } from "vitest";
import { DatabaseHelper } from "../../src/data/databaseHelper";
import { DatabaseHelperInvoice } from "../../src/data/databaseHelperInvoice";
import { planRefresh } from "../../src/data/itemsCopy";
import { createTableStatement } from "../../src/data/localStore";
import {
  encodeOfflineInvoice,
  offlineLineProblem,
  offlineTimeText,
  parseOfflineTime,
  parsePrintedList,
  printList,
} from "../../src/data/offlineRow";
import type { LocalDatabase, LocalDatabases, Row } from "../../src/platform/device/api";
import { MemoryDatabases } from "../support/memory-sqlite";

/**
 * Asks SQLite for the table as it really stands, so the check does not depend on how the create
 * statement is worded. The last two values are the NOT NULL flag and the place in the primary key.
 */
async function columns(dbs: MemoryDatabases, file: string, table: string) {
  const db = dbs.get(file).db;
  return db.selectObjects(`PRAGMA table_info(${table})`).map((c) => [c.name, c.type, c.notnull, c.pk]);
}

describe("the local stores", () => {
  it("make their file and table at the first use, with the fixed columns", async () => {
    const dbs = new MemoryDatabases();
    const offline = new DatabaseHelper(dbs);
    const copy = new DatabaseHelperInvoice(dbs);
    expect(await offline.queryAll()).toEqual([]);
    expect(await copy.queryAll()).toEqual([]);
    // The keys come in the order the files were opened, which shows that constructing the helpers
    // opened nothing in another order: the first query of each did.
    expect([...dbs.opened.keys()]).toEqual(["myDatabaseZo.db", "myDatabaseItemsZo.db"]);
    // each table: the integer key `_id`, then its text columns, none of which may be left empty
    const tables = [
      ["myDatabaseZo.db", "myTable", ["name", "number", "itemCode", "price", "discount", "time"], [["documentId", "TEXT", 0, 0], ["idFromUpgrade", "INTEGER", 1, 0]]],
      ["myDatabaseItemsZo.db", "myItemsTable", ["name", "number", "fixName", "itemCode", "price", "barcode"], []],
    ] as const;
    for (const [file, table, texts, added] of tables) {
      // The key shows 0 for NOT NULL because SQLite reports just what was declared. documentId may
      // be null, while idFromUpgrade may not.
      expect(await columns(dbs, file, table)).toEqual([["_id", "INTEGER", 0, 1], ...texts.map((c) => [c, "TEXT", 1, 0]), ...added]);
    }
    expect(dbs.get("myDatabaseZo.db").log[0]).toMatch(/^ {6}CREATE TABLE myTable\(/);
    // opened once, and kept open
    await offline.queryAll();
    // One create step per file: the repeated query used the open database and did not run it
    // again.
    expect(dbs.creates).toBe(2);
  });

  it("keep an offline sale as its six texts, for its own account only", async () => {
    const dbs = new MemoryDatabases();
    const offline = new DatabaseHelper(dbs);
    const time = new Date(2024, 2, 1, 14, 5, 9, 123);
    // The sale's lines turn into parallel lists, one text per column, so the entries at one
    // position belong to one line: Pepsi, 2, 1001, 1500.0. Prices are printed with a decimal part
    // and quantities without.
    const row = encodeOfflineInvoice(
      [
        { name: "Pepsi", code: "1001", quantity: 2, price: 1500 },
        { name: "Milk 1L", code: "1002", quantity: 1, price: 250 },
      ],
      "0",
      time,
    );
    expect(Object.keys(row)).toEqual(["name", "number", "price", "discount", "time", "itemCode"]);
    const id = await offline.insertForAccount(row, "shopA");
    // The discount is kept as the text typed, comma included, and is not turned into a number on
    // the way in.
    const second = await offline.insertForAccount({ ...row, discount: "5,5" }, "shopA");
    await offline.insertForAccount(row, "shopB");
    const all = await offline.queryAllForAccount("shopA");
    // No document id was passed, so the store makes one of 20 letters and digits and marks the row
    // as not coming from an upgrade.
    expect(all).toEqual([
      {
        _id: id,
        name: "[Pepsi, Milk 1L]",
        number: "[2, 1]",
        itemCode: "[1001, 1002]",
        price: "[1500.0, 250.0]",
        discount: "0",
        time: "2024-03-01 14:05:09.123",
        documentId: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
        idFromUpgrade: 0,
      },
      expect.objectContaining({ _id: second, discount: "5,5" }),
    ]);
    expect(Number.isInteger(id)).toBe(true);
    expect(await offline.queryAllForAccount("shopC")).toEqual([]);
    // queryAll takes no notice of accounts: two rows of shopA and one of shopB.
    expect((await offline.queryAll()).length).toBe(3);

    // the upload's rewrite and delete, by _id
    expect(await offline.update({ ...all[0], number: "[3, 1]" })).toBe(1);
    // The result is the number of rows changed, so a row that has gone gives 0 and no error.
    expect(await offline.update({ ...all[0], _id: 999 })).toBe(0);
    expect(await offline.delete(999)).toBe(0);
    expect(await offline.delete(second)).toBe(1);
    expect((await offline.queryAllForAccount("shopA")).map((r) => r.number)).toEqual(["[3, 1]"]);
    // An update must name its row by a numeric _id. A missing one, or the text "1", is refused
    // before it could match nothing or the wrong row.
    await expect(offline.update({ name: "x" })).rejects.toThrow(/_id/);
    await expect(offline.update({ _id: "1" })).rejects.toThrow(/_id/);
  });

  it("give a reused _id to its new account only", async () => {
    const dbs = new MemoryDatabases();
    const offline = new DatabaseHelper(dbs);
    const row = encodeOfflineInvoice([{ name: "Pepsi", code: "1001", quantity: 1, price: 1 }], "0", new Date());
    const a = await offline.insertForAccount(row, "shopA");
    await offline.delete(a);
    // SQLite hands the freed largest id out again
    const b = await offline.insertForAccount(row, "shopB");
    expect(b).toBe(a);
    // Deleting a sale must also drop its link to the account. If shopA's link to this _id were
    // left behind, shopA would now see shopB's sale under the reused number.
    expect(await offline.queryAllForAccount("shopA")).toEqual([]);
    expect((await offline.queryAllForAccount("shopB")).map((r) => r._id)).toEqual([b]);
  });

  it("refuse a row that leaves out a column", async () => {
    const offline = new DatabaseHelper(new MemoryDatabases());
    await expect(offline.insert({ name: "[x]" })).rejects.toThrow(/NOT NULL/);
  });

  it("open again after a failed opening", async () => {
    const real = new MemoryDatabases();
    let fail = true;
    const flaky: LocalDatabases = {
      open: (name: string, version: number, onCreate: (db: LocalDatabase) => Promise<void>) => {
        if (fail) return Promise.reject(new Error("no storage"));
        return real.open(name, version, onCreate);
      },
    };
    const copy = new DatabaseHelperInvoice(flaky);
    // A failed opening must not be remembered. If the helper held on to the rejected promise, the
    // next query would fail too, even with storage available again.
    await expect(copy.queryAll()).rejects.toThrow("no storage");
    fail = false;
    expect(await copy.queryAll()).toEqual([]);
  });

  it("make their table at the next opening when the create step failed", async () => {
    const real = new MemoryDatabases();
    let fail = true;
    const flaky: LocalDatabases = {
      open: (name, version, onCreate) =>
        real.open(name, version, async (db) => {
          // Fails inside the create step, after the database itself has opened, and just once.
          // This is a different case from a database that does not open at all.
          if (fail) {
            fail = false;
            throw new Error("disk full");
          }
          await onCreate(db);
        }),
    };
    const offline = new DatabaseHelper(flaky);
    await expect(offline.queryAll()).rejects.toThrow("disk full");
    // The create step has to run again here. Had the half-made file been taken as finished, this
    // query would find no table.
    expect(await offline.queryAll()).toEqual([]);
  });

  it("make the changes of one refresh together or not at all", async () => {
    const dbs = new MemoryDatabases();
    const copy = new DatabaseHelperInvoice(dbs);
    const row = { name: "Pepsi", fixName: "Pepsi", itemCode: "1001", price: "1500.0", number: "5", barcode: "true" };
    await copy.applyChanges([{ kind: "insert", row }], "shopA", { all: [] }, 1);
    expect(await copy.queryAllForAccount("shopA")).toEqual([{ _id: 1, ...row }]);
    expect(await copy.queryAllForAccount("shopB")).toEqual([]);

    // The refresh for shopB is made to fail at a DELETE. Neither the new name and count nor the
    // change of account may remain, or shopB would be given rows that are still shopA's.
    dbs.get("myDatabaseItemsZo.db").failOn = "DELETE";
    await expect(
      copy.applyChanges([{ kind: "update", id: 1, name: "Pepsi Cola", number: "4" }, { kind: "delete", id: 1 }], "shopB", { all: [] }, 2),
    ).rejects.toThrow();
    expect(await copy.queryAll()).toEqual([{ _id: 1, ...row }]);
    expect(await copy.copyAccount()).toBe("shopA");
  });
});

// Rows 1 and 2 belong to shopA and row 3 to shopB. Their texts include a code with a leading zero,
// an empty discount and one with a comma, which an upgrade that converted values would damage.
describe("an offline invoice file of an earlier version", () => {
  // "myDatabaseZo.db" as the first version of the app left it: the table and its account list, at version 1
  const FIRST_VERSION = [
    createTableStatement("myTable", [
      ["_id", "INTEGER PRIMARY KEY"],
      ...["name", "number", "itemCode", "price", "discount", "time"].map((c): [string, string] => [c, "TEXT NOT NULL"]),
    ]),
    "CREATE TABLE IF NOT EXISTS invoiceAccount (invoiceId INTEGER PRIMARY KEY, uid TEXT NOT NULL, tag TEXT NOT NULL UNIQUE)",
    "INSERT INTO myTable (name, number, itemCode, price, discount, time) VALUES ('[Pepsi, Milk 1L]', '[2, 1]', '[1001, 1002]', '[1500.0, 250.0]', '0', '2024-03-01 14:05:09.123')",
    "INSERT INTO myTable (name, number, itemCode, price, discount, time) VALUES ('[Tea]', '[3]', '[77]', '[250.0]', '5,5', '2024-03-02 08:00:00.000')",
    "INSERT INTO myTable (name, number, itemCode, price, discount, time) VALUES ('[Rice]', '[1]', '[0123]', '[900.0]', '', '2024-03-02 09:00:00.000')",
    "INSERT INTO invoiceAccount (invoiceId, uid, tag) VALUES (1, 'shopA', 'a1'), (2, 'shopA', 'a2'), (3, 'shopB', 'b3')",
  ];
  const file = "myDatabaseZo.db";
  // SQLite keeps this number in the file itself; it decides which upgrade steps an opening runs.
  const version = (dbs: MemoryDatabases) => dbs.get(file).db.selectValue("PRAGMA user_version");
  // Drops the columns that the upgrade adds, so rows read before and after it can be compared
  // directly.
  const texts = (rows: Row[]) => rows.map(({ _id, name, number, itemCode, price, discount, time }) => ({ _id, name, number, itemCode, price, discount, time }));

  it("is upgraded keeping every stored invoice, each given a document id of its own", async () => {
    const dbs = new MemoryDatabases();
    await dbs.seed(file, 1, FIRST_VERSION);
    // Read straight from the seeded database, not through a helper, since a helper's first query
    // would already upgrade it.
    const before = texts(dbs.get(file).db.selectObjects("SELECT * FROM myTable ORDER BY _id") as Row[]);
    const offline = new DatabaseHelper(dbs);
    const a = await offline.queryAllForAccount("shopA");
    const b = await offline.queryAllForAccount("shopB");
    // One opening takes the file through both steps, from 1 to 3.
    expect(version(dbs)).toBe(3);
    expect(texts([...a, ...b])).toEqual(before);
    const ids = [...a, ...b].map((r) => r.documentId);
    expect(new Set(ids).size).toBe(3);
    // Ids given by the upgrade are 20 lower-case hex digits, ten random bytes, and so look
    // different from the mixed letters and digits a new sale gets.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{20}$/);
    // each marked: the first version may have uploaded it under another id
    expect([...a, ...b].map((r) => r.idFromUpgrade)).toEqual([1, 1, 1]);

    // a sale stored after the upgrade gets its own id; the ids stay as they are at the next opening
    const added = await offline.insertForAccount({ ...before[0], _id: undefined } as unknown as Row, "shopA", "NewInvoiceDocument01");
    // A new helper opens the file afresh. Ids that changed here would mean the upgrade ran twice,
    // and an invoice would lose the id it is known by.
    const again = await new DatabaseHelper(dbs).queryAllForAccount("shopA");
    expect(again.map((r) => [r._id, r.documentId, r.idFromUpgrade])).toEqual([
      [1, ids[0], 1],
      [2, ids[1], 1],
      [added, "NewInvoiceDocument01", 0],
    ]);
    // A unique index on the document id stops two stored sales from sharing one document.
    await expect(offline.insertForAccount({ ...before[1], _id: undefined } as unknown as Row, "shopA", "NewInvoiceDocument01")).rejects.toThrow(/UNIQUE/);
  });

  it("is left as it was when the upgrade fails, and upgraded at the next opening", async () => {
    const dbs = new MemoryDatabases();
    await dbs.seed(file, 1, FIRST_VERSION);
    // Creating the index is a late step of the upgrade: the column has to exist by then. Its
    // absence afterwards shows that the earlier steps were rolled back with it, not just that the
    // version number stayed at 1.
    dbs.get(file).failOn = "CREATE UNIQUE INDEX";
    await expect(new DatabaseHelper(dbs).queryAll()).rejects.toThrow(/failing on purpose/);
    expect(version(dbs)).toBe(1);
    const columnsNow = dbs.get(file).db.selectObjects("PRAGMA table_info(myTable)").map((c) => c.name);
    expect(columnsNow).not.toContain("documentId");
    dbs.get(file).failOn = null;
    expect((await new DatabaseHelper(dbs).queryAll()).length).toBe(3);
    expect(version(dbs)).toBe(3);
  });

  it("at the second version marks only the rows whose id the first upgrade gave", async () => {
    // a file of the second version: row 1 came from the first version, row 4 was stored since, its tag being its id
    const dbs = new MemoryDatabases();
    await dbs.seed(file, 2, [
      ...FIRST_VERSION,
      "ALTER TABLE myTable ADD COLUMN documentId TEXT",
      "UPDATE myTable SET documentId = lower(hex(randomblob(10)))",
      "INSERT INTO myTable (name, number, itemCode, price, discount, time, documentId) VALUES ('[Tea]', '[1]', '[77]', '[250.0]', '0', '2024-03-04 10:00:00.000', 'StoredSinceVersion02')",
      "INSERT INTO invoiceAccount (invoiceId, uid, tag) VALUES (4, 'shopA', 'StoredSinceVersion02')",
    ]);
    // The account list tells the rows apart. Row 4's tag equals its document id, so the sale was
    // stored with that id; the tags of rows 1 and 2 differ from their random ids, so those were
    // given by the upgrade. Row 3 is shopB's and is not listed.
    const rows = await new DatabaseHelper(dbs).queryAllForAccount("shopA");
    expect(version(dbs)).toBe(3);
    expect(rows.map((r) => [r._id, r.idFromUpgrade])).toEqual([
      [1, 1],
      [2, 1],
      [4, 0],
    ]);
  });

  it("of a newer app is refused and not changed", async () => {
    const dbs = new MemoryDatabases();
    await dbs.seed(file, 4, FIRST_VERSION);
    // Version 4 is above the 3 this store knows. Opening fails instead of guessing at the layout,
    // and the three invoices stay in the file.
    await expect(new DatabaseHelper(dbs).queryAll()).rejects.toThrow(/newer version of the app/);
    expect(version(dbs)).toBe(4);
    expect(dbs.get(file).db.selectValue("SELECT count(*) FROM myTable")).toBe(3);
  });
});

describe("an item copy file of an earlier version", () => {
  it("is upgraded keeping its rows and account, and marked to be taken afresh at its next refresh", async () => {
    const dbs = new MemoryDatabases();
    const file = "myDatabaseItemsZo.db";
    await dbs.seed(file, 1, [
      createTableStatement("myItemsTable", [
        ["_id", "INTEGER PRIMARY KEY"],
        ...["name", "number", "fixName", "itemCode", "price", "barcode"].map((c): [string, string] => [c, "TEXT NOT NULL"]),
      ]),
      "CREATE TABLE IF NOT EXISTS copyAccount (id INTEGER PRIMARY KEY CHECK (id = 1), uid TEXT NOT NULL)",
      "INSERT INTO myItemsTable (name, number, fixName, itemCode, price, barcode) VALUES ('Pepsi', '5', 'Pepsi', '1001', '1500.0', 'true')",
      "INSERT INTO copyAccount (id, uid) VALUES (1, 'shopA')",
    ]);
    const copy = new DatabaseHelperInvoice(dbs);
    expect((await copy.queryAllForAccount("shopA")).map((r) => r.name)).toEqual(["Pepsi"]);
    // The account survives the upgrade but upTo is null: the rows can be used at once, while the
    // next refresh has no earlier point to start from.
    expect(await copy.syncState()).toEqual({ uid: "shopA", upTo: null });
    // its counts are unknown until then, not none
    expect(await copy.countReports("shopA", Date.now())).toBeNull();
    // The two files count their versions separately: the item copy is current at 2, the offline
    // sales at 3.
    expect(dbs.get(file).db.selectValue("PRAGMA user_version")).toBe(2);
  });
});

describe("the refresh's changes", () => {
  const item = (code: string, name: string, over: Record<string, unknown> = {}) => ({
    id: `id-${code}-${name}`,
    data: { itemName: name, itemFixedName: name, codeItem: code, sellPrice: 1500, itemNumber: 5, itemHasBarcode: true, ...over },
  });
  // The stored count is "10" while the items above have 5, so a plan that updated rows for their
  // count alone would show up in the cases that expect no change.
  const row = (id: number, code: string, name: string, over: Partial<Row> = {}): Row => ({
    _id: id,
    name,
    number: "10",
    fixName: name,
    itemCode: code,
    price: "1500.0",
    barcode: "true",
    ...over,
  });
  const ins = (code: string, name: string) => ({
    kind: "insert",
    row: { name, fixName: name, itemCode: code, price: "1500.0", number: "5", barcode: "true" },
  });

  // A row belongs to an item when both code and fixName agree, and it is rewritten just when the
  // name differs; the update then carries the present count, but no price. A row whose code no
  // item has is deleted. A row with the code but another fixName is kept and also prevents an
  // insert, so "Old" stays and "New" is not added. Updates follow the order of the rows, not their
  // ids: 9 comes before 7.
  it.each([
    ["empty copy, three items: three rows in the order read", [], [item("1", "A"), item("2", "B"), item("3", "C")], [ins("1", "A"), ins("2", "B"), ins("3", "C")]],
    [
      "a renamed item: new name and present count",
      [row(7, "1", "Pepsi")],
      [item("1", "Pepsi Cola", { itemFixedName: "Pepsi", itemNumber: 4 })],
      [{ kind: "update", id: 7, name: "Pepsi Cola", number: "4" }],
    ],
    ["a count change alone: nothing", [row(7, "1", "Pepsi")], [item("1", "Pepsi", { itemNumber: 7, sellPrice: 99 })], []],
    ["a deleted item: its row goes", [row(7, "1", "Pepsi"), row(8, "2", "Milk")], [item("2", "Milk")], [{ kind: "delete", id: 7 }]],
    ["a row with the code but another fixName: left, nothing added", [row(7, "1", "Old")], [item("1", "New")], []],
    [
      "two rows with one code, the item renamed: both rows, in their order",
      [row(8, "2", "Milk"), row(9, "1", "Pepsi"), row(7, "1", "Pepsi")],
      [item("1", "Pepsi Cola", { itemFixedName: "Pepsi", itemNumber: 4 }), item("2", "Milk")],
      [
        { kind: "update", id: 9, name: "Pepsi Cola", number: "4" },
        { kind: "update", id: 7, name: "Pepsi Cola", number: "4" },
      ],
    ],
    ["two items with one code and no row: both get one", [row(7, "9", "X")], [item("1", "A"), item("1", "B"), item("9", "X")], [ins("1", "A"), ins("1", "B")]],
  ])("%s", (_, rows, items, expected) => {
    expect(planRefresh(rows as Row[], items)).toEqual(expected);
  });

  it("writes numbers as their texts", () => {
    const [c] = planRefresh([], [item("5", "Tea", { sellPrice: 2.5, itemNumber: -3, itemHasBarcode: false })]);
    expect(c).toEqual({ kind: "insert", row: expect.objectContaining({ price: "2.5", number: "-3", barcode: "false" }) });
  });

  // The first item is good and the second is not, yet the call throws instead of returning the
  // first one's insert. Since planning writes nothing itself, the copy stays untouched. The error
  // names the field at fault.
  it.each([["codeItem", 1001], ["itemName", undefined], ["sellPrice", "1500"], ["itemNumber", null]])(
    "fails before any change on an item whose %s is %j",
    (key, value) => {
      expect(() => planRefresh([], [item("1", "A"), item("2", "B", { [key]: value })])).toThrow(key);
    },
  );
});

describe("the offline row encoding", () => {
  // Entries are joined with a comma and a space, and just the outer brackets are taken off when
  // reading. "a," followed by " b" gives "a,,  b" and still splits at the right place. "[]" reads
  // as no entries, not as one empty entry.
  it.each([
    [[], "[]"],
    [["Pepsi", "Milk 1L"], "[Pepsi, Milk 1L]"],
    [["a,", " b", "[x]"], "[a,,  b, [x]]"],
  ])("prints %j as %s and reads it back", (list, text) => {
    expect(printList(list)).toBe(text);
    expect(parsePrintedList(text)).toEqual(list);
  });

  // A comma followed by a space inside a name or code would read back as two entries and shift the
  // later ones against the other lists. A lone empty code would print as "[]" and read back as
  // none. "a,b" has no space after the comma and stays whole.
  it.each([
    [{ name: "Pepsi", code: "1001" }, null],
    [{ name: "Pepsi", code: "QR, 1" }, "refused"],
    [{ name: "Pepsi", code: "" }, "refused"],
    [{ name: "Pep, si", code: "1" }, "refused"],
    [{ name: "Pepsi", code: "a,b" }, null],
  ])("line %j: %s", (line, expected) => {
    // Reduces the problem to refused or not, so the wording of the reason can change freely.
    expect(offlineLineProblem(line) === null ? null : "refused").toBe(expected);
  });

  it("refuses to write a row with such a line", () => {
    // The encoder makes the check itself, so a caller that skipped offlineLineProblem gets an
    // error with a code and no unreadable row.
    expect(() => encodeOfflineInvoice([{ name: "P", code: "x, y", quantity: 1, price: 1 }], "0", new Date())).toThrowError(
      expect.objectContaining({ code: "bad-offline-line" }),
    );
  });

  it("writes the local time without a zone and reads it back", () => {
    // Small numbers show the padding: months count from 0, so 0 prints as 01, and 6 milliseconds
    // as 006.
    const d = new Date(2024, 0, 5, 3, 4, 5, 6);
    expect(offlineTimeText(d)).toBe("2024-01-05 03:04:05.006");
    expect(parseOfflineTime("2024-01-05 03:04:05.006").getTime()).toBe(d.getTime());
    // Digits beyond the milliseconds are accepted and dropped: .006789 reads as 6 ms.
    expect(parseOfflineTime("2024-01-05 03:04:05.006789").getTime()).toBe(d.getTime());
    // JavaScript's Date would roll 30 February over into March, so the parser has to notice that
    // the day does not exist. The form with a T between date and time is refused as well.
    expect(() => parseOfflineTime("2024-02-30 03:04:05.006")).toThrow();
    expect(() => parseOfflineTime("2024-01-05T03:04:05")).toThrow();
  });
});
