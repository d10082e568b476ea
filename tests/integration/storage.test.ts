// Photo storage over the real HTTP API: upload, download address, delete, and the
// refusals (other accounts, names, content, size).

import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { deflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestUser } from "../support/http.js";
import { startTestServer, type TestServer } from "../support/server.js";

/**
 * Uploads small generated images over HTTP and checks the answers, the download addresses and the
 * files in the server's data directory. The PNG is complete, with chunk checksums computed here,
 * while the JPEG and WebP carry little more than their format's marker bytes. All tests share one
 * server and two accounts, and only the owner uploads, so photos from earlier tests stay in place
 * and each test uses its own file names.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // One round per bit. When the low bit is set, -(c & 1) is all ones and lets the polynomial
    // through; otherwise it is 0 and the round is a plain shift.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // Bitwise operators give signed numbers, and writeUInt32BE throws on a negative one, so the
  // shift by 0 makes the result unsigned.
  return ~c >>> 0;
}

/** A real PNG of w x h grey pixels. */
function png(w: number, h: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data but not the length.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  // The last three bytes, for compression, filter and interlace method, keep the 0 that alloc
  // gives them.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  // Each row takes one filter byte before its w pixels, so a 4 x 3 image needs 5 x 3 = 15 bytes.
  const rows = Buffer.alloc((w + 1) * h, 0x80);
  // The fill above also reached the filter bytes, where 0x80 is not a valid filter type. For width
  // 4 this resets offsets 0, 5 and 10 to 0, meaning no filter.
  for (let y = 0; y < h; y++) rows[y * (w + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Starts with a JFIF header and finishes with the end marker, with filler between. The result is
 * exactly `size` bytes long, which the size limit test relies on.
 */
const jpeg = (size = 64) => {
  const b = Buffer.alloc(size, 0x11);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]).copy(b);
  b[size - 2] = 0xff;
  b[size - 1] = 0xd9;
  return b;
};
const webp = () => {
  const b = Buffer.alloc(40, 0);
  b.write("RIFF", 0, "latin1");
  // The RIFF size leaves out the first 8 bytes, so 40 bytes in all give 32.
  b.writeUInt32LE(32, 4);
  b.write("WEBPVP8L", 8, "latin1");
  return b;
};

/**
 * Writes the request line as given, where fetch would resolve dot segments before sending. The
 * promise resolves when the server ends the connection, so the head should ask for Connection:
 * close.
 */
function rawRequest(port: number, head: string, body: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => {
      socket.write(head);
      socket.end(body);
    });
    let out = "";
    socket.on("data", (c) => (out += c.toString("latin1")));
    socket.on("end", () => resolve(out));
    socket.on("error", reject);
  });
}

let server: TestServer;
let owner: TestUser;
let other: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  owner = await TestUser.create(server.url);
  other = await TestUser.create(server.url);
});
afterAll(async () => {
  await server?.stop();
});

const photoFile = (uid: string, name: string) => path.join(server.dataDir, "photos", uid, name);

