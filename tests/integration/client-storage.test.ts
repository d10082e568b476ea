/*
 * Runs the photo storage client against a real server, from upload and public address to
 * replacement, deletion and refusal. One signed-in client is shared by the tests, and addresses
 * are fetched with plain fetch, outside that client's session.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../support/server";
import { uniqueEmail } from "../support/http";
import { failure, makeClients, type TestClients } from "./client-harness";

let srv: TestServer;
let c: TestClients;
beforeAll(async () => {
  srv = await startTestServer();
  c = makeClients(srv.url, { autoConnect: false });
  await c.auth.createAccount(uniqueEmail("photo"), "a good long password");
});
afterAll(async () => {
  await srv?.stop();
});

// The start and end markers of a JPEG around a few bytes: enough for the server's type check.
const jpeg = (fill: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Array(64).fill(fill), 0xff, 0xd9]);

describe("photo storage client", () => {
  it("uploads under the user's id, gives a working address, replaces and deletes", async () => {
    const uid = c.auth.currentUser()!.uid;
    // The address carries a query part after the file name, so only its start is compared here;
    // the fetches below prove the whole of it.
    const url = await c.storage.upload("milk_1.jpg", new Blob([jpeg(1)], { type: "image/jpeg" }));
    expect(url.startsWith(`${srv.url}/files/${uid}/milk_1.jpg?`)).toBe(true);
    // The address works without the session cookie (it is an image source).
    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(jpeg(1));
    // Until the photo is replaced, asking for its address gives the very string the upload
    // returned.
    expect(await c.storage.downloadUrl("milk_1.jpg")).toBe(url);

    // This Blob has no type, yet the upload passes; the third refusal below shows the opposite, a
    // JPEG type over text bytes.
    const again = await c.storage.upload("milk_1.jpg", new Blob([jpeg(2)]));
    expect(new Uint8Array(await (await fetch(again)).arrayBuffer())).toEqual(jpeg(2));

    await c.storage.delete("milk_1.jpg");
    // The address issued before the deletion stops working too.
    expect((await fetch(again)).status).toBe(404);
    expect((await failure(c.storage.downloadUrl("milk_1.jpg"))).code).toBe("not-found");
  });

  it("passes on the server's refusals", async () => {
    const cases: [string, Blob, string][] = [
      ["../escape.jpg", new Blob([jpeg(1)]), "invalid-argument"],
      [".hidden.jpg", new Blob([jpeg(1)]), "invalid-argument"],
      ["note.jpg", new Blob(["not an image"], { type: "image/jpeg" }), "invalid-argument"],
    ];
    for (const [name, blob, code] of cases) {
      const e = await failure(c.storage.upload(name, blob));
      expect(e.code, name).toBe(code);
      expect(e.message.length, name).toBeGreaterThan(0);
    }
    // A new client that never signed in has no session, so even a good name and good bytes are
    // refused.
    const out = makeClients(srv.url, { autoConnect: false });
    expect((await failure(out.storage.upload("a.jpg", new Blob([jpeg(1)])))).code).toBe("unauthenticated");
  });
});
