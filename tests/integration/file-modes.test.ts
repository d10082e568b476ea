// The data folder and everything in it stay the server's user's only, also when
// they were made readable by others before the server started.

import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTempDir, startTestServer } from "../support/server.js";
import { TestUser } from "../support/http.js";
import { encodePng, testPattern } from "../support/images.js";

/**
 * Runs a server on a temporary data folder, stops it, opens the modes of everything inside to
 * other users, and starts a second server on the same folder. `modes` lists the folder before the
 * loosening and again at the end, when directories must be 700 and files 600.
 */
const tinyPng = () => encodePng(testPattern(4, 4));

function modes(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    // The mask drops the file type bits and leaves the permissions, so a directory reads "700".
    // The folder's path relative to itself is empty, hence the ".".
    out[path.relative(dir, d) || "."] = (fs.statSync(d).mode & 0o777).toString(8);
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out[path.relative(dir, p)] = (fs.statSync(p).mode & 0o777).toString(8);
    }
  };
  walk(dir);
  return out;
}

describe("file modes", () => {
  it("makes the data folder 0700 and its database, WAL, keys, mails and photos 0600, whatever they were", async () => {
    const dataDir = makeTempDir();
    fs.chmodSync(dataDir, 0o755);
    // The folder has to outlive the first stop, because the second server starts on it.
    let server = await startTestServer({ dataDir, keepData: true });
    const user = await TestUser.create(server.url);
    expect((await user.put(`/api/storage/${user.uid}/shelf.png`, tinyPng(), "image/png")).status).toBe(200);
    await new TestUser(server.url).post("/api/auth/reset", { email: user.email });
    await server.stop();

    // as an older install or a careless copy leaves them
    for (const p of Object.keys(modes(dataDir))) {
      const full = path.join(dataDir, p);
      fs.chmodSync(full, fs.statSync(full).isDirectory() ? 0o755 : 0o644);
    }
    server = await startTestServer({ dataDir });
    try {
      // New files are made after the restart too, so the check covers both repaired and freshly
      // written ones.
      const user2 = await TestUser.create(server.url);
      expect((await user2.put(`/api/storage/${user2.uid}/new.png`, tinyPng(), "image/png")).status).toBe(200);
      // Read while the server is running: SQLite normally removes the WAL file when the last
      // connection closes.
      const found = modes(dataDir);
      expect(Object.keys(found)).toEqual(expect.arrayContaining(["tallvik.sqlite", "tallvik.sqlite-wal", "vapid.json", "operator.key", "photos", "outbox"]));
      for (const [p, mode] of Object.entries(found)) {
        const isDir = fs.statSync(path.join(dataDir, p)).isDirectory();
        // The path is part of both texts, so a failure names the file.
        expect(`${p} ${mode}`).toBe(`${p} ${isDir ? "700" : "600"}`);
      }
    } finally {
      await server.stop();
    }
  });
});
