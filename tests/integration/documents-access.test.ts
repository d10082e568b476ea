// Who reaches which documents: another account's paths, no session, a revoked
// session. Every attempt is refused and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openLive, TestUser } from "../support/http.js";
import { startTestServer, type TestServer } from "../support/server.js";

/**
 * One server and two accounts serve all tests here, with no reset in between. A test that writes
 * to the owner's seeded collections has to clean up, or ownerDataUnchanged fails in later tests.
 */
let server: TestServer;
let owner: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  owner = await TestUser.create(server.url);
  stranger = await TestUser.create(server.url);
  // One document in each place the tests aim at: the shop's top document, an item below it and the
  // account data. ownerDataUnchanged compares against exactly these values.
  const r = await owner.post("/api/docs/commit", {
    writes: [
      { op: "set", path: `nardoShops/${owner.uid}`, data: { top: true } },
      { op: "set", path: `nardoShops/${owner.uid}/items/i1`, data: { itemName: "Tea", itemNumber: 5 } },
      { op: "set", path: `UsersInformation/${owner.uid}/tokens/t1`, data: { token: "dev" } },
    ],
  });
  expect(r.status).toBe(200);
});
afterAll(async () => {
  // If the server failed to start, the variable is still undefined, and the optional call keeps
  // that first error from being joined by another.
  await server?.stop();
});

/** Every operation, aimed at the given paths. */
function operations(uid: string) {
  const item = `nardoShops/${uid}/items/i1`;
  // Rows are label, route and body. The labels do more than name the tests: the owner's test
  // filters on how they begin, so a renamed row can end up running against the seeded data.
  return [
    ["get", "/api/docs/get", { path: item }],
    ["get of the top document", "/api/docs/get", { path: `nardoShops/${uid}` }],
    ["query", "/api/docs/query", { query: { collection: `nardoShops/${uid}/items` } }],
    ["query of account data", "/api/docs/query", { query: { collection: `UsersInformation/${uid}/tokens` } }],
    ["aggregation", "/api/docs/aggregate", { query: { collection: `nardoShops/${uid}/invoices` }, sums: ["profit"] }],
    ["set", "/api/docs/commit", { writes: [{ op: "set", path: item, data: { itemNumber: 0 } }] }],
    ["create", "/api/docs/commit", { writes: [{ op: "create", path: `nardoShops/${uid}/items/new`, data: {} }] }],
    ["add", "/api/docs/commit", { writes: [{ op: "add", collection: `nardoShops/${uid}/invoices`, data: {} }] }],
    ["update", "/api/docs/commit", { writes: [{ op: "update", path: item, fields: { itemNumber: 0 } }] }],
    ["delete", "/api/docs/commit", { writes: [{ op: "delete", path: item }] }],
    // a check writes nothing, but would tell whether another account's document exists
    ["check", "/api/docs/commit", { writes: [{ op: "check", path: item, precondition: { exists: true } }] }],
    ["delete of the top document", "/api/docs/commit", { writes: [{ op: "delete", path: `nardoShops/${uid}` }] }],
    ["set of account data", "/api/docs/commit", { writes: [{ op: "set", path: `UsersInformation/${uid}/tokens/t1`, data: {} }] }],
  ] as const;
}

async function ownerDataUnchanged(): Promise<void> {
  // Reads as the owner, since the stranger may not look. The whole item list is compared, so an
  // added document is noticed as well as a changed or deleted one.
  const items = await owner.post("/api/docs/query", { query: { collection: `nardoShops/${owner.uid}/items` } });
  expect(items.body.docs.map((d: { id: string; data: unknown }) => [d.id, d.data])).toEqual([["i1", { itemName: "Tea", itemNumber: 5 }]]);
  const top = await owner.post("/api/docs/get", { path: `nardoShops/${owner.uid}` });
  expect(top.body.doc.data).toEqual({ top: true });
  // No invoice is seeded, so an empty list shows that a refused add left nothing.
  const inv = await owner.post("/api/docs/query", { query: { collection: `nardoShops/${owner.uid}/invoices` } });
  expect(inv.body.docs).toEqual([]);
  const tok = await owner.post("/api/docs/get", { path: `UsersInformation/${owner.uid}/tokens/t1` });
  expect(tok.body.doc.data).toEqual({ token: "dev" });
}

describe("the owner", () => {
  it("reaches its own trees, the top documents included", async () => {
    // Runs the reads, the check, create and add. The set, update and delete rows are left out
    // because, for the owner, they would succeed and destroy the seeded documents.
    for (const [name, route, body] of operations(owner.uid!).filter(([n]) => !n.startsWith("set") && !n.startsWith("delete") && n !== "update")) {
      const r = await owner.post(route, body);
      // The loop shares one test, so the label and the answer's text go into the message to tell
      // which operation failed.
      expect(r.status, `${name}: ${r.text}`).toBe(200);
    }
    // Removes what create made. The document made by add has no path in its request, so the
    // invoices are queried and whatever is found is deleted.
    await owner.post("/api/docs/commit", { writes: [{ op: "delete", path: `nardoShops/${owner.uid}/items/new` }] });
    const inv = await owner.post("/api/docs/query", { query: { collection: `nardoShops/${owner.uid}/invoices` } });
    await owner.post("/api/docs/commit", { writes: inv.body.docs.map((d: { path: string }) => ({ op: "delete", path: d.path })) });
  });
});

