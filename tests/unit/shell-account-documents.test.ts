/*
 * Fixes the exact shape of the account documents and the rule that records a device in the
 * account's list. The document classes turn constructor values into plain objects through toJson,
 * and the tests compare paths, values and key order. The device rule takes the list as read, a
 * token, a name and a time, and returns a new list: entries with that token are updated, otherwise
 * one is appended.
 */
import { describe, expect, it } from "vitest";
import {
  applyDeviceEntry,
  BaseInvoiceCounter,
  BaseUserInfo,
  BaseUserToken,
  INVOICE_COUNTER_COLLECTION,
  invoiceCounterPath,
  userInfoPath,
} from "../../src/shell/accountDocuments";

const t0 = new Date("2026-01-01T10:00:00+03:00");
/**
 * Passed as the time of the change, so an entry dated t1 was written by the call and one dated t0
 * was left alone.
 */
const t1 = new Date("2026-02-01T12:30:00+03:00");

describe("account documents", () => {
  it("keep their paths, keys, key order and values", () => {
    expect(INVOICE_COUNTER_COLLECTION).toHaveLength(11);
    // "invoices" fills positions 0 to 7, so position 8 is the Arabic tatweel, U+0640. It is easily
    // mistaken for a dash or underscore, and replacing it would point to a different collection.
    expect(INVOICE_COUNTER_COLLECTION.charCodeAt(8)).toBe(0x0640);
    expect(invoiceCounterPath("U1")).toBe("nardoShops/U1/invoices\u0640no");
    expect(userInfoPath("U1")).toBe("UsersInformation/U1/userinformation");

    const counter = new BaseInvoiceCounter(0, " SAR ").toJson();
    // toEqual ignores the order of keys, so the order needs this separate check.
    expect(Object.keys(counter)).toEqual(["invoiceNo", "currency"]);
    expect(counter).toEqual({ invoiceNo: 0, currency: " SAR " });

    const info = new BaseUserInfo(" Full Name ", "0500", "Street 1", "My Shop", " a@b.c ", [new BaseUserToken("ADMIN", "tok", t0)], "U1").toJson();
    expect(Object.keys(info)).toEqual(["username", "phone_Number", "Address", "shop_name", "email", "fcm", "user_id"]);
    expect(info.email).toBe(" a@b.c "); // kept as typed
    expect(info.fcm).toEqual([{ userName: "ADMIN", token: "tok", userDate: t0 }]);
    expect(Object.keys((info.fcm as object[])[0])).toEqual(["userName", "token", "userDate"]);
  });
});

describe("device-entry rule", () => {
  const seller = { userName: "Sara", token: "A", userDate: t0 };
  const other = { userName: "ADMIN", token: "B", userDate: t0 };

  // The token alone identifies a device. In the third case both entries with token A get the new
  // name and date, the one with B stays between them, and nothing is appended.
  it.each([
    ["a first sign-in is appended", [other], "A", "Sara", [other, { userName: "Sara", token: "A", userDate: t1 }]],
    ["the same device as manager is renamed, not added", [seller, other], "A", "ADMIN", [{ userName: "ADMIN", token: "A", userDate: t1 }, other]],
    [
      "every entry with the token takes the new name",
      [seller, other, { ...seller, userName: "Old" }],
      "A",
      "Mona",
      [{ userName: "Mona", token: "A", userDate: t1 }, other, { userName: "Mona", token: "A", userDate: t1 }],
    ],
    ["an empty list gets the device", [], "A", "ADMIN", [{ userName: "ADMIN", token: "A", userDate: t1 }]],
    ["a name is kept exactly as typed", [], "A", "  Sara ", [{ userName: "  Sara ", token: "A", userDate: t1 }]],
  ])("%s", (_name, before, token, name, after) => {
    // A deep copy is needed here, since a shallow one would share the entries and miss a change
    // made inside them.
    const copy = structuredClone(before);
    expect(applyDeviceEntry(before, token, name, t1)).toEqual(after);
    expect(before).toEqual(copy); // the list read is not changed in place
  });

  it("keeps entries it does not understand and treats a missing list as empty", () => {
    expect(applyDeviceEntry(undefined, "A", "ADMIN", t1)).toEqual([{ userName: "ADMIN", token: "A", userDate: t1 }]);
    // Entries that are not objects keep their places, and the new device goes after them.
    expect(applyDeviceEntry(["junk", null], "A", "X", t1)).toEqual(["junk", null, { userName: "X", token: "A", userDate: t1 }]);
  });

  it("keeps the order of the keys of an entry it changes", () => {
    const [e] = applyDeviceEntry([seller], "A", "ADMIN", t1) as object[];
    expect(Object.keys(e)).toEqual(["userName", "token", "userDate"]);
  });
});
