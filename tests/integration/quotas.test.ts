// What one account may keep: documents, their bytes and photos, each up to a
// quota set in the environment; past one the write is refused clearly, nothing
// stored is touched, and other accounts go on. And a document's lists are
// capped, as each entry can be an index row written at once.

import { afterAll, describe, expect, it } from "vitest";
import { makeTempDir, startTestServer, type TestServer } from "../support/server.js";
import { TestUser } from "../support/http.js";
import { encodePng, testPattern } from "../support/images.js";

const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.stop();
});
async function server(env: Record<string, string>, dataDir?: string): Promise<TestServer> {
  const s = await startTestServer({ env, ...(dataDir ? { dataDir, keepData: true } : {}) });
  servers.push(s);
  return s;
}

const items = (uid: string) => `nardoShops/${uid}/items`;
const commit = (u: TestUser, writes: unknown[]) => u.post("/api/docs/commit", { writes });
const set = (path: string, data: Record<string, unknown>) => ({ op: "set", path, data });

describe("quotas", () => {
  it("refuses documents and bytes past an account's quota, lets it shrink, and leaves other accounts be", async () => {
    const dataDir = makeTempDir();
    let s = await server({ QUOTA_DOCUMENTS: "5", QUOTA_BYTES: "3000" }, dataDir);
    const a = await TestUser.create(s.url);
    const b = await TestUser.create(s.url);
    const five = Array.from({ length: 5 }, (_, i) => set(`${items(a.uid!)}/${i}`, { name: `item ${i}` }));
    expect((await commit(a, five)).status).toBe(200);

    const sixth = await commit(a, [set(`${items(a.uid!)}/5`, { name: "one more" })]);
    expect(sixth.status).toBe(403);
    expect(sixth.body.error.code).toBe("quota-exceeded");
    expect(sixth.body.error.message).toMatch(/5 documents/);
    // a commit past the quota writes none of its writes
    const mixed = await commit(a, [set(`${items(a.uid!)}/0`, { name: "renamed" }), set(`${items(a.uid!)}/6`, { name: "x" })]);
    expect(mixed.status).toBe(403);
    expect((await a.post("/api/docs/get", { path: `${items(a.uid!)}/0` })).body.doc.data).toEqual({ name: "item 0" });
    // changing what is there, and deleting to make room, go on
    expect((await commit(a, [set(`${items(a.uid!)}/0`, { name: "renamed" })])).status).toBe(200);
    expect((await commit(a, [{ op: "delete", path: `${items(a.uid!)}/4` }, set(`${items(a.uid!)}/5`, { name: "new" })])).status).toBe(200);
    // bytes
    const big = await commit(a, [set(`${items(a.uid!)}/0`, { name: "x".repeat(3000) })]);
    expect([big.status, big.body.error.code]).toEqual([403, "quota-exceeded"]);
    // another account is untouched by a's use
    expect((await commit(b, five.map((w) => ({ ...w, path: w.path.replace(a.uid!, b.uid!) })))).status).toBe(200);

    // a lower quota later: everything stays readable and can shrink, nothing can grow
    await s.stop();
    s = await server({ QUOTA_DOCUMENTS: "3", QUOTA_BYTES: "3000" }, dataDir);
    const a2 = new TestUser(s.url, a.email, a.password);
    await a2.signIn();
    const all = await a2.post("/api/docs/query", { query: { collection: items(a.uid!) } });
    expect(all.body.docs).toHaveLength(5);
    expect((await commit(a2, [set(`${items(a.uid!)}/9`, { name: "no" })])).status).toBe(403);
    expect((await commit(a2, [set(`${items(a.uid!)}/1`, { name: "item 1" })])).status).toBe(200);
    expect((await commit(a2, [{ op: "delete", path: `${items(a.uid!)}/1` }])).status).toBe(200);
  });

  it("refuses a photo past the account's quota; replacing one is always possible", async () => {
    const s = await server({ QUOTA_PHOTOS: "2" });
    const u = await TestUser.create(s.url);
    const png = encodePng(testPattern(4, 4));
    for (const name of ["a.png", "b.png"]) expect((await u.put(`/api/storage/${u.uid}/${name}`, png, "image/png")).status).toBe(200);
    const third = await u.put(`/api/storage/${u.uid}/c.png`, png, "image/png");
    expect([third.status, third.body.error.code]).toEqual([403, "quota-exceeded"]);
    expect((await u.put(`/api/storage/${u.uid}/a.png`, png, "image/png")).status).toBe(200);
    expect((await u.delete(`/api/storage/${u.uid}/b.png`)).status).toBe(200);
    expect((await u.put(`/api/storage/${u.uid}/c.png`, png, "image/png")).status).toBe(200);
  });
});

describe("lists in a document", () => {
  it("refuses a document whose lists hold more entries than are kept, and takes one well within", async () => {
    const s = await server({});
    const u = await TestUser.create(s.url);
    // the field is queried, so its entries are index rows
    expect((await u.post("/api/docs/query", { query: { collection: items(u.uid!), where: [["tokens", "array-contains", "tea"]] } })).status).toBe(200);
    const huge = await commit(u, [set(`${items(u.uid!)}/huge`, { tokens: Array.from({ length: 150_000 }, (_, i) => i) })]);
    expect(huge.status).toBe(413);
    expect(huge.body.error).toEqual({ code: "too-large", message: expect.stringMatching(/150000 list entries; at most 5000/) });
    const fine = await commit(u, [set(`${items(u.uid!)}/fine`, { tokens: Array.from({ length: 2000 }, (_, i) => `t${i}`) })]);
    expect(fine.status).toBe(200);
    const found = await u.post("/api/docs/query", { query: { collection: items(u.uid!), where: [["tokens", "array-contains", "t1999"]] } });
    expect(found.body.docs.map((d: { id: string }) => d.id)).toEqual(["fine"]);
  });
});
