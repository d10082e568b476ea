/*
 * Covers the sign-in and registration checks and the choice of a title for a push banner. The form
 * name and the seller flag decide which fields are checked, and validateForm returns an object
 * holding just the fields with a problem, so an empty object means the form may go on. The banner
 * part reads a title from the named half of a message and tells a missing half from a missing
 * title.
 */
import { describe, expect, it } from "vitest";
import { bannerTitleOf } from "../../src/shell/bannerTitle";
import { formFields, fullName, required, validateForm, type FieldName } from "../../src/shell/validators";

const empty: Record<FieldName, string> = {
  fullName: "",
  phone: "",
  address: "",
  shopName: "",
  email: "",
  password: "",
  sellerName: "",
  currency: "",
};

describe("registration and sign-in validators", () => {
  // Lengths 6 to 29 pass: 5 and 30 are the nearest refused values. Blanks are counted too, which
  // is why six spaces are accepted.
  it.each([
    ["", "Field empty"],
    ["a", "Must be more than 5 letters"],
    ["abcde", "Must be more than 5 letters"],
    ["abcdef", null],
    ["      ", null], // blanks are not empty
    ["x".repeat(29), null],
    ["x".repeat(30), "Must be less than 30 letters"],
    ["محمد علي", null], // Arabic letters count one each
    ["محمد", "Must be more than 5 letters"],
  ])("full name %j gives %j", (text, expected) => {
    expect(fullName(text)).toBe(expected);
  });

  it("the other fields only refuse a text with no characters", () => {
    expect(required("")).toBe("Field empty");
    expect(required(" ")).toBeNull();
    expect(required("0")).toBeNull();
  });

  it("validates only the fields of the form that shows", () => {
    expect(formFields("loginForm", false)).toEqual(["email", "password"]);
    expect(formFields("loginForm", true)).toEqual(["email", "password", "sellerName"]);
    // The seller flag is on here, yet sellerName is not in the list: it matters for the sign-in
    // form alone.
    expect(formFields("registerForm", true)).toEqual(["fullName", "shopName", "phone", "address", "currency", "email", "password"]);

    expect(validateForm("loginForm", false, empty)).toEqual({ email: "Field empty", password: "Field empty" });
    expect(validateForm("loginForm", true, { ...empty, email: "a@b", password: "p" })).toEqual({ sellerName: "Field empty" });
    // a seller name left empty does not stop a registration
    const reg = { ...empty, fullName: "Shop Owner", shopName: "S", phone: "1", address: "A", currency: "SAR", email: "a@b", password: "p" };
    expect(validateForm("registerForm", true, reg)).toEqual({});
    // Problems are collected for all fields instead of stopping at the first, so the short name
    // and the empty currency are reported together.
    expect(validateForm("registerForm", false, { ...reg, fullName: "Ann", currency: "" })).toEqual({
      fullName: "Must be more than 5 letters",
      currency: "Field empty",
    });
  });
});

describe("push banner title", () => {
  it.each([
    [{ notification: { title: "Hi" }, data: { title: "Other" } }, "notification", "Hi"],
    [{ notification: { title: "Hi" }, data: { title: "Other" } }, "data", "Other"],
    [{ notification: {} }, "notification", null], // shown with an empty title
    [{ data: { title: "" } }, "data", ""],
    [{ data: { title: "x" } }, "notification", undefined], // the part is missing: nothing changes
    [{ notification: "text" }, "notification", undefined],
    [null, "data", undefined],
  ] as const)("%j read for %s gives %j", (message, part, expected) => {
    // toBe keeps null and undefined apart: null means the part exists without a title, undefined
    // that there is no such part to read.
    expect(bannerTitleOf(message, part)).toBe(expected);
  });
});
