// The app's check of the server's answers against the routes' schemas.

import { Integer, Object as Obj, Optional, String as Text } from "@sinclair/typebox";
import { describe, expect, it } from "vitest";
import { OkAnswer, UserAnswer } from "../../common/account-wire";
import { AggregateResult, CommitResult, GetAnswer, QueryAnswer } from "../../common/documents-wire";
import { PhotoAnswer } from "../../common/storage-wire";
import { ServerError } from "../../src/platform/server/api";
import { checkedAnswer } from "../../src/platform/server/http";

const DOC = { id: "a", path: "nardoShops/u1/items/a", data: { n: 1 }, version: 3, updateTime: 1700000000000 };

describe("checkedAnswer", () => {
  it("keeps only the schema's fields of an answer that fits", () => {
    expect(checkedAnswer(UserAnswer, { uid: "u1", email: "a@example.com", extra: 1 })).toEqual({ uid: "u1", email: "a@example.com" });
    expect(checkedAnswer(OkAnswer, { ok: false })).toEqual({ ok: false });
    const Page = Obj({ n: Integer(), after: Optional(Text()) });
    expect(checkedAnswer(Page, { n: 3 })).toEqual({ n: 3 });
    // a document's own fields stay as they came
    expect(checkedAnswer(QueryAnswer, { docs: [DOC, { ...DOC, id: "b", extra: 1 }] }).docs).toEqual([DOC, { ...DOC, id: "b", extra: 1 }]);
    expect(checkedAnswer(GetAnswer, { doc: null })).toEqual({ doc: null });
  });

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
    expect(() => checkedAnswer(schema, answer)).toThrow(ServerError);
    expect(() => checkedAnswer(schema, answer)).toThrow("The server gave an unexpected answer.");
  });
});
