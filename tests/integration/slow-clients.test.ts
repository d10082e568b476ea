// Slow clients are dropped and the others served: a body sent a byte at a
// time, headers that never end, a connection that says nothing, a live
// connection that never says hello.

import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeDir, startTestServer, type TestServer } from "../support/server.js";
import { TestUser } from "../support/http.js";

let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  // The account is made on a server with the usual timeouts: its password hash
  // may keep the connection quiet for longer than the short idle timeout below
  // on a busy machine. The short-timeout server then opens the same files.
  const first = await startTestServer({ keepData: true });
  const made = await TestUser.create(first.url);
  await first.stop();
  server = await startTestServer({
    dataDir: first.dataDir,
    env: { REQUEST_TIMEOUT_MS: "1500", HEADERS_TIMEOUT_MS: "800", IDLE_TIMEOUT_MS: "1500", LIVE_HELLO_TIMEOUT_MS: "800" },
  });
  user = new TestUser(server.url, made.email, made.password);
  user.token = made.token;
  user.uid = made.uid;
});
afterAll(async () => {
  await server?.stop();
  if (server) removeDir(server.dataDir);
});

/** Opens a raw connection, sends `start`, then one byte of `trickle` every 100 ms; resolves with when it was closed and what came back. */
function slowClient(start: string, trickle: string): Promise<{ afterMs: number; answer: string }> {
  return new Promise((resolve, reject) => {
    const began = Date.now();
    let answer = "";
    let timer: NodeJS.Timeout | undefined;
    const socket = net.connect(server.port, "127.0.0.1", () => {
      socket.write(start);
      let i = 0;
      timer = setInterval(() => {
        if (i < trickle.length && !socket.destroyed) socket.write(trickle[i++]);
      }, 100);
    });
    socket.on("data", (d) => (answer += d.toString("latin1")));
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(timer);
      resolve({ afterMs: Date.now() - began, answer });
    });
    // far beyond the timeouts set above: held this long means never dropped
    setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      reject(new Error(`still held after 10 s; got ${JSON.stringify(answer)}`));
    }, 10_000).unref();
  });
}

describe("slow clients", () => {
  it("drops a body sent a byte at a time, headers that never end and a silent connection, serving others meanwhile", async () => {
    const body = JSON.stringify({ email: user.email, password: "x".repeat(200) });
    const dropped = Promise.all([
      slowClient(`POST /api/auth/signin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`, body),
      slowClient("GET /api/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\n", "X-Slow: " + "a".repeat(200)),
      slowClient("", ""),
    ]);
    expect((await user.me()).status).toBe(200);
    const [trickled, headers, silent] = await dropped;
    expect(trickled.afterMs).toBeLessThan(8000);
    expect(headers.afterMs).toBeLessThan(8000);
    expect(silent.afterMs).toBeLessThan(8000);
    // the body was never taken as a sign-in
    expect(trickled.answer).not.toMatch(/ 200 /);
  });

  it("closes a live connection that does not say hello, keeps one that does", async () => {
    const quiet = await user.live({ hello: false });
    const talking = await user.live();
    const closed = await quiet.closed;
    expect(closed.code).toBe(4408);
    expect(talking.isOpen).toBe(true);
    await talking.close();
  });
});