describe("another account", () => {
  // The table is built while tests are collected, before beforeAll has made the accounts. OWNER
  // therefore stands in the paths until the test runs, when it is replaced in the body's JSON
  // text.
  it.each(operations("OWNER"))("is refused: %s", async (_name, route, body) => {
    const aimed = JSON.parse(JSON.stringify(body).replaceAll("OWNER", owner.uid!));
    const r = await stranger.post(route, aimed);
    // The stranger has a valid session, so the answer is 403 for lack of permission, not the 401
    // given without a session.
    expect(r.status, r.text).toBe(403);
    expect(r.body.error.code).toBe("permission-denied");
    await ownerDataUnchanged();
  });

  it.each([
    ["a root collection", "/api/docs/query", { query: { collection: "nardoShops" } }],
    ["another root", "/api/docs/get", { path: "admin/x" }],
    ["another root's documents", "/api/docs/commit", { writes: [{ op: "set", path: "other/x/y/z", data: {} }] }],
    [
      "a commit with one foreign write among its own",
      "/api/docs/commit",
      {
        writes: [
          { op: "set", path: "nardoShops/SELF/items/mine", data: {} },
          { op: "update", path: "nardoShops/OWNER/items/i1", fields: { itemNumber: 0 } },
        ],
      },
    ],
    [
      // a query read would tell whether the owner's documents are as the stranger guesses
      "a commit of its own that reads the owner's documents",
      "/api/docs/commit",
      {
        writes: [{ op: "set", path: "nardoShops/SELF/items/mine", data: {} }],
        reads: [{ query: { collection: "nardoShops/OWNER/items" }, docs: [] }],
      },
    ],
  ])("is refused for %s", async (_name, route, body) => {
    // SELF becomes the stranger's own uid, so the mixed commits hold a write that would be allowed
    // by itself. Rows with neither word pass through unchanged.
    const aimed = JSON.parse(JSON.stringify(body).replaceAll("OWNER", owner.uid!).replaceAll("SELF", stranger.uid!));
    const r = await stranger.post(route, aimed);
    expect(r.status).toBe(403);
    // The allowed write must be missing too: one forbidden write or read refuses the whole commit.
    // Without this check, a commit applied in part would go unnoticed.
    const mine = await stranger.post("/api/docs/get", { path: `nardoShops/${stranger.uid}/items/mine` });
    expect(mine.body.doc).toBeNull();
    await ownerDataUnchanged();
  });

  it("cannot follow the owner's documents live", async () => {
    const live = await stranger.live();
    // Covers the ways to subscribe, by query and by single document, and also the root collection,
    // which would take in every shop.
    const q = await live.subscribe(1, { query: { collection: `nardoShops/${owner.uid}/items` } });
    const d = await live.subscribe(2, { doc: `UsersInformation/${owner.uid}/tokens/t1` });
    const top = await live.subscribe(3, { query: { collection: "nardoShops" } });
    for (const m of [q, d, top]) {
      expect(m.t).toBe("err");
      // The expect above does not narrow the type for TypeScript, so this condition is needed to
      // reach the error field.
      if (m.t === "err") expect(m.error.code).toBe("permission-denied");
    }
    // and later writes of the owner reach it through no subscription
    await owner.post("/api/docs/commit", { writes: [{ op: "set", path: `nardoShops/${owner.uid}/items/tmp`, data: {} }] });
    // Creating and deleting gives two changes that a wrongly kept subscription would report, and
    // leaves the owner's items as they were.
    await owner.post("/api/docs/commit", { writes: [{ op: "delete", path: `nardoShops/${owner.uid}/items/tmp` }] });
    // The ping goes out after both writes were answered, and its number identifies the matching
    // pong. Waiting for that gives the check for snapshots a definite end instead of a guessed
    // delay.
    const ping = Date.now();
    live.send({ t: "ping", n: ping });
    await live.waitFor((m) => m.t === "pong" && m.n === ping);
    expect(live.messages.filter((m) => m.t === "snap")).toEqual([]);
    await live.close();
  });
});

describe("without a session", () => {
  it.each(operations("OWNER"))("is refused: %s", async (_name, route, body) => {
    // Built with the constructor and not TestUser.create, so it has no account and no token. The
    // paths are the owner's real ones, so the 401 does not come from a wrong path.
    const anonymous = new TestUser(server.url);
    const aimed = JSON.parse(JSON.stringify(body).replaceAll("OWNER", owner.uid!));
    const r = await anonymous.post(route, aimed);
    expect(r.status).toBe(401);
    expect(r.body.error.code).toBe("unauthenticated");
  });

  it("cannot open the live connection, also with a made-up token", async () => {
    await expect(openLive(server.url, null)).rejects.toThrow(/401/);
    // A token the server did not issue gets the same 401 as no token at all.
    await expect(openLive(server.url, "a".repeat(43))).rejects.toThrow(/401/);
    await ownerDataUnchanged();
  });

  it("cannot open it from another site's page", async () => {
    // The owner's session is valid here and just the origin differs, hence 403 instead of 401.
    await expect(owner.live({ origin: "https://evil.example" })).rejects.toThrow(/403/);
  });
});

