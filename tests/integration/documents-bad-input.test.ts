// Bad input to the documents API, over HTTP and over the live connection: a
// clear error, the connection stays usable, and nothing is changed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestUser, type LiveClient } from "../support/http.js";
import { shopOverHttp } from "../support/shop-over-http.js";

/**
 * Filled in by the shopOverHttp callback below. The case tables are built while the file loads,
 * when this is still unset, which is why they carry a placeholder instead of the real uid.
 */
let user: TestUser;
let items: string;

shopOverHttp(async (shop) => {
  ({ user, items } = shop);
  // This is the one document the suite starts from, and its content is repeated word for word in
  // unchanged(). Change one and the other must follow, or tests fail that have nothing wrong with
  // them.
  const r = await user.post("/api/docs/commit", { writes: [{ op: "set", path: `${items}/a`, data: { n: 1, tags: ["x"] } }] });
  expect(r.status).toBe(200);
});

/**
 * Reads the shop back and compares it with the seeded state. Ids and data are compared while the
 * version is dropped, so the check is about content. Most write cases carry {} or n: 2 rather than
 * the seeded data, so that one of them slipping through would show here.
 */
async function unchanged(): Promise<void> {
  // The query has no condition and no limit, so a stray new document shows up as well as a changed
  // one. If the commit of 501 writes were applied even in part, x0, x1 and so on would stand
  // beside "a".
  const r = await user.post("/api/docs/query", { query: { collection: items } });
  expect(r.body.docs.map((d: { id: string; data: unknown; version: number }) => [d.id, d.data])).toEqual([["a", { n: 1, tags: ["x"] }]]);
  // Invoices start out empty and are the target of the refused "add" case. An added document gets
  // an id the test can't know, so the check is that the collection has no documents.
  const inv = await user.post("/api/docs/query", { query: { collection: `nardoShops/${user.uid}/invoices` } });
  expect(inv.body.docs).toEqual([]);
}

/**
 * Stands for the account's uid in the tables and is swapped for the real one in the finished
 * request text. The swap hits each occurrence of these three letters, so test data must not
 * contain them for another purpose.
 */
const U = "UID";
/** A list nested far deeper than any document may be (JSON.stringify of it overflows the stack). */
const DEEP = "[".repeat(100_000) + "]".repeat(100_000);
/**
 * The argument is unknown on purpose: the cases need queries of the wrong shape, such as the plain
 * text "items", which a proper query type would not let through the compiler.
 */
const q = (query: unknown) => ({ query });
/**
 * Called with no arguments it gives { writes: [] }, which is the empty commit case. That differs
 * from the "no writes" case, where the key itself is absent.
 */
const w = (...writes: unknown[]) => ({ writes });
/**
 * The default path is the seeded document, so a set that was wrongly accepted would overwrite n: 1
 * and be noticed. Cases about paths pass their own second argument, and extra keys are added by
 * spreading the result.
 */
const set = (data: unknown, path = `nardoShops/${U}/items/a`) => ({ op: "set", path, data });

