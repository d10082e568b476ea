// The server's HTTP frame: the built app with its fallback and caching, the
// security headers, and the answers to malformed requests on the account,
// photo and messaging routes.

import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestUser } from "../support/http.js";
import { makeTempDir, startTestServer, type TestServer } from "../support/server.js";
import { precompress } from "../../scripts/precompress.js";

/**
 * Sends real HTTP requests to servers that were given a small hand-made app folder, and checks
 * status, headers and body. One server and folder serve the app, header and malformed-request
 * suites. The compression suite builds a larger folder and runs the build's precompress step on it
 * before it starts a server of its own. Ordinary requests go through `fetch` or `TestUser`, while
 * `rawRequest` is used where the bytes on the wire matter.
 */
let appDir: string;
let server: TestServer;

beforeAll(async () => {
  appDir = makeTempDir("tallvik-app-");
  // The two assets differ in their names on purpose: `index-3f9a1c.js` looks like a build output
  // with a content hash, `beep-07.mp3` does not, and the caching test expects them to be treated
  // differently.
  fs.mkdirSync(path.join(appDir, "assets"));
  fs.writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>app shell</title>");
  fs.writeFileSync(path.join(appDir, "sw.js"), "self.addEventListener('fetch', () => {});");
  fs.writeFileSync(path.join(appDir, "assets", "index-3f9a1c.js"), "console.log(1)");
  fs.writeFileSync(path.join(appDir, "assets", "beep-07.mp3"), "sound");
  fs.writeFileSync(path.join(appDir, "manifest.webmanifest"), "{}");
  server = await startTestServer({ config: { appDir } });
});
afterAll(async () => {
  await server?.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * The directives must appear in this order, but others may stand between them, since each gap is
 * matched by `.*`.
 */
const CSP = /default-src 'self'.*script-src 'self' 'wasm-unsafe-eval'.*style-src 'self' 'unsafe-inline'.*img-src 'self' blob: data:.*connect-src 'self'.*worker-src 'self' blob:/;

describe("the built app", () => {
  // A file with a hash in its name may be kept for a year (31536000 seconds), because changed
  // content would get a new name. Everything else must be asked for again, above all `index.html`
  // and `sw.js`, or a browser could stay on an old build. The last row is an address with no file
  // behind it, which gets the app's page so that the app's own routing can handle it.
  it.each([
    ["/", "app shell", "no-cache", /text\/html/],
    ["/index.html", "app shell", "no-cache", /text\/html/],
    ["/sw.js", "addEventListener", "no-cache", /javascript/],
    ["/assets/index-3f9a1c.js", "console.log", "public, max-age=31536000, immutable", /javascript/],
    ["/assets/beep-07.mp3", "sound", "no-cache", /audio\/mpeg/],
    ["/catalogue/items/42", "app shell", "no-cache", /text\/html/],
  ])("serves %s", async (url, content, cache, type) => {
    const res = await fetch(server.url + url);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(content);
    expect(res.headers.get("cache-control")).toBe(cache);
    expect(res.headers.get("content-type")).toMatch(type);
    expect(res.headers.get("content-security-policy")).toMatch(CSP);
  });

  it("answers missing files and unknown API addresses with 404, not the app's page", async () => {
    // Were a missing script answered with the page and status 200, the browser would try to run
    // HTML as JavaScript.
    const missing = await fetch(server.url + "/assets/gone-123.js");
    expect(missing.status).toBe(404);
    expect(await missing.text()).not.toContain("app shell");
    for (const url of ["/api/nothing", "/api/docs/nothing", "/files/x"]) {
      const res = await fetch(server.url + url);
      expect(res.status).toBe(404);
      expect((await res.json()).error.code).toBe("not-found");
    }
  });

  it("still starts and says so when the app is not built", async () => {
    const bare = await startTestServer({ config: { appDir: path.join(appDir, "no-such-folder") } });
    try {
      const res = await fetch(bare.url + "/");
      expect(res.status).toBe(503);
      expect(await res.text()).toContain("The app is not built yet.");
      // Just the page is unavailable: the API is up and gives its usual 401 to a request without a
      // session.
      expect((await fetch(bare.url + "/api/auth/me")).status).toBe(401);
    } finally {
      await bare.stop();
    }
  });
});

/** A GET or POST with the given Accept-Encoding; the body as it came over the wire, not decoded. */
function rawRequest(url: string, encoding: string | null, post?: { body: string; cookie: string }): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Node's `http` is used because `fetch` decodes compressed bodies by itself, which would hide
  // the size and the encoding actually sent.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = encoding === null ? {} : { "accept-encoding": encoding };
    // The length is counted in bytes, not characters; the two differ as soon as the body holds
    // text beyond ASCII.
    if (post) Object.assign(headers, { "content-type": "application/json", cookie: post.cookie, "content-length": String(Buffer.byteLength(post.body)) });
    const req = http.request(url, { method: post ? "POST" : "GET", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end(post?.body);
  });
}

/**
 * Keyed by the value of the content-encoding header, with `identity` standing for an answer that
 * has no such header.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, identity: (b) => b };

describe("compression", () => {
  let dir: string;
  let srv: TestServer;
  // Script and page are long and repetitive, so that any working compression brings them well
  // below the third of their size asked for below.
  const script = Array.from({ length: 800 }, (_, i) => `export const v${i} = "value ${i}";`).join("\n");
  const page = `<!doctype html><title>app shell</title>${"<!-- filler -->".repeat(200)}`;
  beforeAll(async () => {
    dir = makeTempDir("tallvik-app-");
    fs.mkdirSync(path.join(dir, "assets"));
    fs.writeFileSync(path.join(dir, "index.html"), page);
    fs.writeFileSync(path.join(dir, "assets", "index-7a0b2c.js"), script);
    // At 14 bytes this file has nothing to gain from compression; the test expects it plain even
    // when the client accepts br.
    fs.writeFileSync(path.join(dir, "assets", "tiny-7a0b2c.js"), "console.log(1)");
    // the build's own step
    precompress(dir);
    srv = await startTestServer({ config: { appDir: dir } });
  });
  afterAll(async () => {
    await srv?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Brotli is expected when the client takes both, gzip when br is not offered, and the plain file
  // when no header is sent. The page needs the same treatment under all three of its addresses,
  // including the one that falls back to it.
  it.each([
    ["/assets/index-7a0b2c.js", "br, gzip", "br", "public, max-age=31536000, immutable"],
    ["/assets/index-7a0b2c.js", "gzip, deflate", "gzip", "public, max-age=31536000, immutable"],
    ["/assets/index-7a0b2c.js", null, "identity", "public, max-age=31536000, immutable"],
    ["/assets/tiny-7a0b2c.js", "br", "identity", "public, max-age=31536000, immutable"],
    ["/", "br", "br", "no-cache"],
    ["/index.html", "gzip", "gzip", "no-cache"],
    ["/catalogue/items/42", "br", "br", "no-cache"],
  ])("sends %s asked with %s as %s: decoded it is the file", async (url, accept, encoding, cache) => {
    const res = await rawRequest(srv.url + url, accept);
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"] ?? "identity").toBe(encoding);
    // The tiny file is tested for first because its name ends in .js as well; what is left after
    // the two scripts is the page.
    const want = url.includes("tiny") ? "console.log(1)" : url.endsWith(".js") ? script : page;
    expect(decoders[encoding](res.body).toString()).toBe(want);
    if (encoding !== "identity") expect(res.body.length).toBeLessThan(want.length / 3);
    expect(res.headers["cache-control"]).toBe(cache);
    // Without Vary, a shared cache could hand a compressed copy to a client that cannot decode it.
    // The check leaves out the tiny file and the request that names no encoding.
    if (accept && !url.includes("tiny")) expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it("compresses API answers over 1 KiB and leaves small ones as they are", async () => {
    const owner = await TestUser.create(srv.url);
    const items = `nardoShops/${owner.uid}/items`;
    const writes = Array.from({ length: 50 }, (_, i) => ({ op: "set", path: `${items}/i${i}`, data: { itemName: `item ${i}`, itemNumber: i } }));
    expect((await owner.post("/api/docs/commit", { writes })).status).toBe(200);
    // `rawRequest` knows nothing of the user's session, so the cookie is passed along by hand.
    const ask = (query: unknown, accept: string | null) => rawRequest(srv.url + "/api/docs/query", accept, { body: JSON.stringify({ query }), cookie: owner.cookieHeader() });
    const plain = await ask({ collection: items }, null);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Makes sure the answer really is over the 1 KiB limit; otherwise the comparisons below would
    // test nothing.
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const enc of ["br", "gzip"]) {
      const res = await ask({ collection: items }, enc);
      expect(res.headers["content-encoding"]).toBe(enc);
      // The decoded answers are compared as parsed JSON with the uncompressed one, so compression
      // may change the bytes sent but not the content.
      expect(JSON.parse(decoders[enc](res.body).toString())).toEqual(JSON.parse(plain.body.toString()));
      expect(res.body.length).toBeLessThan(plain.body.length / 3);
    }
    // The same query cut down to one document falls under the limit, so it must come back plain
    // although br is accepted.
    const small = await ask({ collection: items, limit: 1 }, "br");
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(small.body.toString()).docs).toHaveLength(1);
  });
});

describe("security headers", () => {
  it("go with every kind of answer", async () => {
    const user = await TestUser.create(server.url);
    // One answer of each kind: API success, refused input, the reset page, the app's page, an
    // unknown API address, and a path whose percent escape is cut short and cannot be decoded. The
    // checks after the loop pick the first and last by position, so keep those two in place when
    // adding more.
    const answers = [
      await user.me(),
      await user.post("/api/auth/signin", { email: 1 }),
      await user.get("/reset-password?token=x"),
      await user.get("/"),
      await user.get("/api/nothing"),
      // refused by the router before any hook runs
      await user.get("/files/%E0%A4%A/x.jpg?token=y"),
    ];
    for (const r of answers) {
      expect(r.headers.get("content-security-policy")).toMatch(CSP);
      expect(r.headers.get("x-content-type-options")).toBe("nosniff");
      expect(r.headers.get("x-frame-options")).toBe("DENY");
      expect(r.headers.get("referrer-policy")).toBe("no-referrer");
    }
    // Account data must not be kept by any cache, unlike the app's files, which are sent with
    // caching rules of their own.
    expect(answers[0].headers.get("cache-control")).toBe("no-store");
    expect(answers[answers.length - 1].status).toBe(400);
    expect(answers[answers.length - 1].body).toEqual({ error: { code: "invalid-argument", message: "The address is not valid." } });
  });
});

describe("malformed requests", () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await TestUser.create(server.url);
  });

  // Each route is crossed with each body, 7 × 8 = 56 cases. A new route added here is held to all
  // the bodies at once.
  const routes = ["/api/auth/register", "/api/auth/signin", "/api/auth/check-password", "/api/auth/delete-account", "/api/auth/reset", "/api/auth/reset/confirm", "/api/messaging/register"];
  // Name, raw text and content type. Arrays, texts and null are valid JSON but not objects, and
  // must be refused just like broken JSON.
  const bodies: [string, string, string][] = [
    ["broken JSON", "{\"email\": ", "application/json"],
    ["an empty JSON body", "", "application/json"],
    ["a JSON array", "[1,2]", "application/json"],
    ["a JSON text", "\"hello\"", "application/json"],
    ["JSON null", "null", "application/json"],
    ["a prototype-poisoning key", '{"__proto__": {"admin": true}, "email": "a@example.com"}', "application/json"],
    ["plain text", "email=a@example.com", "text/plain"],
    ["XML", "<a/>", "application/xml"],
  ];
  const cases = routes.flatMap((route) => bodies.map(([what, raw, type]) => [route, what, raw, type] as const));

  it.each(cases)("%s refuses %s", async (route, _what, raw, type) => {
    // The text goes out as it stands; building it from an object could not produce broken or empty
    // JSON.
    const r = await user.request("POST", route, { raw, contentType: type });
    // only JSON is taken at all (the reset page's form aside); bad JSON is bad input
    const json = type === "application/json";
    // The content type decides first: anything not sent as JSON gets 415 whatever it contains, and
    // 400 is left for JSON that cannot be used.
    expect(r.status).toBe(json ? 400 : 415);
    expect(r.body.error.code).toBe(json ? "invalid-argument" : "unsupported-media-type");
    expect(r.body.error.message.length).toBeGreaterThan(0);
    // the session is untouched
    expect((await user.me()).status).toBe(200);
  });

  it("refuses a JSON body over the limit with too-large", async () => {
    // The password alone is 2 MiB, and the refusal must be about size (413), not about a wrong
    // email or password.
    const r = await user.post("/api/auth/signin", { email: "a@example.com", password: "x".repeat(2 * 1024 * 1024) });
    expect(r.status).toBe(413);
    expect(r.body.error.code).toBe("too-large");
  });

  // The bodies are well-formed JSON objects, so these cases get past the parser and test the
  // checks on single fields: a list, an object or a number where text belongs. The second reset
  // token is text, but no valid token, and is expected to get the same code.
  it.each([
    ["signin", "/api/auth/signin", { email: ["a@example.com"], password: "12345678" }],
    ["signin", "/api/auth/signin", { email: "a@example.com", password: { $gt: "" } }],
    ["register", "/api/auth/register", { email: { toString: "x" }, password: "12345678" }],
    ["reset confirm", "/api/auth/reset/confirm", { token: ["x"], password: "12345678" }],
    ["reset confirm", "/api/auth/reset/confirm", { token: "'; DROP TABLE accounts; --", password: "12345678" }],
    ["check", "/api/auth/check-password", { password: 12345678 }],
    ["messaging", "/api/messaging/register", { token: { a: 1 } }],
  ])("%s refuses fields of the wrong type", async (_what, route, body) => {
    const r = await user.post(route, body);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe("invalid-argument");
    // The user is shared by the whole suite, so a refused request that ended the session would
    // also spoil the cases after it.
    expect((await user.me()).status).toBe(200);
  });
});
