import { describe, expect, it } from "vitest";
import { compressUpcA, isThoroughFrame, retailCode } from "../../src/platform/device/barcodeDecoder";
import { greySize, toGrey } from "../../src/platform/device/greyFrames";

describe("UPC codes as printed", () => {
  it.each([
    ["012000003455", "01234505"], // manufacturer ending 000-200, product 00000-00999
    ["012400000566", "01245636"], // manufacturer ending 00, product 00000-00099
    ["012340000077", "01234747"], // manufacturer ending 0, product 00000-00009
    ["012345000065", "01234565"], // product 00005-00009
    ["036000291452", null], // no zero-suppressed form
    ["212345000065", null], // UPC-E has number systems 0 and 1 only
    ["01234500006", null],
  ])("UPC-A %s has the UPC-E %s", (upcA, upcE) => {
    expect(compressUpcA(upcA)).toBe(upcE);
  });

  it.each([
    // what the wasm decoder gives -> what the phone's own detector gives
    [{ rawValue: "0036000291452", format: "ean_13" }, { rawValue: "036000291452", format: "upc_a" }],
    [{ rawValue: "0036000291452", format: "upc_a" }, { rawValue: "036000291452", format: "upc_a" }],
    [{ rawValue: "0012345000065", format: "upc_e" }, { rawValue: "01234565", format: "upc_e" }],
    [{ rawValue: "012345000065", format: "upc_e" }, { rawValue: "01234565", format: "upc_e" }],
    // already in the printed form, or not a UPC code
    [{ rawValue: "036000291452", format: "upc_a" }, { rawValue: "036000291452", format: "upc_a" }],
    [{ rawValue: "01234565", format: "upc_e" }, { rawValue: "01234565", format: "upc_e" }],
    [{ rawValue: "4006381333931", format: "ean_13" }, { rawValue: "4006381333931", format: "ean_13" }],
    [{ rawValue: "0123456789012", format: "qr_code" }, { rawValue: "0123456789012", format: "qr_code" }],
    [{ rawValue: "0123456789012", format: "code_128" }, { rawValue: "0123456789012", format: "code_128" }],
  ])("%j reads as %j", (read, expected) => {
    expect(retailCode(read)).toEqual(expected);
  });
});

describe("camera frames to grey levels", () => {
  it.each([
    [640, 480, 1, 640, 480],
    [640, 360, 1, 640, 360],
    [1280, 720, 2, 640, 360],
    [720, 1280, 3, 240, 426], // a phone held upright: the long side sets the factor
    [1920, 1080, 3, 640, 360],
    [641, 480, 2, 320, 240],
  ])("%ix%i is scaled down by %i to %ix%i", (w, h, factor, gw, gh) => {
    expect(greySize(w, h)).toEqual({ factor, width: gw, height: gh });
  });

  it("reads a grey plane through its row stride and offset, and averages blocks when scaling down", () => {
    // a 1280x2 plane (four bytes of row padding) after a 3-byte header: factor 2 gives 640x1
    const stride = 1284;
    const src = new Uint8Array(3 + stride * 2).fill(99); // padding and header must not be read
    for (let x = 0; x < 1280; x++) {
      src[3 + x] = x % 2 ? 10 : 20;
      src[3 + stride + x] = x % 2 ? 30 : 41;
    }
    const g = toGrey(src, 1280, 2, { step: 1 }, stride, 3);
    expect([g.width, g.height]).toEqual([640, 1]);
    expect(new Set(g.data)).toEqual(new Set([25])); // (20 + 10 + 41 + 30) / 4, rounded
  });

  it("weighs colour pixels by their channel order", () => {
    const red = Uint8Array.of(255, 0, 0, 255, 0, 0, 255, 255);
    expect([...toGrey(red, 2, 1, { step: 4, r: 0, g: 1, b: 2 }).data]).toEqual([76, 29]); // RGBA: red, then blue
    expect([...toGrey(red, 2, 1, { step: 4, r: 2, g: 1, b: 0 }).data]).toEqual([29, 76]); // BGRA: blue, then red
  });
});

describe("which frames get the thorough look", () => {
  it("is every fourth frame that has read nothing, from the fourth on", () => {
    expect(Array.from({ length: 12 }, (_, misses) => isThoroughFrame(misses))).toEqual([false, false, false, true, false, false, false, true, false, false, false, true]);
  });
});