describe("photos", () => {
  it.each([
    ["P.jpg", jpeg(), "image/jpeg"],
    ["shelf_2-b.png", png(4, 3), "image/png"],
    ["item.webp", webp(), "image/webp"],
  ])("stores %s and serves it at its download address", async (name, bytes, type) => {
    const put = await owner.put(`/api/storage/${owner.uid}/${name}`, bytes, type);
    expect(put.status).toBe(200);
    const url: string = put.body.downloadUrl;
    // The token must be at least 32 URL-safe characters, and the dot in the name is escaped so
    // that it matches only a dot.
    expect(url).toMatch(new RegExp(`^/files/${owner.uid}/${name.replace(".", "\\.")}\\?token=[A-Za-z0-9_-]{32,}$`));

    // the address works without a session (an image source), and only with its token
    const anon = new TestUser(server.url);
    const img = await fetch(server.url + url);
    expect(img.status).toBe(200);
    expect(img.headers.get("content-type")).toBe(type);
    expect(img.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await img.arrayBuffer()).equals(bytes)).toBe(true);
    const base = url.split("?")[0];
    // In turn: no token, an empty one, a well-formed but wrong one, and the right token under the
    // other account. All get 404, the same answer as for a photo that does not exist.
    for (const bad of [base, `${base}?token=`, `${base}?token=${"A".repeat(32)}`, url.replace(owner.uid!, other.uid!)]) {
      expect((await anon.get(bad)).status).toBe(404);
    }

    // Asking for the address again returns the same token; only replacing the photo changes it, as
    // the next test shows.
    expect((await owner.get(`/api/storage/${owner.uid}/${name}`)).body).toEqual({ downloadUrl: url });
  });

  it("gives a replaced photo a new address and the old one stops working", async () => {
    // The two images differ in size and therefore in bytes, so the last check can tell which one
    // is served.
    const first = (await owner.put(`/api/storage/${owner.uid}/again.png`, png(2, 2), "image/png")).body.downloadUrl;
    const second = (await owner.put(`/api/storage/${owner.uid}/again.png`, png(3, 3), "image/png")).body.downloadUrl;
    expect(second).not.toBe(first);
    expect((await fetch(server.url + first)).status).toBe(404);
    const now = Buffer.from(await (await fetch(server.url + second)).arrayBuffer());
    expect(now.equals(png(3, 3))).toBe(true);
  });

  it("deletes a photo: the file, its address and its record go", async () => {
    const url = (await owner.put(`/api/storage/${owner.uid}/gone.jpg`, jpeg(), "image/jpeg")).body.downloadUrl;
    expect(fs.existsSync(photoFile(owner.uid!, "gone.jpg"))).toBe(true);
    expect((await owner.delete(`/api/storage/${owner.uid}/gone.jpg`)).body).toEqual({ ok: true });
    expect(fs.existsSync(photoFile(owner.uid!, "gone.jpg"))).toBe(false);
    expect((await fetch(server.url + url)).status).toBe(404);
    const get = await owner.get(`/api/storage/${owner.uid}/gone.jpg`);
    expect(get.status).toBe(404);
    expect(get.body.error.code).toBe("not-found");
    // Deleting is not silently repeatable: a second delete finds no record and answers 404.
    expect((await owner.delete(`/api/storage/${owner.uid}/gone.jpg`)).status).toBe(404);
  });

  it("takes a photo of exactly 5 MiB and refuses one byte more", async () => {
    // 5 x 1024 x 1024 is 5242880 bytes, the largest accepted size, so the limit is inclusive.
    const max = jpeg(5 * 1024 * 1024);
    expect((await owner.put(`/api/storage/${owner.uid}/big.jpg`, max, "image/jpeg")).status).toBe(200);
    const over = await owner.put(`/api/storage/${owner.uid}/bigger.jpg`, jpeg(5 * 1024 * 1024 + 1), "image/jpeg");
    expect(over.status).toBe(413);
    expect(over.body.error.code).toBe("too-large");
    expect(fs.existsSync(photoFile(owner.uid!, "bigger.jpg"))).toBe(false);
  });

  // Sets no body or type, so the test falls back to a valid JPEG and the name is the only thing
  // left to refuse.
  const bad = (name: string) => ({ name, status: 400, code: "invalid-argument" });
  it.each([
    { what: "a name with a leading dot", ...bad(".hidden.jpg") },
    { what: "a name with an encoded slash", ...bad("a%2Fb.jpg") },
    { what: "a name with an encoded backslash", ...bad("a%5Cb.jpg") },
    { what: "a name with a blank", ...bad("my%20photo.jpg") },
    { what: "a name with a non-Latin letter", ...bad("%D8%B5.jpg") },
    { what: "a name of 101 characters", ...bad("a".repeat(97) + ".jpg") },
    { what: "a GIF", name: "anim.gif", body: Buffer.from("GIF89a\x01\x00\x01\x00", "latin1"), type: "image/gif", status: 400, code: "invalid-argument" },
    { what: "HTML declared as PNG", name: "page.png", body: Buffer.from("<html><script>alert(1)</script></html>"), type: "image/png", status: 400, code: "invalid-argument" },
    { what: "JSON", name: "data.png", body: Buffer.from('{"a":1}'), type: "application/json", status: 400, code: "invalid-argument" },
    { what: "an empty body", name: "empty.jpg", body: Buffer.alloc(0), type: "image/jpeg", status: 400, code: "invalid-argument" },
  ])("refuses $what and stores nothing", async ({ name, body, type, status, code }) => {
    const r = await owner.put(`/api/storage/${owner.uid}/${name}`, body ?? jpeg(), type ?? "image/jpeg");
    expect(r.status).toBe(status);
    expect(r.body.error.code).toBe(code);
    expect(typeof r.body.error.message).toBe("string");
    const dir = path.join(server.dataDir, "photos", owner.uid!);
    // The account's folder may not exist before a first photo is stored, and readdirSync would
    // throw on it.
    const files = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
    // Photos are refused without leaving a temporary .upload- file behind, not just without a
    // finished one.
    expect(files.filter((f) => f.startsWith(".upload-"))).toEqual([]);
    expect(files).not.toContain(decodeURIComponent(name));
  });

  it("refuses dot segments sent as they are (clients normalise them away)", async () => {
    // The last name is the encoded form of "..", which must not get through by being decoded
    // later. Content-Length below is 64 because that is jpeg()'s default size.
    for (const name of ["..", ".", "%2E%2E"]) {
      const raw = await rawRequest(
        server.port,
        `PUT /api/storage/${owner.uid}/${name} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: tallvik_session=${owner.token}\r\n` +
          `Content-Type: image/jpeg\r\nContent-Length: 64\r\nConnection: close\r\n\r\n`,
        jpeg(),
      );
      expect(raw).toMatch(/^HTTP\/1\.1 (400|404) /);
    }
    // The owner's folder alone is expected, since the other account never uploads; a write that
    // climbed out of that folder into photos would show up as an extra entry.
    expect(fs.readdirSync(path.join(server.dataDir, "photos")).sort()).toEqual([owner.uid].sort());
  });

  it("takes a name of exactly 100 characters", async () => {
    // 96 letters and ".png" make 100, one less than the name of 101 characters refused above.
    const name = "b".repeat(96) + ".png";
    expect((await owner.put(`/api/storage/${owner.uid}/${name}`, png(1, 1), "image/png")).status).toBe(200);
  });
});