// [case, route, body (JSON, or raw text), expected code]
const HTTP_CASES: [string, string, unknown, string][] = [
  ["malformed JSON", "commit", "RAW:{\"writes\": [", "invalid-argument"],
  ["a body that is a list", "commit", [], "invalid-argument"],
  ["no writes", "commit", {}, "invalid-argument"],
  ["writes that are not a list", "commit", { writes: { op: "set" } }, "invalid-argument"],
  ["an empty commit", "commit", w(), "invalid-argument"],
  ["a once-only key that is too short", "commit", { ...w(set({ n: 2 })), key: "short" }, "invalid-argument"],
  ["a once-only key that is not a text", "commit", { ...w(set({ n: 2 })), key: 1234567890123456 }, "invalid-argument"],
  ["a once-only key with other signs", "commit", { ...w(set({ n: 2 })), key: "a/b/c/d/e/f/g/h/i/j" }, "invalid-argument"],
  ["an unknown op", "commit", w({ op: "merge", path: `nardoShops/${U}/items/a`, data: {} }), "invalid-argument"],
  ["an op nested deeply", "commit", `RAW:{"writes":[{"op":${DEEP},"path":"nardoShops/${U}/items/a","data":{}}]}`, "invalid-argument"],
  ["an unknown key in a write", "commit", w({ ...set({}), merge: true }), "invalid-argument"],
  ["data that is not a map", "commit", w(set([1, 2])), "invalid-argument"],
  ["data that is a timestamp", "commit", w(set({ $t: 5 })), "invalid-argument"],
  ["data that is a bad timestamp", "commit", w(set({ $t: "x" })), "invalid-argument"],
  ["added data that is a bad timestamp", "commit", w({ op: "add", collection: `nardoShops/${U}/invoices`, data: { $t: 1.5 } }), "invalid-argument"],
  ["update fields that are a bad timestamp", "commit", w({ op: "update", path: `nardoShops/${U}/items/a`, fields: { $t: null } }), "invalid-argument"],
  ["an infinite number", "commit", `RAW:{"writes":[{"op":"set","path":"nardoShops/${U}/items/a","data":{"n":1e999}}]}`, "invalid-argument"],
  ["a bad timestamp", "commit", w(set({ t: { $t: "yesterday" } })), "invalid-argument"],
  ["an unknown $-key", "commit", w(set({ $ref: "x" })), "invalid-argument"],
  ["a collection path for a document", "commit", w(set({}, `nardoShops/${U}/items`)), "invalid-argument"],
  ["an empty id", "commit", w(set({}, `nardoShops/${U}/items//a`)), "invalid-argument"],
  ["a .. id", "commit", w(set({}, `nardoShops/${U}/items/..`)), "invalid-argument"],
  ["a path that is a number", "commit", w(set({}, 5 as unknown as string)), "invalid-argument"],
  ["an update without fields", "commit", w({ op: "update", path: `nardoShops/${U}/items/a`, fields: {} }), "invalid-argument"],
  ["a bad precondition", "commit", w({ ...set({}), precondition: { version: "3" } }), "invalid-argument"],
  ["two kinds of precondition", "commit", w({ ...set({}), precondition: { exists: true, version: 3 } }), "invalid-argument"],
  ["a check without a precondition", "commit", w(set({ n: 2 }), { op: "check", path: `nardoShops/${U}/items/a` }), "invalid-argument"],
  ["a check that carries data", "commit", w({ op: "check", path: `nardoShops/${U}/items/a`, precondition: { exists: true }, data: { n: 2 } }), "invalid-argument"],
  ["a check of a collection path", "commit", w(set({ n: 2 }), { op: "check", path: `nardoShops/${U}/items`, precondition: { exists: true } }), "invalid-argument"],
  ["an add to a document path", "commit", w({ op: "add", collection: `nardoShops/${U}/items/a`, data: {} }), "invalid-argument"],
  ["more than 500 writes", "commit", { writes: Array.from({ length: 501 }, (_, i) => set({}, `nardoShops/${U}/items/x${i}`)) }, "invalid-argument"],
  ["query reads that are not a list", "commit", { ...w(set({ n: 2 })), reads: { query: {} } }, "invalid-argument"],
  ["a query read with a bad query", "commit", { ...w(set({ n: 2 })), reads: [{ query: { collection: `nardoShops/${U}/items/a` }, docs: [] }] }, "invalid-argument"],
  ["a query read without its documents", "commit", { ...w(set({ n: 2 })), reads: [{ query: { collection: `nardoShops/${U}/items` } }] }, "invalid-argument"],
  ["a query read's document without a version", "commit", { ...w(set({ n: 2 })), reads: [{ query: { collection: `nardoShops/${U}/items` }, docs: [["a"]] }] }, "invalid-argument"],
  ["a query read with an unknown key", "commit", { ...w(set({ n: 2 })), reads: [{ query: { collection: `nardoShops/${U}/items` }, docs: [], seen: 1 }] }, "invalid-argument"],
  ["a document over 1 MiB", "commit", w(set({ s: "x".repeat(1024 * 1024 + 10) })), "too-large"],
  ["a body over the limit", "commit", w(set({ s: "x".repeat(2 * 1024 * 1024) })), "too-large"],
  ["get without a path", "get", {}, "invalid-argument"],
  ["get of a collection", "get", { path: `nardoShops/${U}/items` }, "invalid-argument"],
  ["a query that is not an object", "query", q("items"), "invalid-argument"],
  ["a query of a document path", "query", q({ collection: `nardoShops/${U}/items/a` }), "invalid-argument"],
  ["an unknown operator", "query", q({ collection: `nardoShops/${U}/items`, where: [["n", "!=", 1]] }), "invalid-argument"],
  ["an operator nested deeply", "query", `RAW:{"query":{"collection":"nardoShops/${U}/items","where":[["n",${DEEP},1]]}}`, "invalid-argument"],
  ["a condition that is not a triple", "query", q({ collection: `nardoShops/${U}/items`, where: [["n", "=="]] }), "invalid-argument"],
  [
    "two array-contains",
    "query",
    q({ collection: `nardoShops/${U}/items`, where: [["tags", "array-contains", "x"], ["t2", "array-contains", "y"]] }),
    "invalid-argument",
  ],
  ["ranges on two fields", "query", q({ collection: `nardoShops/${U}/items`, where: [["n", ">=", 1], ["m", "<=", 2]] }), "invalid-argument"],
  ["an empty field name", "query", q({ collection: `nardoShops/${U}/items`, where: [["", "==", 1]] }), "invalid-argument"],
  ["a bad direction", "query", q({ collection: `nardoShops/${U}/items`, orderBy: { field: "n", direction: "up" } }), "invalid-argument"],
  ["a limit of 0", "query", q({ collection: `nardoShops/${U}/items`, limit: 0 }), "invalid-argument"],
  ["a fractional limit", "query", q({ collection: `nardoShops/${U}/items`, limit: 1.5 }), "invalid-argument"],
  ["a cursor without its order value", "query", q({ collection: `nardoShops/${U}/items`, orderBy: { field: "n" }, startAfter: { id: "a" } }), "invalid-argument"],
  ["a cursor value without an order", "query", q({ collection: `nardoShops/${U}/items`, startAfter: { value: 1, id: "a" } }), "invalid-argument"],
  ["a cursor id that is a path", "query", q({ collection: `nardoShops/${U}/items`, startAfter: { id: "a/b" } }), "invalid-argument"],
  ["an aggregation with a limit", "aggregate", { query: { collection: `nardoShops/${U}/items`, limit: 5 } }, "invalid-argument"],
  ["a sum of a bad field name", "aggregate", { query: { collection: `nardoShops/${U}/items` }, sums: [""] }, "invalid-argument"],
  ["an unknown query key", "query", q({ collection: `nardoShops/${U}/items`, select: ["n"] }), "invalid-argument"],
  ["a value with a bad timestamp", "query", q({ collection: `nardoShops/${U}/items`, where: [["t", "==", { $t: null }]] }), "invalid-argument"],
];

