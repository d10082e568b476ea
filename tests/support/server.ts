// Starting real shop servers for tests: in this process (fast) or as a child
// process (for kills and restarts). Each gets a fresh data folder under the
// system's temp folder and a free loopback port.

import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import https from "node:https";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { fileURLToPath } from "node:url";
import { buildServer, type BuildOptions } from "../../server/app.js";
import { loadConfig, type Config } from "../../server/config.js";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface TestServerOptions {
  /** Reuse a data folder (e.g. to start again on the same files); by default a fresh temp folder. */
  dataDir?: string;
  /** Extra environment settings, read as the server reads them (e.g. VAPID_PUBLIC_KEY). */
  env?: Record<string, string>;
  /** Settings that override the environment (e.g. { appDir }). */
  config?: Partial<Config>;
  /** Keep the server's log lines (level "info" unless env/config say otherwise); read them with logs(). */
  captureLogs?: boolean;
  /** Keep the data folder after stop() (by default it is removed when the harness made it). */
  keepData?: boolean;
  /** In-process servers only: options of buildServer (e.g. the Web Push agent). */
  build?: Omit<BuildOptions, "logStream">;
}

export interface TestServer {
  /** e.g. "http://127.0.0.1:40123" (no trailing slash). */
  url: string;
  port: number;
  dataDir: string;
  config: Config;
  /** Everything the server logged so far (only with captureLogs; "" otherwise). */
  logs(): string;
  stop(): Promise<void>;
}

/** A server in a child process; `url` is https://... when TLS_CERT and TLS_KEY are given in `env`. */
export interface ServerProcess extends TestServer {
  child: ChildProcess;
  /** Sends a signal (default SIGKILL) and waits until the process has exited. */
  kill(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Starts the server again on the same port and data folder (kills it first if it still runs) and waits until it answers. */
  restart(): Promise<void>;
}

export function makeTempDir(prefix = "tallvik-test-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export function removeDir(dir: string): void {
  try {
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  } catch {
    // a leftover temp folder is harmless
  }
}

/** A server in this process, listening on a free loopback port. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const madeDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? makeTempDir();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    LOG_LEVEL: opts.captureLogs ? "info" : "silent",
    SMTP_URL: "",
    ...opts.env,
  };
  const config = loadConfig(env, opts.config);
  let logText = "";
  const logStream = new PassThrough();
  logStream.on("data", (chunk: Buffer) => {
    if (opts.captureLogs) logText += chunk.toString("utf8");
  });
  const server = await buildServer(config, { ...opts.build, logStream });
  await server.app.listen({ port: config.port, host: config.host });
  const addr = server.app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : config.port;
  let stopped = false;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    config,
    logs: () => logText,
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
      logStream.end();
      if (madeDir && !opts.keepData) removeDir(dataDir);
    },
  };
}

/** One request to see whether the server answers (any status); HTTPS without checking the certificate. */
function probe(url: string): Promise<void> {
  if (url.startsWith("http:")) {
    return fetch(`${url}/api/auth/me`, { signal: AbortSignal.timeout(1000) }).then((r) => void r.arrayBuffer());
  }
  return new Promise((resolve, reject) => {
    const req = https.get(`${url}/api/auth/me`, { rejectUnauthorized: false, timeout: 1000 }, (res) => {
      res.resume();
      res.on("end", () => resolve());
    });
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", reject);
  });
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server process ended before it answered:\n${output()}`);
    }
    // the process's own word that it listens: with only the probe, another test's
    // server that took the same port meanwhile would pass for it
    if (output().includes("Tallvik is serving")) {
      try {
        await probe(url);
        return;
      } catch {
        // not answering yet
      }
    }
    if (Date.now() > deadline) throw new Error(`the server process did not answer within ${timeoutMs} ms:\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A server in a child process (`node --import tsx server/main.ts`), for kills and restarts. */
export async function startServerProcess(opts: TestServerOptions = {}): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerProcessOnce(opts);
    } catch (e) {
      // the free port was taken by another server before this one listened
      if (attempt >= 5 || !String((e as Error).message).includes("EADDRINUSE")) throw e;
    }
  }
}

async function startServerProcessOnce(opts: TestServerOptions): Promise<ServerProcess> {
  const madeDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? makeTempDir();
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    LOG_LEVEL: opts.captureLogs ? "info" : "warn",
    SMTP_URL: "",
    TLS_CERT: "",
    TLS_KEY: "",
    ...opts.env,
  };
  for (const [k, v] of Object.entries(opts.config ?? {})) {
    // the few settings a child can take from the environment
    const name = { appDir: "APP_DIR", publicUrl: "PUBLIC_URL", logLevel: "LOG_LEVEL" }[k];
    if (name && typeof v === "string") env[name] = v;
  }
  const config = loadConfig(env);
  const url = `${env.TLS_CERT && env.TLS_KEY ? "https" : "http"}://127.0.0.1:${port}`;
  let logText = "";
  let child!: ChildProcess;
  let stopped = false;

  const launch = async () => {
    child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: ROOT,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout!.on("data", (c: Buffer) => (logText += c.toString("utf8")));
    child.stderr!.on("data", (c: Buffer) => (logText += c.toString("utf8")));
    await waitUntilAnswering(url, child, () => logText);
  };

  const kill = async (signal: NodeJS.Signals = "SIGKILL") => {
    const c = child;
    if (c.exitCode !== null || c.signalCode !== null) return { code: c.exitCode, signal: c.signalCode };
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      c.once("exit", (code, sig) => resolve({ code, signal: sig })),
    );
    c.kill(signal);
    return exited;
  };

  try {
    await launch();
  } catch (e) {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    if (madeDir) removeDir(dataDir);
    throw e;
  }
  const handle: ServerProcess = {
    url,
    port,
    dataDir,
    config,
    get child() {
      return child;
    },
    logs: () => logText,
    kill,
    async restart() {
      await kill("SIGKILL");
      await launch();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      const c = child;
      if (c.exitCode === null && c.signalCode === null) {
        const t = setTimeout(() => c.kill("SIGKILL"), 5000);
        await kill("SIGTERM");
        clearTimeout(t);
      }
      if (madeDir && !opts.keepData) removeDir(dataDir);
    },
  };
  return handle;
}
