// Every API answer and the live connection's hello carry the protocol version;
// an app that meets a server speaking a newer one stops, tells its page to
// reload, and sends nothing more.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROTOCOL_HEADER, PROTOCOL_VERSION } from "../../common/protocol";
import type { FetchLike } from "../../src/platform/server/http";
import { startTestServer, type TestServer } from "../support/server";
import { TestUser, uniqueEmail } from "../support/http";
import { CookieJar, eventually, failure, makeClients } from "./client-harness";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The hook runs even when the server failed to start; the optional call then keeps a second
  // error from hiding the first.
  await server?.stop();
});

describe("protocol version", () => {
  it("is in every API answer, failures included, and in the live connection's hello", async () => {
    const user = await TestUser.create(server.url);
    // The cases end in different places: a signed-in answer, a document read, a malformed path, no
    // session, an unknown route, and an escape that cannot be decoded because %A lacks its second
    // hex digit.
    const answers = [
      await user.me(),
      await user.post("/api/docs/get", { path: `nardoShops/${user.uid}` }),
      await user.post("/api/docs/get", { path: "not/a/valid/path/x" }),
      await new TestUser(server.url).me(),
      await user.get("/api/no-such-route"),
      await user.get("/api/docs/%E0%A4%A"),
    ];
    // The status stands on both sides so that a mismatch shows which answer it was; its value is
    // not checked.
    for (const r of answers) expect([r.status, r.headers.get(PROTOCOL_HEADER)]).toEqual([r.status, String(PROTOCOL_VERSION)]);
    const live = await user.live();
    expect(await live.waitFor((m) => m.t === "hello", 5000, 0)).toEqual({ t: "hello", protocol: PROTOCOL_VERSION });
    await live.close();
  });

  it("makes an app older than its server stop and ask for a reload", async () => {
    const jar = new CookieJar();
    // Stays false through sign-up and the first connection, so the clients begin with a server of
    // their own version.
    let newer = false;
    let sent = 0;
    // the same server after an upgrade: its answers say a newer version
    const upgraded: FetchLike = async (input, init) => {
      sent++;
      const res = await jar.fetch(input, init);
      if (!newer) return res;
      // The headers of a fetched response cannot be changed, so a copy takes the raised version.
      const headers = new Headers(res.headers);
      headers.set(PROTOCOL_HEADER, String(PROTOCOL_VERSION + 1));
      return new Response(await res.text(), { status: res.status, headers });
    };
    const c = makeClients(server.url, { jar, fetch: upgraded });
    let told = 0;
    c.http.onOutdated(() => told++);
    await c.auth.createAccount(uniqueEmail("old-app"), "a good long password");
    await eventually(() => c.live.isConnected, 5_000, "the live connection");

    newer = true;
    // The password is the right one, so this failure comes from the version in the answer.
    const e = await failure(c.auth.checkPassword("a good long password"));
    expect(e.code).toBe("app-outdated");
    expect(told).toBe(1);
    await eventually(() => !c.live.isConnected, 5_000, "the live connection to stop");
    // Taken once the connection has stopped: an equal count after the next read shows it was
    // refused before reaching fetch.
    const before = sent;
    expect((await failure(c.documents.doc(`nardoShops/${c.auth.currentUser()!.uid}`).get())).code).toBe("app-outdated");
    expect(sent).toBe(before);
    expect(told).toBe(1);
    c.close();
  });
});
