/*
 * Holds the device helpers to fixed tables of input and result: fitting a picture into a box and
 * naming it, sorting a connection into none, mobile or wifi, and building SQL for local rows.
 * Every case calls the helper directly and shares no state, so the order of the cases does not
 * matter. The clock and the random source are passed in, which makes a photo name predictable.
 */
import { describe, expect, it } from "vitest";
import { classifyConnection } from "../../src/platform/device/connectivity";
import { fitWithin, photoFileName } from "../../src/platform/device/imageMath";
import { deleteStatement, identifier, insertStatement, updateStatement } from "../../src/platform/device/sqliteProtocol";

describe("fitWithin (photo 640x480, scanner frames)", () => {
  it.each([
    [4000, 3000, 640, 480],
    [3000, 4000, 360, 480],
    [1920, 1080, 640, 360],
    [640, 480, 640, 480],
    [320, 200, 320, 200], // never scaled up
    [10000, 10, 640, 1],
    [1, 5000, 1, 480],
  ])("%sx%s -> %sx%s", (w, h, ew, eh) => {
    // The tighter ratio scales both sides: 3000x4000 takes min(640/3000, 480/4000) = 0.12 and
    // becomes 360x480. For 1x5000 the width would come to 0.096, yet it must be 1, since a side of
    // 0 is no picture.
    expect(fitWithin(w, h, 640, 480)).toEqual({ width: ew, height: eh });
  });

  it("refuses a picture without a size", () => {
    expect(() => fitWithin(0, 480, 640, 480)).toThrow(RangeError);
  });

  it("photo names are unique JPEG names", () => {
    const now = new Date(1_700_000_000_000);
    // Half of 0xffffffff, cut to a whole number, is 7fffffff.
    expect(photoFileName(now, () => 0.5)).toBe("photo_1700000000000_7fffffff.jpg");
    expect(photoFileName(now, () => 0.25)).not.toBe(photoFileName(now, () => 0.5));
  });
});

describe("classifyConnection", () => {
  it.each([
    [false, undefined, "none"],
    [false, "wifi", "none"],
    [true, "none", "none"],
    [true, "cellular", "mobile"],
    [true, "wifi", "wifi"],
    [true, "ethernet", "wifi"],
    [true, undefined, "wifi"],
  ] as const)("online=%s type=%s -> %s", (online, type, result) => {
    // Being offline outweighs the type, and online with an unknown type counts as wifi.
    expect(classifyConnection(online, type)).toBe(result);
  });
});

describe("local row statements", () => {
  it("bind every value and quote checked names", () => {
    expect(insertStatement("items", { name: "a'b", price: 1.5, note: null })).toEqual({
      sql: 'INSERT INTO "items" ("name", "price", "note") VALUES (?, ?, ?)',
      params: ["a'b", 1.5, null],
    });
    // The _id moves behind the other values because its placeholder stands last, in the WHERE.
    expect(updateStatement("items", { _id: 3, name: "x", count: 2 })).toEqual({
      sql: 'UPDATE "items" SET "name" = ?, "count" = ? WHERE "_id" = ?',
      params: ["x", 2, 3],
    });
    expect(deleteStatement("items", 4)).toEqual({ sql: 'DELETE FROM "items" WHERE "_id" = ?', params: [4] });
  });

  it.each(["", "a b", 'a"', "a;drop", "1abc", "items--", "ä"])("refuses the name %j", (name) => {
    expect(() => identifier(name)).toThrow(/Not a table or column name/);
    expect(() => insertStatement(name, { a: 1 })).toThrow();
    expect(() => insertStatement("t", { [name]: 1 })).toThrow();
  });

  it("refuses values that are no text, finite number or null, and a bad _id", () => {
    expect(() => insertStatement("t", { a: NaN })).toThrow();
    expect(() => insertStatement("t", { a: {} as unknown as string })).toThrow();
    expect(() => updateStatement("t", { _id: 1.5, a: 1 })).toThrow();
    // An _id alone would leave the SET list empty.
    expect(() => updateStatement("t", { _id: 1 })).toThrow("Nothing to update");
    expect(() => deleteStatement("t", NaN)).toThrow();
  });
});