describe("HTTP", () => {
  it.each(HTTP_CASES)("%s is refused", async (_name, route, body, code) => {
    // The RAW: prefix marks a body that JSON.stringify can't produce: cut-off JSON, the number
    // 1e999 (an Infinity would be written as null), or the deep nesting that overflows the stack.
    // slice(4) drops just the prefix, so 'RAW:{"writes": [' is sent as '{"writes": ['. Other
    // bodies are serialised here.
    const text = typeof body === "string" && body.startsWith("RAW:") ? body.slice(4) : JSON.stringify(body);
    // The uid is put in after serialising, so one replacement reaches paths at whatever depth they
    // sit, including those in RAW bodies. The text goes out as it is through raw, since encoding
    // it again would turn the broken JSON into a valid JSON string.
    const r = await user.request("POST", `/api/docs/${route}`, { raw: text.replaceAll(U, user.uid!), contentType: "application/json" });
    // The optional chaining lets a reply without a JSON error fail as a wrong code instead of a
    // TypeError. The second argument then shows the start of the reply, cut to 300 characters
    // because some of these requests are huge.
    expect(r.body?.error?.code, r.text.slice(0, 300)).toBe(code);
    // Two statuses cover the table. The size cases expect 413: one text of 1,048,586 characters,
    // just past 1 MiB, and one of 2,097,152 that makes the body itself too big. The rest expect
    // 400.
    expect(r.status).toBe(code === "too-large" ? 413 : 400);
    expect(r.body.error.message).toEqual(expect.any(String));
    // Checked after each case, so a write that got through is reported by the case that caused it.
    // It matters most where a good write stands before a bad one: set n: 2 followed by a check
    // without a precondition must leave n at 1, because a commit is applied whole or not at all.
    await unchanged();
  });

  // [case, route, body, message]: the message names the place of the fault
  const TEXT_CASES: [string, string, unknown, string][] = [
    ["writes that are not a list", "commit", { writes: { op: "set" } }, "writes must be a list"],
    ["an unknown op", "commit", w({ op: "merge", path: `nardoShops/${U}/items/a`, data: {} }), 'writes[0] has an unknown op "merge"'],
    [
      "a version below 0",
      "commit",
      w(set({ n: 2 }), { ...set({}), precondition: { version: -1 } }),
      "writes[1].precondition must be {exists: true|false} or {version: number}",
    ],
    [
      "a query read's version as a text",
      "commit",
      { ...w(set({ n: 2 })), reads: [{ query: { collection: `nardoShops/${U}/items` }, docs: [["a", "2"]] }] },
      "reads[0].docs[0][1] must be a whole number, 1 or more",
    ],
    ["a once-only key that is too short", "commit", { ...w(set({ n: 2 })), key: "short" }, 'key must be 16 to 64 letters, digits, "_" or "-"'],
    [
      "an unknown operator",
      "query",
      q({ collection: `nardoShops/${U}/items`, where: [["n", "!=", 1]] }),
      'query.where[0][1] must be "==", "array-contains", ">=" or "<="',
    ],
    ["a cursor id that is a number", "query", q({ collection: `nardoShops/${U}/items`, orderBy: { field: "n" }, startAfter: { value: 1, id: 7 } }), "query.startAfter.id must be a text"],
    ["a sum of a number", "aggregate", { query: { collection: `nardoShops/${U}/items` }, sums: ["n", 5] }, "sums[1] must be a text"],
    ["a path that is a list", "get", { path: ["a"] }, "path must be a text"],
  ];

  // Here the whole error object is compared, so a reworded message or an added field fails. Places
  // count from 0: in sums ["n", 5] the fault is the second entry and is named sums[1].
  it.each(TEXT_CASES)("%s is answered with the place of the fault", async (_name, route, body, message) => {
    // There is no RAW: handling in this test, so a case added to TEXT_CASES must have a body that
    // JSON.stringify can write.
    const r = await user.request("POST", `/api/docs/${route}`, { raw: JSON.stringify(body).replaceAll(U, user.uid!), contentType: "application/json" });
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual({ code: "invalid-argument", message });
    await unchanged();
  });

  // Each text is tried in two places, as a value to compare with and as a field name, because the
  // two may reach the database in different ways. The quotes would end an SQL literal or a quoted
  // name, while % and _ are wildcards of LIKE.
  it("a query value is never taken for SQL", async () => {
    for (const v of ["' OR 1=1 --", "a\"); DROP TABLE documents; --", "%", "_"]) {
      // The seeded n is the number 1, so none of these texts equals it. A document in the answer
      // would mean that the condition was widened, for instance by the OR 1=1.
      const r = await user.post("/api/docs/query", { query: { collection: items, where: [["n", "==", v]] } });
      expect(r.status).toBe(200);
      expect(r.body.docs).toEqual([]);
      // The text is used as a field name in both the condition and the order. These odd names are
      // accepted with 200, unlike the empty name in HTTP_CASES, and match nothing because the
      // seeded document has no such field.
      const f = await user.post("/api/docs/query", { query: { collection: items, where: [[v, "==", 1]], orderBy: { field: v } } });
      expect(f.status).toBe(200);
      expect(f.body.docs).toEqual([]);
    }
    // Finding the seeded document again also shows that the table outlived the DROP TABLE texts.
    await unchanged();
  });
});

