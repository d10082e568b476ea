// The server as `npm start` runs it: a process that closes cleanly on SIGTERM
// and SIGINT and keeps accounts and sessions across restarts.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestUser } from "../support/http.js";
import { startServerProcess, type ServerProcess } from "../support/server.js";

let proc: ServerProcess;
beforeAll(async () => {
  proc = await startServerProcess();
});
afterAll(async () => {
  await proc?.stop();
});

describe("the server process", () => {
  it.each(["SIGTERM", "SIGINT"] as const)("closes cleanly on %s and keeps accounts and sessions across a restart", async (signal) => {
    const user = await TestUser.create(proc.url);
    // an open live connection does not hold the close up
    const live = await user.live();
    const started = Date.now();
    const exit = await proc.kill(signal);
    expect(exit).toEqual({ code: 0, signal: null });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await live.closesWithin(1000)).toBe(true);
    expect(proc.logs()).toContain(`${signal}: closing`);
    await proc.restart();
    expect((await user.me()).body).toEqual({ uid: user.uid, email: user.email });
    await new TestUser(proc.url, user.email, user.password).signIn();
  });

  it("prints the address it serves", () => {
    expect(proc.logs()).toContain(`http://127.0.0.1:${proc.port}`);
  });
});
