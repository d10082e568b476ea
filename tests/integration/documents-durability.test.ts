// A burst of commits, the server killed with SIGKILL in the middle of it, and a
// restart: every commit that was answered is there, and each commit is whole.
import { afterAll, expect, it } from "vitest";
import type { WireDoc } from "../../common/protocol.js";
import { TestUser } from "../support/http.js";
import { startServerProcess, type ServerProcess } from "../support/server.js";

let server: ServerProcess | undefined;
afterAll(async () => {
  await server?.stop();
});

it("every answered commit survives a hard kill", async () => {
  server = await startServerProcess();
  const user = await TestUser.create(server.url);
  const base = `nardoShops/${user.uid}`;
  const answered: { writer: number; i: number }[] = [];
  let stop = false;

  const writer = async (w: number) => {
    for (let i = 0; !stop; i++) {
      try {
        const r = await user.post("/api/docs/commit", {
          writes: [
            { op: "set", path: `${base}/burst/w${w}-${i}`, data: { w, i, at: { $t: Date.now() } } },
            { op: "set", path: `${base}/last/w${w}`, data: { i } },
          ],
        });
        if (r.status === 200) answered.push({ writer: w, i });
        else return;
      } catch {
        return; // the connection died with the server
      }
    }
  };
  let finished = 0;
  const writers = [0, 1, 2, 3].map((w) => writer(w).finally(() => finished++));
  while (answered.length < 150 && finished === 0) await new Promise((r) => setTimeout(r, 5));
  expect(finished, "a writer stopped before the kill").toBe(0);
  const killed = await server.kill("SIGKILL");
  stop = true;
  await Promise.all(writers);
  expect(killed.signal).toBe("SIGKILL");

  await server.restart();
  const again = new TestUser(server.url, user.email, user.password);
  await again.signIn();
  const docs = (await again.post("/api/docs/query", { query: { collection: `${base}/burst` } })).body.docs as WireDoc[];
  const present = new Set(docs.map((d) => d.id));
  for (const a of answered) expect(present.has(`w${a.writer}-${a.i}`), `w${a.writer}-${a.i}`).toBe(true);
  // each commit is whole: a writer's last counter is at least every one of its documents
  const last = (await again.post("/api/docs/query", { query: { collection: `${base}/last` } })).body.docs as WireDoc[];
  const lastOf = new Map(last.map((d) => [d.id, d.data.i as number]));
  for (const d of docs) expect(lastOf.get(`w${d.data.w}`)!).toBeGreaterThanOrEqual(d.data.i as number);
  expect(answered.length).toBeGreaterThanOrEqual(150);
});