describe("live connection", () => {
  // One connection serves the whole block. Each case therefore also proves that the bad frames
  // before it did not break the connection.
  let live: LiveClient;
  beforeAll(async () => {
    live = await user.live();
  });
  afterAll(async () => {
    // live stays undefined if opening it failed. The optional call keeps the cleanup from adding a
    // second error that would hide the first.
    await live?.close();
  });

  // The last entry is the id the error must carry. It is undefined where the frame has no usable
  // id, as with the text "1" or the fraction 2.5, and then the id is not checked. The expected ids
  // 11 to 16 differ, so an error can be told apart from that of another case.
  const WS_CASES: [string, string, number | undefined][] = [
    ["a frame that is not JSON", "{nope", undefined],
    ["a frame that is a list", "[1,2]", undefined],
    ["an unknown message type", '{"t":"subscribe","id":1}', undefined],
    ["a message type nested deeply", `{"t":${DEEP}}`, undefined],
    ["a sub without an id", JSON.stringify({ t: "sub", target: { doc: `nardoShops/UID/items/a` } }), undefined],
    ["a sub with a text id", JSON.stringify({ t: "sub", id: "1", target: { doc: `nardoShops/UID/items/a` } }), undefined],
    ["a sub without a target", JSON.stringify({ t: "sub", id: 11 }), 11],
    ["a sub of both a query and a document", JSON.stringify({ t: "sub", id: 12, target: { doc: "nardoShops/UID/items/a", query: {} } }), 12],
    ["a sub of a collection as a document", JSON.stringify({ t: "sub", id: 13, target: { doc: "nardoShops/UID/items" } }), 13],
    ["a sub with an unknown operator", JSON.stringify({ t: "sub", id: 14, target: { query: { collection: "nardoShops/UID/items", where: [["n", "in", [1]]] } } }), 14],
    [
      "a sub with two array-contains",
      JSON.stringify({
        t: "sub",
        id: 15,
        target: { query: { collection: "nardoShops/UID/items", where: [["a", "array-contains", 1], ["b", "array-contains", 2]] } },
      }),
      15,
    ],
    ["a sub with a bad value", JSON.stringify({ t: "sub", id: 16, target: { query: { collection: "nardoShops/UID/items", where: [["n", "==", { $x: 1 }]] } } }), 16],
    ["a ping without a number", '{"t":"ping","n":"x"}', undefined],
    ["a hello with a device that is not a text", '{"t":"hello","device":42}', undefined],
    ["a hello with a protocol that is not a number", '{"t":"hello","protocol":"2"}', undefined],
    ["an unsub with a fractional id", '{"t":"unsub","id":1.5}', undefined],
    ["a sub with a fractional id", JSON.stringify({ t: "sub", id: 2.5, target: { doc: `nardoShops/UID/items/a` } }), undefined],
  ];

  it.each(WS_CASES)("%s gets an invalid-argument error", async (_name, frame, id) => {
    // Sent as text without encoding, since a frame like "{nope" has to arrive exactly so. The
    // placeholder is replaced here just as in the HTTP tests.
    live.sendRaw(frame.replaceAll("UID", user.uid!));
    const m = await live.waitFor((x) => x.t === "err");
    // The test of m.t narrows the message type for the compiler. It can't hide a failure: for
    // another kind of message the expression is false, which is not the expected code.
    expect(m.t === "err" && m.error.code).toBe("invalid-argument");
    if (id !== undefined) expect(m.t === "err" && m.id).toBe(id);
    expect(live.isOpen).toBe(true);
  });

  it("a binary frame and a second sub of one id are refused; the connection still works", async () => {
    // A Buffer instead of a string makes this a binary frame, which the protocol's JSON text
    // messages never are.
    live.sendRaw(Buffer.from([1, 2, 3]));
    expect((await live.waitFor((x) => x.t === "err")).t).toBe("err");
    // The first subscription under id 20 must succeed, or the refusal of the second would prove
    // nothing about reusing an id. The table above doesn't use 20.
    const first = await live.subscribe(20, { doc: `${items}/a` });
    expect(first.t).toBe("snap");
    // Sent with plain send because an error is the wanted answer. The wait below asks for id 20 as
    // well, so that the error for the binary frame can't be mistaken for this one.
    live.send({ t: "sub", id: 20, target: { doc: `${items}/a` } });
    const again = await live.waitFor((x) => x.t === "err" && x.id === 20);
    expect(again.t === "err" && again.error.code).toBe("invalid-argument");
    // The number must come back in the pong, which shows that messages are still read and answered
    // after both refusals.
    live.send({ t: "ping", n: 7 });
    expect(await live.waitFor((x) => x.t === "pong")).toEqual({ t: "pong", n: 7 });
    await unchanged();
  });
});