describe("a revoked session", () => {
  it("is refused everywhere, and its open live connection says bye and closes", async () => {
    // A second session of the same account. Signing it out must leave the owner's first session
    // working, as the last lines check.
    const device = await owner.newDevice();
    // Kept before signing out, so that it can be presented again afterwards.
    const oldToken = device.token!;
    const live = await device.live();
    const first = await live.subscribe(1, { query: { collection: `nardoShops/${owner.uid}/items` } });
    // Proves that the connection was working and subscribed before the sign-out, so the later bye
    // can be put down to the revocation.
    expect(first.t).toBe("snap");

    expect((await device.signOut()).status).toBe(200);
    // The bye has to arrive first; after that the connection gets up to 2000 ms to close.
    const bye = await live.waitFor((m) => m.t === "bye");
    expect(bye.t).toBe("bye");
    expect(await live.closesWithin(2000)).toBe(true);

    // A new client carrying the old token makes the server do the refusing, whatever the
    // signed-out client remembers. The destructive rows can be included because each of them must
    // answer 401.
    const replay = new TestUser(server.url);
    replay.token = oldToken;
    for (const [name, route, body] of operations(owner.uid!)) {
      const r = await replay.post(route, body);
      expect(r.status, name).toBe(401);
    }
    await expect(openLive(server.url, oldToken)).rejects.toThrow(/401/);
    await ownerDataUnchanged();
    // the owner's other sessions go on working
    expect((await owner.post("/api/docs/get", { path: `nardoShops/${owner.uid}/items/i1` })).status).toBe(200);
  });
});

describe("a failed commit that opened a new collection", () => {
  // The commit makes the collection and then fails: nothing of it may stay behind,
  // not even where the collection's documents would go, or the next collection made
  // (here another account's) would share it.
  it.each([
    ["an update of a missing document", { op: "update", path: "missing", fields: { n: 3 } }],
    ["a check that fails", { op: "check", path: "x", precondition: { exists: false } }],
    ["a document over 1 MiB", { op: "set", path: "big", data: { s: "x".repeat(1024 * 1024 + 1) } }],
  ])("ending with %s keeps the two accounts' documents apart", async (_name, failing) => {
    // The case depends on collections that do not exist yet, and it runs three times on one
    // server. A random suffix gives each run its own names; slice(2) drops the leading "0.".
    const fresh = `nardoShops/${owner.uid}/fresh-${Math.random().toString(36).slice(2)}`;
    const theirs = `nardoShops/${stranger.uid}/shelf-${Math.random().toString(36).slice(2)}`;
    // Two good writes open the collection before the third fails. The path follows the spread so
    // that it replaces the short one from the table. The check row aims at x, which the first
    // write of this same commit sets; the big row's text alone is one character over 1 MiB.
    const failed = await owner.post("/api/docs/commit", {
      writes: [
        { op: "set", path: `${fresh}/x`, data: { n: 1 } },
        { op: "set", path: `${fresh}/y`, data: { n: 2 } },
        { ...failing, path: `${fresh}/${failing.path}` },
      ],
    });
    // The three failures have different causes, so any error status will do.
    expect(failed.status).toBeGreaterThanOrEqual(400);

    // The order matters: the stranger's collection is made straight after the failure, before the
    // owner writes again, so it is the next one created.
    expect((await stranger.post("/api/docs/commit", { writes: [{ op: "set", path: `${theirs}/secret`, data: { s: "theirs" } }] })).status).toBe(200);
    // Empty means two things: x and y are gone, and the stranger's new document does not show up
    // under the owner's path.
    expect((await owner.post("/api/docs/query", { query: { collection: fresh } })).body.docs).toEqual([]);
    expect((await owner.post("/api/docs/commit", { writes: [{ op: "set", path: `${fresh}/mine`, data: { s: "mine" } }] })).status).toBe(200);

    // With both collections now in use, paths and data are compared in full, so a document
    // appearing on the wrong side fails the test from either account's view.
    const own = await owner.post("/api/docs/query", { query: { collection: fresh } });
    expect(own.body.docs.map((d: { path: string; data: unknown }) => [d.path, d.data])).toEqual([[`${fresh}/mine`, { s: "mine" }]]);
    const other = await stranger.post("/api/docs/query", { query: { collection: theirs } });
    expect(other.body.docs.map((d: { path: string; data: unknown }) => [d.path, d.data])).toEqual([[`${theirs}/secret`, { s: "theirs" }]]);
  });
});
