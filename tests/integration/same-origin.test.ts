// Requests that change something come from the app's own pages only: JSON, and
// the browser's Origin / Sec-Fetch-Site naming the server itself. The reset
// page's plain form keeps working.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../support/server.js";
import { TestUser } from "../support/http.js";

/**
 * Sends state-changing requests with a valid session but the wrong content type or origin, and
 * checks both the refusal and that nothing changed. One server is shared by both tests, and the
 * first creates its own user. The forged requests borrow that user's cookie, while the user object
 * itself is used to look at the session and documents afterwards. A proper request closes each
 * argument, so the refusals cannot come from a server that rejects everything.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

describe("state-changing requests from other pages", () => {
  it("refuses a form's text/plain sign-out, and other origins or sites, leaving the session as it was", async () => {
    const user = await TestUser.create(server.url);
    // The cookie is copied into plain headers so that a fresh client can send it, as a browser
    // would attach it to a request from another page.
    const cookie = { cookie: user.cookieHeader() };
    // The first three entries fail on the content type with 415. The other four send an object
    // body and differ only in Origin or Sec-Fetch-Site, so their 403 comes from that header.
    const attempts: [string, { raw?: string; contentType?: string; body?: unknown; headers: Record<string, string> }, number, string][] = [
      ["text/plain form", { raw: "x=1", contentType: "text/plain", headers: cookie }, 415, "unsupported-media-type"],
      ["urlencoded form", { raw: "x=1", contentType: "application/x-www-form-urlencoded", headers: cookie }, 415, "unsupported-media-type"],
      ["no body", { headers: cookie }, 415, "unsupported-media-type"],
      ["another site", { body: {}, headers: { ...cookie, origin: "https://evil.example" } }, 403, "permission-denied"],
      ["another port of this machine", { body: {}, headers: { ...cookie, origin: "http://127.0.0.1:1" } }, 403, "permission-denied"],
      ["same site, other origin", { body: {}, headers: { ...cookie, "sec-fetch-site": "same-site" } }, 403, "permission-denied"],
      ["cross-site", { body: {}, headers: { ...cookie, "sec-fetch-site": "cross-site" } }, 403, "permission-denied"],
    ];
    for (const [what, opts, status, code] of attempts) {
      const r = await new TestUser(server.url).request("POST", "/api/auth/signout", opts);
      // The case's name is part of the compared array, so a mismatch says which attempt it was.
      expect([what, r.status, r.body?.error?.code]).toEqual([what, status, code]);
      expect((await user.me()).status, what).toBe(200);
    }
    // a write of a document too
    const write = await new TestUser(server.url).request("POST", "/api/docs/commit", {
      raw: JSON.stringify({ writes: [{ op: "set", path: `nardoShops/${user.uid}/items/a`, data: { name: "x" } }] }),
      contentType: "text/plain",
      headers: cookie,
    });
    expect(write.status).toBe(415);
    // The status alone would not show that the write was held back; reading the document as its
    // owner does.
    expect((await user.post("/api/docs/get", { path: `nardoShops/${user.uid}/items/a` })).body).toEqual({ doc: null });

    // the app's own page
    const own = await user.post("/api/auth/signout", {}, { headers: { origin: server.url, "sec-fetch-site": "same-origin" } });
    expect(own.status).toBe(200);
    // The same check gave 200 after every refused attempt, so 401 here shows it can tell a real
    // sign-out.
    expect((await user.me()).status).toBe(401);
  });

  it("keeps the reset page's plain form working from its own page", async () => {
    // The token has no reset behind it, so the expected 400 means the form got past the content
    // type and origin checks and failed only on its token.
    const r = await new TestUser(server.url).request("POST", "/api/auth/reset/confirm", {
      raw: new URLSearchParams({ token: "x".repeat(43), password: "a new password", confirm: "a new password" }).toString(),
      contentType: "application/x-www-form-urlencoded",
      headers: { origin: server.url, "sec-fetch-site": "same-origin" },
    });
    // an unknown link, answered as the page it is
    expect(r.status).toBe(400);
    expect(r.headers.get("content-type")).toMatch(/text\/html/);
    const elsewhere = await new TestUser(server.url).request("POST", "/api/auth/reset/confirm", {
      raw: "token=x&password=y",
      contentType: "application/x-www-form-urlencoded",
      headers: { origin: "https://evil.example" },
    });
    // The form's content type is accepted on this path, but a foreign origin is still refused.
    expect(elsewhere.status).toBe(403);
  });
});
