/*
 * Pushes a message through the operator's HTTP endpoint of a real test server and checks that a
 * signed-in client gets it over its live connection. The test signs up, takes a token, waits for
 * the connection and only then pushes, polling because delivery is asynchronous. All steps use one
 * server, started before the tests and stopped after them.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PushMessage } from "../../src/platform/server/api";
import { startTestServer, type TestServer } from "../support/server";
import { uniqueEmail } from "../support/http";
import { eventually, makeClients } from "./client-harness";

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.stop();
});

/** What `npm run push` does: the operator's endpoint with the secret from the data folder. */
async function operatorPush(email: string, title: string) {
  // The key is read at call time because srv is only set in beforeAll. A trailing newline in the
  // file would spoil the header, so it is trimmed.
  const key = fs.readFileSync(path.join(srv.dataDir, "operator.key"), "utf8").trim();
  const res = await fetch(`${srv.url}/api/operator/push`, {
    method: "POST",
    headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
    body: JSON.stringify({ email, title }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { devices: number; live: number };
}

describe("device messages", () => {
  it("register the installation id after sign-in and bring an operator's message to the foreground handler", async () => {
    const email = uniqueEmail("push");
    const c = makeClients(srv.url);
    const got: [string, PushMessage][] = [];
    c.messaging.setHandlers({
      onMessage: (m) => got.push(["foreground", m]),
      onResume: (m) => got.push(["resume", m]),
      onLaunch: (m) => got.push(["launch", m]),
    });
    await c.auth.createAccount(email, "a good long password");
    const token = await c.messaging.getToken();
    await eventually(() => c.live.isConnected, 5_000, "the live connection");

    // Each attempt sends a real push, and polling ends at the first one that reports one device
    // and one live delivery. The handler check below wants exactly one message in got.
    const report = await eventually(async () => {
      const r = await operatorPush(email, "Stock arrived");
      return r.live === 1 && r.devices === 1 ? r : null;
    }, 5_000, "a delivery over the live connection");
    expect(report.devices).toBeGreaterThanOrEqual(1);
    await eventually(() => got.length === 1, 5_000, "the foreground handler");
    expect(got[0][0]).toBe("foreground");
    expect(got[0][1].notification.title).toBe("Stock arrived");
    expect(got[0][1].data.title).toBe("Stock arrived");
    // Asking again gives the same token, so it stays stable within this client.
    expect(await c.messaging.getToken()).toBe(token);
    c.close();
  });
});
