// The operator's push command: sends a message with a title to every device of
// an account, through the running server's operator endpoint on this machine.
//
//   npm run push -- --email ADDRESS --title TEXT [--body TEXT] [--server URL]
//
// It reads the same settings as the server (PORT, DATA_DIR, TLS_CERT) and the
// operator's secret from the data folder.

import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import path from "node:path";
import tls from "node:tls";
import { loadConfig } from "../server/config.js";

interface Args {
  email?: string;
  title?: string;
  body?: string;
  server?: string;
}

const USAGE = "usage: npm run push -- --email ADDRESS --title TEXT [--body TEXT] [--server URL]";

function parseArgs(argv: string[]): Args {
  const out: Args = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--") continue;
    const m = a.match(/^--(email|title|body|server)(?:=(.*))?$/);
    if (!m) throw new Error(`unknown argument "${a}"\n${USAGE}`);
    const value = m[2] ?? argv[++i];
    if (value === undefined) throw new Error(`--${m[1]} needs a value\n${USAGE}`);
    out[m[1] as keyof Args] = value;
  }
  return out;
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  if (!args.email || !args.title) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const keyFile = path.join(config.dataDir, "operator.key");
  if (!fs.existsSync(keyFile)) {
    console.error(`No operator key in ${keyFile}: start the server once with DATA_DIR=${config.dataDir}.`);
    return 1;
  }
  const key = fs.readFileSync(keyFile, "utf8").trim();
  const secure = Boolean(config.tlsCert && config.tlsKey);
  const base = args.server ?? `${secure ? "https" : "http"}://127.0.0.1:${config.port}`;
  const url = new URL("/api/operator/push", base);
  const payload = JSON.stringify({ email: args.email, title: args.title, ...(args.body ? { body: args.body } : {}) });

  const options: https.RequestOptions = {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${key}`, "content-length": Buffer.byteLength(payload) },
  };
  if (url.protocol === "https:" && config.tlsCert) {
    // trust the server's own certificate (self-signed, or its chain) besides the usual roots;
    // the address is this machine, which a certificate for the shop's network need not name
    options.ca = [...tls.rootCertificates, fs.readFileSync(config.tlsCert, "utf8")];
    options.checkServerIdentity = () => undefined;
  }

  const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = (url.protocol === "https:" ? https : http).request(url, options, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text: body }));
    });
    req.on("error", (err) => reject(new Error(`The server at ${base} could not be reached (${(err as Error).message}). Is it running?`)));
    req.end(payload);
  });

  let reply: Record<string, unknown> = {};
  try {
    reply = JSON.parse(text);
  } catch {
    // shown below as it came
  }
  if (status !== 200) {
    const e = reply.error as { message?: string } | undefined;
    console.error(`The message was not sent: ${e?.message ?? text}`);
    return 1;
  }
  const r = reply as { email: string; devices: number; live: number; webPush: number; failed: number; unreachable: number };
  console.log(
    `Sent "${args.title}" to ${r.email}: ${r.devices} device(s); ${r.live} over the live connection, ` +
      `${r.webPush} by Web Push, ${r.failed} failed, ${r.unreachable} unreachable.`,
  );
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
