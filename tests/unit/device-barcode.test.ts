import { describe, expect, it } from "vitest";
import { compressUpcA, retailCode } from "../../src/platform/device/barcodeDecoder";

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
