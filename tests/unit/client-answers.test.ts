// The app's check of the server's answers against the routes' schemas.

import { Integer, Object as Obj, Optional, String as Text } from "@sinclair/typebox";
import { describe, expect, it } from "vitest";
import { OkAnswer, UserAnswer } from "../../common/account-wire";
import { ServerError } from "../../src/platform/server/api";
import { checkedAnswer } from "../../src/platform/server/http";

describe("checkedAnswer", () => {
  it("keeps only the schema's fields of an answer that fits", () => {
    expect(checkedAnswer(UserAnswer, { uid: "u1", email: "a@example.com", extra: 1 })).toEqual({ uid: "u1", email: "a@example.com" });
    expect(checkedAnswer(OkAnswer, { ok: false })).toEqual({ ok: false });
    const Page = Obj({ n: Integer(), after: Optional(Text()) });
    expect(checkedAnswer(Page, { n: 3 })).toEqual({ n: 3 });
  });

  it.each([
    ["nothing", UserAnswer, null],
    ["a list", UserAnswer, [{ uid: "u1", email: "e" }]],
    ["a field missing", UserAnswer, { uid: "u1" }],
    ["a field of another type", OkAnswer, { ok: "true" }],
    ["a fraction for a whole number", Obj({ n: Integer() }), { n: 1.5 }],
    ["a present optional field of another type", Obj({ after: Optional(Text()) }), { after: 5 }],
  ])("refuses %s as an unexpected answer", (_what, schema, answer) => {
    expect(() => checkedAnswer(schema, answer)).toThrow(ServerError);
    expect(() => checkedAnswer(schema, answer)).toThrow("The server gave an unexpected answer.");
  });
});
