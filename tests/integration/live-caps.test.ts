// One account cannot hold the live hub for everyone: connections per device
// and per account, and subscriptions per connection and per account, are
// capped with a clear error, and other accounts go on.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../support/server.js";
import { TestUser, type LiveClient } from "../support/http.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Connections opened through `live` are kept here so that one hook can close them all, including
 * those of a test that failed midway.
 */
const open: LiveClient[] = [];
async function live(u: TestUser): Promise<LiveClient> {
  const c = await u.live();
  open.push(c);
  return c;
}
afterAll(async () => {
  await Promise.all(open.map((c) => c.close()));
});

describe("live connection caps", () => {
  it("lets a device's newest connection take the oldest one's place, and refuses one past the account's cap", async () => {
    const owner = await TestUser.create(server.url);
    const first = await live(owner);
    // Together with `first` this makes five on one device. The cap is four, so the fifth pushes
    // out the oldest, which gets the error message before its connection closes.
    for (let i = 0; i < 4; i++) await live(owner);
    const err = await first.waitFor((m) => m.t === "err");
    expect(err).toMatchObject({ error: { code: "resource-exhausted", message: expect.stringMatching(/newer live connection/) } });
    expect((await first.closed).code).toBe(4429);

    // ten devices of the shop with four connections each: the account's forty
    const devices = [owner, ...(await Promise.all(Array.from({ length: 9 }, () => owner.newDevice())))];
    // The owner's first device is skipped because it still holds four: five opened, one pushed
    // out. Nine more devices with four each bring the account to 40.
    for (const d of devices.slice(1)) for (let i = 0; i < 4; i++) await live(d);
    // This device has no older connection to give up, so the account's cap applies and the
    // newcomer itself is refused.
    const extra = await (await owner.newDevice()).live();
    const refused = await extra.waitFor((m) => m.t === "err");
    expect(refused).toMatchObject({ error: { code: "resource-exhausted", message: expect.stringMatching(/40 live connections/) } });
    expect((await extra.closed).code).toBe(4429);

    // another account goes on
    const other = await TestUser.create(server.url);
    const theirs = await live(other);
    const snap = await theirs.subscribe(1, { doc: `nardoShops/${other.uid}` });
    expect(snap.t).toBe("snap");
  });

  it("caps the subscriptions of a connection and of an account", async () => {
    const owner = await TestUser.create(server.url);
    const items = { query: { collection: `nardoShops/${owner.uid}/items` } };
    // Sends n subscriptions without waiting in between, then waits for the answer to the last id
    // only: from 1 with n 200, that is id 200.
    const subscribeAll = async (c: LiveClient, from: number, n: number) => {
      for (let i = 0; i < n; i++) c.send({ t: "sub", id: from + i, target: items });
      return c.waitFor((m) => (m.t === "snap" || m.t === "err") && m.id === from + n - 1, 10_000);
    };
    const conns = [await live(owner)];
    expect((await subscribeAll(conns[0], 1, 200)).t).toBe("snap");
    const past = await conns[0].subscribe(1000, items);
    expect(past).toMatchObject({ t: "err", id: 1000, error: { code: "resource-exhausted", message: expect.stringMatching(/at most 200/) } });

    // ten connections of 200 make the account's 2000
    const devices = await Promise.all(Array.from({ length: 3 }, () => owner.newDevice()));
    // i % 3 spreads nine connections over three devices, three on each. That stays below the
    // device cap of four and leaves a place for `fresh` on devices[0] without pushing another out.
    for (let i = 1; i < 10; i++) conns.push(await live(devices[i % 3]));
    for (let i = 1; i < 10; i++) expect((await subscribeAll(conns[i], 1, 200)).t).toBe("snap");
    const fresh = await live(devices[0]);
    expect(await fresh.subscribe(1, items)).toMatchObject({ t: "err", error: { code: "resource-exhausted", message: expect.stringMatching(/2000/) } });
    // ending some makes room again
    await conns[0].close();
    // Closing conns[0] gave back its 200 subscriptions, so the connection refused a moment ago is
    // now served.
    expect((await fresh.subscribe(2, items)).t).toBe("snap");
  });
});
