// Eight devices selling from one item at once through read-compute-commit with
// version preconditions: no sale is lost and no invoice number is taken twice.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { WireDoc } from "../../common/protocol.js";
import { ServerError } from "../../src/platform/server/api";
import { ServerAuth } from "../../src/platform/server/auth";
import { ServerDocuments } from "../../src/platform/server/documents";
import { HttpClient } from "../../src/platform/server/http";
import { TestUser } from "../support/http.js";
import { startServerProcess, startTestServer, type TestServer } from "../support/server.js";
import { CookieJar, MemoryPreferences } from "./client-harness";

/**
 * Shared by the first two tests, which keep apart by creating their own accounts. The last test
 * kills its server and so starts a separate process.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // server is undefined if the start failed, and the optional call then leaves that first error as
  // the one reported.
  await server?.stop();
});

const CLIENTS = 8;
const SALES = 50;
/**
 * Must stay above CLIENTS * SALES. With 8 * 50 = 400 sales the stock ends at 600, so it never
 * nears zero and the tests are purely about counting.
 */
const STOCK = 1000;

it("8 clients x 50 sales: the stock count is exact and the 400 invoice numbers are distinct", async () => {
  const owner = await TestUser.create(server.url);
  const base = `nardoShops/${owner.uid}`;
  const itemPath = `${base}/items/tea`;
  const counterPath = `${base}/invoicesـno/counter`;
  // Both documents must exist before the selling starts, because a sale updates them under the
  // version it has read. The counter begins at 0, so the first invoice gets number 1.
  const setup = await owner.post("/api/docs/commit", {
    writes: [
      { op: "set", path: itemPath, data: { itemName: "Tea", itemNumber: STOCK } },
      { op: "set", path: counterPath, data: { invoiceNo: 0 } },
    ],
  });
  expect(setup.status).toBe(200);
  // Separate devices of one account, so the clients compete for the same documents while each
  // works as its own client.
  const devices = await Promise.all(Array.from({ length: CLIENTS }, () => owner.newDevice()));
  let conflicts = 0;

  const get = async (u: TestUser, path: string): Promise<WireDoc> => (await u.post("/api/docs/get", { path })).body.doc;
  // Reads, computes and commits until a commit is accepted, then returns the invoice number that
  // was written. A refused try leaves nothing behind, so the next one starts again from fresh
  // reads.
  async function sale(u: TestUser): Promise<number> {
    for (let attempt = 1; ; attempt++) {
      // The two reads are not one snapshot: another sale may land between them. That does no harm,
      // because the commit names both versions and fails if either document has changed since.
      const [item, counter] = await Promise.all([get(u, itemPath), get(u, counterPath)]);
      const no = (counter.data.invoiceNo as number) + 1;
      // The three writes stand or fall together. The invoice needs no precondition of its own: if
      // two devices both read counter 41, both try number 42, but only the first commit finds the
      // counter's version unchanged, and the other's invoice is dropped with its updates.
      const r = await u.post("/api/docs/commit", {
        writes: [
          { op: "update", path: itemPath, fields: { itemNumber: (item.data.itemNumber as number) - 1 }, precondition: { version: item.version } },
          { op: "update", path: counterPath, fields: { invoiceNo: no }, precondition: { version: counter.version } },
          { op: "add", collection: `${base}/invoices`, data: { invoiceNo: no, itemsName: ["Tea"], itemsNumber: ["1"] } },
        ],
      });
      if (r.status === 200) return no;
      // Only a version conflict may lead to another try. A different failure ends the test here
      // instead of being retried until the time runs out.
      expect(r.status).toBe(409);
      expect(r.body.error.code).toBe("failed-precondition");
      conflicts++;
      // a random pause that grows with each conflict, as the app's transactions wait: on a busy
      // machine a fixed short pause lets the eight clients keep undoing each other's work
      await new Promise((res) => setTimeout(res, Math.random() * 4 * attempt));
    }
  }

  // Each device makes its sales one after another while the eight devices run side by side, so the
  // conflicts come from different devices.
  const taken = (
    await Promise.all(
      devices.map(async (u) => {
        const mine: number[] = [];
        for (let i = 0; i < SALES; i++) mine.push(await sale(u));
        return mine;
      }),
    )
  ).flat();

  const total = CLIENTS * SALES;
  expect(new Set(taken).size).toBe(total);
  // 1000 - 400 = 600. A lost update, where two sales both write the same lower count, would leave
  // more than that.
  expect((await get(owner, itemPath)).data.itemNumber).toBe(STOCK - total);
  expect((await get(owner, counterPath)).data.invoiceNo).toBe(total);
  const invoices = (await owner.post("/api/docs/query", { query: { collection: `${base}/invoices`, orderBy: { field: "invoiceNo" } } })).body
    .docs as WireDoc[];
  // Stricter than the count of distinct numbers: the stored invoices must be exactly 1 to 400 in
  // order, with no gap, no double and none left over from a refused try.
  expect(invoices.map((d) => d.data.invoiceNo)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
  // the clients really did get in each other's way
  expect(conflicts).toBeGreaterThan(0);
  // 400 contended commits: a loaded machine may need far more than the default time
}, 180_000);

it("a commit sent again with its key is written once and answered as the first time", async () => {
  const owner = await TestUser.create(server.url);
  const other = await TestUser.create(server.url);
  const base = `nardoShops/${owner.uid}`;
  const key = "resend-0123456789abcdef";
  // An add lets the server choose the id, so running this body twice would make two invoices with
  // different ids. That is what makes a repeat visible.
  const body = { writes: [{ op: "add", collection: `${base}/invoices`, data: { n: 1 } }], key };
  const first = await owner.post("/api/docs/commit", body);
  expect(first.status).toBe(200);
  // the same commit again, from another phone of the shop: nothing more is written
  const again = await (await owner.newDevice()).post("/api/docs/commit", body);
  expect(again.status).toBe(200);
  // The answer must be equal down to the generated id, so the sender of a repeat learns which
  // invoice the first try made.
  expect(again.body).toEqual(first.body);
  const docs = (await owner.post("/api/docs/query", { query: { collection: `${base}/invoices` } })).body.docs;
  expect(docs.map((d: WireDoc) => d.id)).toEqual([first.body.results[0].id]);
  // another account's key of the same text is its own
  const theirs = await other.post("/api/docs/commit", { writes: [{ op: "add", collection: `nardoShops/${other.uid}/invoices`, data: { n: 1 } }], key });
  expect(theirs.status).toBe(200);
  expect(theirs.body.results[0].id).not.toBe(first.body.results[0].id);
  // a commit that failed leaves its key unused: the same key works once the precondition holds
  const create = { writes: [{ op: "create", path: `${base}/items/tea`, data: { n: 1 } }], key: "resend-create-0123456789" };
  // Puts a document in the way so that the create below fails. Its n: 0 differs from the create's
  // n: 1, which lets the last line tell whose data is stored.
  await owner.post("/api/docs/commit", { writes: [{ op: "set", path: `${base}/items/tea`, data: { n: 0 } }] });
  expect((await owner.post("/api/docs/commit", create)).status).not.toBe(200);
  await owner.post("/api/docs/commit", { writes: [{ op: "delete", path: `${base}/items/tea` }] });
  expect((await owner.post("/api/docs/commit", create)).status).toBe(200);
  expect((await owner.post("/api/docs/get", { path: `${base}/items/tea` })).body.doc.data).toEqual({ n: 1 });
});


it("8 clients x 50 sales through the app's transactions, the server killed and restarted meanwhile: stock exact, numbers distinct", async () => {
  const proc = await startServerProcess();
  try {
    const owner = await TestUser.create(proc.url);
    const base = `nardoShops/${owner.uid}`;
    await owner.post("/api/docs/commit", {
      writes: [
        { op: "set", path: `${base}/items/tea`, data: { itemName: "Tea", itemNumber: STOCK } },
        { op: "set", path: `${base}/invoicesـno/counter`, data: { invoiceNo: 0 } },
      ],
    });
    const phones = await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        // The documents client and the sign-in client share this jar, so the session cookie set by
        // signIn also goes out with the document requests. Each phone has its own jar and thus its
        // own session.
        const jar = new CookieJar();
        const phone = new ServerDocuments(new HttpClient({ baseUrl: proc.url, fetch: jar.fetch, timeoutMs: 5_000 }), null, { resendForMs: 60_000, resendDelayMs: 50 });
        const auth = new ServerAuth(new HttpClient({ baseUrl: proc.url, fetch: jar.fetch }), new MemoryPreferences());
        await auth.signIn(owner.email, owner.password);
        return phone;
      }),
    );
    let done = 0;
    /** One sale: the stock down by one, the next number, the invoice; one key for the sale however often it is tried. */
    async function sale(phone: ServerDocuments): Promise<number> {
      // Made outside the loop on purpose. If the server dies after writing a sale but before
      // answering, the next try carries the same key and is recognised; a new key for each try
      // could sell twice.
      const key = phone.newKey();
      const item = phone.doc(`${base}/items/tea`);
      const counter = phone.doc(`${base}/invoicesـno/counter`);
      for (;;) {
        try {
          const no = await phone.runTransaction(
            async (tx) => {
              // Both reads come before the writes, which are computed from them. The function may
              // run again after a conflict, so it keeps no state outside itself, and done is
              // counted only once the transaction has returned.
              const [i, c] = [await tx.get(item), await tx.get(counter)];
              const next = (c.get("invoiceNo") as number) + 1;
              tx.update(item, { itemNumber: (i.get("itemNumber") as number) - 1 });
              tx.update(counter, { invoiceNo: next });
              tx.set(phone.collection(`${base}/invoices`).doc(), { invoiceNo: next });
              return next;
            },
            { key, maxAttempts: 1_000 },
          );
          done++;
          return no;
        } catch (e) {
          // a read that found the server down: the sale is tried again, under its key
          if (!(e instanceof ServerError) || e.code !== "unavailable") throw e;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    }
    // Deliberately not awaited yet: the sales have to be under way while the lines below stop and
    // restart the server.
    const selling = Promise.all(
      phones.map(async (phone) => {
        const mine: number[] = [];
        for (let i = 0; i < SALES; i++) mine.push(await sale(phone));
        return mine;
      }),
    );
    // Waits for 150 of the 400 sales, so the kill falls in the middle, with finished sales that
    // must survive it and many still to come.
    while (done < 150) await new Promise((r) => setTimeout(r, 5));
    // SIGKILL can't be caught, so the server gets no chance to finish or save anything on its way
    // out.
    await proc.kill("SIGKILL");
    await proc.restart();
    const taken = (await selling).flat();

    const total = CLIENTS * SALES;
    expect(new Set(taken).size).toBe(total);
    // A fresh sign-in after the restart, so the final reads depend on the stored account and data
    // and not on a session from before the kill.
    const again = new TestUser(proc.url, owner.email, owner.password);
    await again.signIn();
    const get = async (path: string): Promise<WireDoc> => (await again.post("/api/docs/get", { path })).body.doc;
    expect((await get(`${base}/items/tea`)).data.itemNumber).toBe(STOCK - total);
    expect((await get(`${base}/invoicesـno/counter`)).data.invoiceNo).toBe(total);
    const invoices = (await again.post("/api/docs/query", { query: { collection: `${base}/invoices`, orderBy: { field: "invoiceNo" } } })).body.docs as WireDoc[];
    expect(invoices.map((d) => d.data.invoiceNo)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
  } finally {
    // Runs on failure too, so that the separate server process doesn't outlive the test.
    await proc.stop();
  }
}, 180_000);
