// The app's check of the server's answers against the routes' schemas.

import { Integer, Object as Obj, Optional, String as Text } from "@sinclair/typebox";
import { describe, expect, it } from "vitest";
import { OkAnswer, UserAnswer } from "../../common/account-wire";
import { AggregateResult, CommitResult, GetAnswer, QueryAnswer } from "../../common/documents-wire";
import { PhotoAnswer } from "../../common/storage-wire";
import { ServerError } from "../../src/platform/server/api";
import { HttpClient, UNAVAILABLE_MESSAGE, checkedAnswer } from "../../src/platform/server/http";

/**
 * A complete document answer. The faulty ones below are made from it by changing one field, so a
 * refusal can only be due to that field.
 */
const DOC = { id: "a", path: "nardoShops/u1/items/a", data: { n: 1 }, version: 3, updateTime: 1700000000000 };

describe("checkedAnswer", () => {
  it("keeps only the schema's fields of an answer that fits", () => {
    expect(checkedAnswer(UserAnswer, { uid: "u1", email: "a@example.com", extra: 1 })).toEqual({ uid: "u1", email: "a@example.com" });
    // The check looks at the shape and not at the meaning: an `ok` of false is still a proper
    // answer.
    expect(checkedAnswer(OkAnswer, { ok: false })).toEqual({ ok: false });
    // An optional field may be absent, but the table below shows that it must have the right type
    // once it is present.
    const Page = Obj({ n: Integer(), after: Optional(Text()) });
    expect(checkedAnswer(Page, { n: 3 })).toEqual({ n: 3 });
    // a document's own fields stay as they came
    expect(checkedAnswer(QueryAnswer, { docs: [DOC, { ...DOC, id: "b", extra: 1 }] }).docs).toEqual([DOC, { ...DOC, id: "b", extra: 1 }]);
    // A null document is a valid answer, unlike a null answer as a whole, which is refused below.
    expect(checkedAnswer(GetAnswer, { doc: null })).toEqual({ doc: null });
  });

  // Each row breaks one rule, some of them deep inside a list. In the two-document case the first
  // is fine, so checking only the head of the list would not be enough.
  it.each([
    ["nothing", UserAnswer, null],
    ["a list", UserAnswer, [{ uid: "u1", email: "e" }]],
    ["a field missing", UserAnswer, { uid: "u1" }],
    ["a field of another type", OkAnswer, { ok: "true" }],
    ["a fraction for a whole number", Obj({ n: Integer() }), { n: 1.5 }],
    ["a present optional field of another type", Obj({ after: Optional(Text()) }), { after: 5 }],
    ["a document without its version", QueryAnswer, { docs: [{ ...DOC, version: undefined }] }],
    ["a document whose data is a list", QueryAnswer, { docs: [DOC, { ...DOC, data: [1] }] }],
    ["a document that is a text", GetAnswer, { doc: "a" }],
    ["a commit's version as a text", CommitResult, { results: [{ path: DOC.path, id: "a", version: "2" }], time: 1 }],
    ["a sum that is a text", AggregateResult, { count: 2, sums: ["1.5"] }],
    ["a count below 0", AggregateResult, { count: -1, sums: [] }],
    ["an empty download address", PhotoAnswer, { downloadUrl: "" }],
  ])("refuses %s as an unexpected answer", (_what, schema, answer) => {
    // Asserted twice because one `toThrow` takes either the class or the text.
    expect(() => checkedAnswer(schema, answer)).toThrow(ServerError);
    expect(() => checkedAnswer(schema, answer)).toThrow("The server gave an unexpected answer.");
  });
});

describe("a failure's answer", () => {
  // A client whose `fetch` gives a fixed answer, so nothing leaves the process. The content type
  // is JSON unless a case overrides it, even for the HTML page below.
  const answering = (status: number, body: string, headers: Record<string, string> = {}) =>
    new HttpClient({ fetch: async () => new Response(body, { status, headers: { "content-type": "application/json", ...headers } }) });

  // A well-formed error passes its code on, known to the app or not, and a `retry-after` of "30"
  // becomes the number 30. When the body cannot be used, the status decides: 400 gives
  // `invalid-argument` and 502 gives `unavailable`.
  it.each([
    ["the server's failure", 409, { error: { code: "failed-precondition", message: "changed" } }, {}, ["failed-precondition", "changed", undefined]],
    ["a refusal with its wait", 429, { error: { code: "resource-exhausted", message: "wait" } }, { "retry-after": "30" }, ["resource-exhausted", "wait", 30]],
    ["a code the app does not know", 400, { error: { code: "newer-code", message: "m" } }, {}, ["newer-code", "m", undefined]],
    ["a failure of another shape", 400, { error: { code: 5, message: "m" } }, {}, ["invalid-argument", "The server answered with status 400.", undefined]],
    ["a gateway's page", 502, "<html>down</html>", {}, ["unavailable", UNAVAILABLE_MESSAGE, undefined]],
  ])("is read from %s", async (_what, status, body, headers, [code, message, wait]) => {
    // A text body is sent as it is; running it through `JSON.stringify` would turn the HTML page
    // into valid JSON and miss the case.
    const client = answering(status, typeof body === "string" ? body : JSON.stringify(body), headers);
    await expect(client.post("/api/docs/get", { path: "a/b" })).rejects.toMatchObject({ code, message, retryAfterS: wait });
  });
});
