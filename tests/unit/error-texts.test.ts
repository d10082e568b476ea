// A failure reaches the user in the page's language: every text the banner can
// show is in both tables, and the server's own texts are known to the app.

import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { MESSAGES } from "../../server/accounts/accounts";
import { STATUS_OF } from "../../server/http/errors";
import { ServerError } from "../../src/platform/server/api";
import { ALREADY_REGISTERED, ERROR_CODE_TEXTS, GENERAL_FAILURE, SERVER_TEXTS, failureText } from "../../src/shell/errorTexts";

/**
 * The tests sit two levels below the project root, so moving this file breaks every path built
 * from here.
 */
const root = path.resolve(__dirname, "..", "..");
const table = (name: string) => JSON.parse(fs.readFileSync(path.join(root, "i18n", name), "utf8")) as Record<string, string>;

describe("failure texts", () => {
  // A known message wins over the code: wrongCredentials comes back as it is although
  // "unauthenticated" may have its own text. The validation detail about body/email is unknown, so
  // the text of "invalid-argument" replaces it, and an unknown code with an unknown message ends
  // at GENERAL_FAILURE. Anything thrown is accepted, even a bare string.
  it("gives the server's known text, else its code's, else a general one", () => {
    const cases: [unknown, string][] = [
      [new ServerError("unauthenticated", MESSAGES.wrongCredentials), MESSAGES.wrongCredentials],
      [new ServerError("invalid-argument", "The request is not valid: body/email must be string"), ERROR_CODE_TEXTS["invalid-argument"]],
      [new ServerError("unavailable", "The server took too long to answer."), ERROR_CODE_TEXTS.unavailable],
      [new ServerError("some-new-code", "Slow down."), GENERAL_FAILURE],
      [new Error(ALREADY_REGISTERED), ALREADY_REGISTERED],
      [new TypeError("x is undefined"), GENERAL_FAILURE],
      ["a thrown text", GENERAL_FAILURE],
    ];
    for (const [e, text] of cases) expect(failureText(e)).toBe(text);
  });

  it("knows every text and every code the server answers with", () => {
    // Filtering down to the missing texts and comparing with an empty list makes a failure print
    // exactly which ones are absent.
    expect(Object.values(MESSAGES).filter((m) => !SERVER_TEXTS.includes(m))).toEqual([]);
    expect(Object.keys(STATUS_OF).filter((c) => !(c in ERROR_CODE_TEXTS))).toEqual([]);
  });

  it.each(["en-US.json", "ar-SA.json"])("are all in %s", (name) => {
    const t = table(name);
    // The shown texts are themselves the keys of the tables, so rewording one means renaming its
    // key in both JSON files.
    const keys = [...Object.values(ERROR_CODE_TEXTS), ...SERVER_TEXTS, GENERAL_FAILURE, ALREADY_REGISTERED];
    expect(keys.filter((k) => !(k in t))).toEqual([]);
  });
});
