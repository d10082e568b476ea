// The local SQLite databases (SQLite wasm on the origin-private file system, in a
// worker): rows survive a reload, the create step runs once per file, values are
// always bound (never spliced into the SQL), a failed transaction leaves nothing.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HARNESS_PATH, launchBrowser, newPhoneContext, startAppServer, type AppServer, type Browser, type BrowserContext, type Page } from "../support/browser";
import { FramePage } from "./frame-pages";

/**
 * The server, the browser and one browser context serve all the tests, while each test opens and
 * closes its own page. Storage belongs to the context, so the two rows that the first test leaves
 * in shopTest.db are still there for the second, which counts on finding exactly those. The order
 * of the tests therefore matters.
 */
let server: AppServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startAppServer({ testPages: true });
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  // An init script runs on every load, ahead of the page's own scripts. The counter is thus in
  // place before the app can ask for persistence, and starts from 0 again after a reload.
  await context.addInitScript(() => {
    const w = window as unknown as { persistAsked: number };
    w.persistAsked = 0;
    if (!navigator.storage?.persist) return; // the blank page before the first navigation
    // Bound to its StorageManager, because the browser refuses this method when it is called
    // without its owner.
    const persist = navigator.storage.persist.bind(navigator.storage);
    navigator.storage.persist = () => {
      w.persistAsked++;
      return persist();
    };
  });
});

afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before a browser or server
  // existed.
  await browser?.close();
  await server?.stop();
});

async function harness(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url + HARNESS_PATH);
  await new FramePage(page).shown();
  return page;
}

// Runs in the page: opens the test database, counting how often its create step runs.
const openShop = `(async () => {
  window.creates = (window.creates ?? 0);
  return window.harness.device.databases.open("shopTest.db", 1, async (db) => {
    window.creates++;
    await db.execute("CREATE TABLE items (_id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, price REAL, count INTEGER)");
  });
})()`;

describe("local databases", () => {
  it("keeps rows across a reload, runs the create step once, and asks for persistent storage", async () => {
    const page = await harness();
    const written = await page.evaluate(async (open) => {
      // `open` is source text, as a function cannot be passed into the page as an argument. The
      // indirect eval runs it in the page's global scope and gives the promise of the opened
      // database.
      const db = await (0, eval)(open);
      const a = await db.insert("items", { name: "Milk", price: 4.5, count: 12 });
      const b = await db.insert("items", { name: "O'Brien\"); DROP TABLE items; --", price: null, count: 1 });
      // `_id` picks the row and the other keys are the columns to change. Price is left out here
      // and must still be 4.5 when the row is read back.
      await db.update("items", { _id: a, count: 11 });
      const w = window as unknown as { creates: number; persistAsked: number };
      return { a, b, creates: w.creates, persistAsked: w.persistAsked };
    }, openShop);
    expect(written).toEqual({ a: 1, b: 2, creates: 1, persistAsked: 1 });

    // A reload gives a new `window`, so `creates` starts from 0 in `openShop` and would become 1
    // only if the create step ran again.
    await page.reload();
    await new FramePage(page).shown();
    const read = await page.evaluate(async (open) => {
      const db = await (0, eval)(open);
      return { rows: await db.queryAllRows("items"), creates: (window as unknown as { creates: number }).creates };
    }, openShop);
    expect(read.creates).toBe(0); // the file was there with its version: no second create step
    expect(read.rows).toEqual([
      { _id: 1, name: "Milk", price: 4.5, count: 11 },
      { _id: 2, name: "O'Brien\"); DROP TABLE items; --", price: null, count: 1 },
    ]);
    await page.close();
  });

  it("deletes by _id, rolls a failed transaction back whole, and refuses names that are not plain identifiers", async () => {
    const page = await harness();
    const result = await page.evaluate(async (open) => {
      const db = await (0, eval)(open);
      // This row is inserted only to be deleted, so it adds nothing to the final count.
      const id = await db.insert("items", { name: "Bread", price: 2, count: 3 });
      const deleted = await db.delete("items", id);
      // Deleting an `_id` that is already gone is no error: it reports 0 rows.
      const deletedAgain = await db.delete("items", id);
      let txError = "";
      try {
        // The first statement is valid by itself and the second breaks the NOT NULL rule on name.
        // Finding no "Tea" row afterwards shows that the first was undone too.
        await db.transaction([
          { sql: "INSERT INTO items (name, count) VALUES (?, ?)", params: ["Tea", 5] },
          { sql: "INSERT INTO items (name, count) VALUES (?, ?)", params: [null, 5] }, // NOT NULL fails
        ]);
      } catch (e) {
        txError = String(e);
      }
      const names: string[] = [];
      // SQL can bind values but not table names, so a bad name has to be refused before it becomes
      // part of a statement.
      for (const bad of ["items; DROP TABLE items", 'items"--']) {
        try {
          await db.insert(bad, { name: "x" });
        } catch (e) {
          names.push(String(e));
        }
      }
      let badColumn = "";
      try {
        // Column names come from the object's keys and cannot be bound either, so they must pass
        // the same check as table names.
        await db.update("items", { _id: 1, "count = 0 --": 1 });
      } catch (e) {
        badColumn = String(e);
      }
      const tea = await db.select("SELECT * FROM items WHERE name = ?", ["Tea"]);
      // Two rows from the first test, plus and minus "Bread", with nothing from the failed
      // transaction or the refused names, leaves 2.
      const all = await db.queryAllRows("items");
      return { deleted, deletedAgain, txError, names, badColumn, tea, count: all.length };
    }, openShop);
    expect(result.deleted).toBe(1);
    expect(result.deletedAgain).toBe(0);
    expect(result.txError).toMatch(/NOT NULL/);
    expect(result.tea).toEqual([]);
    expect(result.names).toHaveLength(2);
    for (const n of result.names) expect(n).toMatch(/Not a table or column name/);
    expect(result.badColumn).toMatch(/Not a table or column name/);
    expect(result.count).toBe(2); // the rows of the first test, nothing more
    await page.close();
  });

  it("a create step that fails leaves no half-made file behind: the next open creates it again", async () => {
    const page = await harness();
    const result = await page.evaluate(async () => {
      const dbs = window.harness.device.databases;
      let runs = 0;
      const create = async (db: { execute(sql: string): Promise<void> }) => {
        runs++;
        await db.execute("CREATE TABLE a (_id INTEGER PRIMARY KEY, v TEXT)");
        // Only the first run fails, and it does so after table `a` exists. Had `a` stayed in the
        // file, the second run would stop at its own CREATE TABLE `a`, because the table would
        // already be there.
        if (runs === 1) throw new Error("power cut");
        await db.execute("CREATE TABLE b (_id INTEGER PRIMARY KEY, v TEXT)");
      };
      let first = "";
      try {
        await dbs.open("halfMade.db", 2, create);
      } catch (e) {
        first = String(e);
      }
      // Same name and version as before, so only a discarded first attempt makes the create step
      // run again. The insert into `b` then shows that this run got to its end.
      const db = await dbs.open("halfMade.db", 2, create);
      await db.insert("b", { v: "ok" });
      return { first, runs, rows: await db.queryAllRows("b") };
    });
    expect(result.first).toMatch(/power cut/);
    expect(result.runs).toBe(2);
    expect(result.rows).toEqual([{ _id: 1, v: "ok" }]);
    await page.close();
  });
});
