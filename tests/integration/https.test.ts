// HTTPS for the shop's network: `npm run cert` makes a certificate, the server
// serves it, session cookies become Secure, and the push command still reaches
// the server on this machine.

import { execFile } from "node:child_process";
import fs from "node:fs";
import https from "node:https";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uniqueEmail } from "../support/http.js";
import { makeTempDir, ROOT, startServerProcess, type ServerProcess } from "../support/server.js";

const run = promisify(execFile);

let dataDir: string;
let proc: ServerProcess;
let ca: string;

/**
 * Sends JSON and resolves with the status, headers and parsed body, or null for an empty body. An
 * HTTP error status still resolves; a failed connection or a certificate that does not verify
 * rejects. Passing `ca` makes Node check the server against that authority instead of its built-in
 * list, so the setup must have filled it before the first call.
 */
function request(url: string, method: string, body?: unknown, cookie?: string) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: any }>((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = https.request(
      url,
      {
        method,
        ca,
        headers: { ...(data ? { "content-type": "application/json" } : {}), ...(cookie ? { cookie } : {}) },
      },
      (res) => {
        let text = "";
        res.on("data", (c) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text ? JSON.parse(text) : null }));
      },
    );
    req.on("error", reject);
    req.end(data);
  });
}

beforeAll(async () => {
  dataDir = makeTempDir();
  const out = await run(process.execPath, ["--import", "tsx", "scripts/cert.ts"], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir } });
  // The script's printed lines are the contract here: the file paths are whatever follows
  // TLS_CERT= and TLS_KEY=. If either line is absent, the match is null and the setup stops at
  // once.
  const cert = out.stdout.match(/TLS_CERT=(.+)/)![1].trim();
  const key = out.stdout.match(/TLS_KEY=(.+)/)![1].trim();
  // The mask drops the file type bits and leaves the permissions; 0o600 lets only the owner read
  // and write the private key.
  expect(fs.statSync(key).mode & 0o777).toBe(0o600);
  ca = fs.readFileSync(path.join(dataDir, "tls", "tallvik-ca.pem"), "utf8");
  proc = await startServerProcess({ dataDir, env: { TLS_CERT: cert, TLS_KEY: key } });
}, 60_000);
afterAll(async () => {
  // Setup may have failed before the server started, hence the optional call. The process stops
  // before its data folder is removed.
  await proc?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("HTTPS", () => {
  it("serves the API with a certificate the local authority vouches for, and marks the session cookie Secure", async () => {
    expect(proc.url.startsWith("https://127.0.0.1:")).toBe(true);
    // verified against the local authority for both the address and the name
    for (const host of ["127.0.0.1", "localhost"]) {
      // A 401 is a good sign here: the handshake succeeded and the API answered, since a
      // certificate that did not match the host would reject the promise instead.
      expect((await request(`https://${host}:${proc.port}/api/auth/me`, "GET")).status).toBe(401);
    }
    const email = uniqueEmail();
    const reg = await request(`${proc.url}/api/auth/register`, "POST", { email, password: "a good password" });
    expect(reg.status).toBe(200);
    const cookie = ([] as string[]).concat(reg.headers["set-cookie"] ?? []).find((c) => c.startsWith("tallvik_session="))!;
    expect(cookie).toMatch(/;\s*Secure/i);
    expect(cookie).toMatch(/HttpOnly/i);
    // Only the name=value part before the first semicolon goes back, as a browser would send it;
    // Secure and HttpOnly are for the receiver.
    const me = await request(`${proc.url}/api/auth/me`, "GET", undefined, cookie.split(";")[0]);
    expect(me.body.email).toBe(email);

    const push = await run(process.execPath, ["--import", "tsx", "scripts/push.ts", "--email", email, "--title", "over https"], {
      cwd: ROOT,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: String(proc.port),
        TLS_CERT: path.join(dataDir, "tls", "cert.pem"),
        TLS_KEY: path.join(dataDir, "tls", "key.pem"),
      },
    });
    // The new account has registered no device, so zero is the right count. The line proves that
    // the command got through over HTTPS and found the account.
    expect(push.stdout).toContain(`Sent "over https" to ${email}: 0 device(s)`);
  });

  it("keeps the local authority when the certificate is made again", async () => {
    const out = await run(process.execPath, ["--import", "tsx", "scripts/cert.ts", "--host", "shop.lan"], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir },
    });
    expect(out.stdout).toContain("shop.lan");
    // `ca` was read after the first run, so equal text means the second run reused the authority
    // and devices that trust it need no new install.
    expect(fs.readFileSync(path.join(dataDir, "tls", "tallvik-ca.pem"), "utf8")).toBe(ca);
  });
});
