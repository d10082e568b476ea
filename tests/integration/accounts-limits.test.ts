// Bursts against the accounts: attempts are counted and refused before any
// password is hashed, registration cannot be used to try addresses one after
// another, and a reset request answers alike whether or not the address has an account.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServerProcess, startTestServer, type ServerProcess, type TestServer } from "../support/server.js";
import { TestUser, uniqueEmail } from "../support/http.js";
import { waitForMails } from "../support/mail.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

const WAIT = /^Too many tries\. Please wait (\d+) minutes?\.$/;

describe("a burst of sign-ins from one address", () => {
  it("hashes only a few, refuses the rest at once with Retry-After, then refuses the right password too", async () => {
    const owner = await TestUser.create(server.url);
    const bystander = await TestUser.create(server.url);
    const attacker = new TestUser(server.url, owner.email, "x", { localAddress: "127.0.5.1" });
    const burst = Promise.all(
      Array.from({ length: 200 }, (_, i) => attacker.post("/api/auth/signin", { email: owner.email, password: `guess ${i}` })),
    );
    // another account is served meanwhile
    expect((await bystander.post("/api/auth/check-password", { password: bystander.password })).body).toEqual({ ok: true });
    const replies = await burst;
    const refused = replies.filter((r) => r.status === 429);
    expect(replies.filter((r) => r.status === 401).length).toBeLessThanOrEqual(5);
    expect(refused.length).toBeGreaterThanOrEqual(195);
    for (const r of refused) {
      expect(r.body.error.code).toBe("resource-exhausted");
      expect(r.body.error.message).toMatch(WAIT);
      expect(Number(r.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    }
    // until the limit has passed, the right password is refused as well, saying how long to wait
    for (let i = 0; i < 5; i++) await attacker.post("/api/auth/signin", { email: owner.email, password: `again ${i}` });
    const right = await attacker.post("/api/auth/signin", { email: owner.email, password: owner.password });
    expect(right.status).toBe(429);
    expect(right.body.error.message).toBe("Too many tries. Please wait 15 minutes.");
    expect(Number(right.headers.get("retry-after"))).toBeGreaterThan(14 * 60);
    expect(attacker.token).toBeNull();
  });
});

describe("registration", () => {
  it("is limited per address: used addresses cannot be tried one after another", async () => {
    const owners = await Promise.all(Array.from({ length: 3 }, () => TestUser.create(server.url)));
    const prober = new TestUser(server.url, "x@example.com", "x", { localAddress: "127.0.5.2" });
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) {
      const r = await prober.post("/api/auth/register", { email: owners[i % 3].email, password: "a long password" });
      statuses.push(r.status);
      if (r.status === 429) {
        expect(r.body.error.message).toMatch(WAIT);
        expect(Number(r.headers.get("retry-after"))).toBeGreaterThan(0);
      }
    }
    expect(statuses.filter((s) => s === 409).length).toBe(30);
    expect(statuses.slice(30)).toEqual(Array(10).fill(429));
    // a new address from there waits too; from elsewhere registration goes on
    expect((await prober.post("/api/auth/register", { email: uniqueEmail(), password: "a long password" })).status).toBe(429);
    await TestUser.create(server.url);
  });
});

describe("password reset requests", () => {
  // the server in a process of its own: work it does after answering must not hold up this process's reading of the answer
  let proc: ServerProcess;
  beforeAll(async () => {
    proc = await startServerProcess();
  });
  afterAll(async () => {
    await proc?.stop();
  });

  it("take as long with an account as without one; the mail follows the answer", async () => {
    const server = proc;
    const users = await Promise.all(Array.from({ length: 12 }, () => TestUser.create(server.url)));
    const times = { known: [] as number[], unknown: [] as number[] };
    const timed = async (email: string, address: string) => {
      const client = new TestUser(server.url, email, "x", { localAddress: address });
      const start = performance.now();
      const r = await client.post("/api/auth/reset", { email });
      expect(r.body).toEqual({ ok: true });
      return performance.now() - start;
    };
    for (let i = 0; i < users.length; i++) {
      times.known.push(await timed(users[i].email, `127.0.6.${i + 1}`));
      // the mail is made after the answer: let it be done before the next one is timed
      expect(await waitForMails(server.dataDir, users[i].email)).toHaveLength(1);
      times.unknown.push(await timed(uniqueEmail("nobody"), `127.0.7.${i + 1}`));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    expect(median(times.known), JSON.stringify(times)).toBeLessThan(median(times.unknown) * 1.5 + 3);
  });
});
