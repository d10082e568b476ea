// Makes a certificate for serving HTTPS on the shop's local network:
// a small local certificate authority (kept, so phones trust it once) and a
// server certificate signed by it for this machine's names and addresses.
//
//   npm run cert [-- --host NAME_OR_ADDRESS ...] [--days N]

import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { generate } from "selfsigned";
import { loadConfig } from "../server/config.js";

/**
 * Type 2 carries a DNS name and type 7 an IP address, the numbers X.509 gives these kinds of
 * alternative name.
 */
type AltName = { type: 2; value: string } | { type: 7; ip: string };

/**
 * Takes both "--host x" and "--host=x". Hosts add up, while a later --days replaces an earlier
 * one. A trailing "--host" without a value matches no branch and ends in the usage error.
 */
function parseArgs(argv: string[]): { hosts: string[]; days: number } {
  const hosts: string[] = [];
  let days = 825;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--") continue;
    if (a === "--host" && argv[i + 1]) hosts.push(argv[++i]);
    else if (a.startsWith("--host=")) hosts.push(a.slice(7));
    else if (a === "--days" && argv[i + 1]) days = Number(argv[++i]);
    else if (a.startsWith("--days=")) days = Number(a.slice(7));
    else throw new Error(`unknown argument "${a}"\nusage: npm run cert [-- --host NAME_OR_ADDRESS ...] [--days N]`);
  }
  // A text that is no number becomes NaN and is refused here, as are 0 and 1.5.
  if (!Number.isInteger(days) || days < 1) throw new Error("--days must be a whole number of days");
  return { hosts, days };
}

function machineNames(extra: string[]): string[] {
  // The set drops duplicates, for instance when an address given with --host is also found on a
  // network interface.
  const names = new Set<string>(["localhost", "127.0.0.1", "::1"]);
  const host = os.hostname();
  if (host) {
    names.add(host);
    // A bare name such as "shop" also gets "shop.local", the form under which local networks
    // announce machines by mDNS.
    if (!host.includes(".")) names.add(`${host}.local`);
  }
  for (const list of Object.values(os.networkInterfaces())) {
    // Loopback addresses are already in the set, and link-local IPv6 ones are left out. The list
    // holds the addresses of this moment, so one the machine gets later needs another run.
    for (const a of list ?? []) if (!a.internal && !a.address.startsWith("fe80:")) names.add(a.address);
  }
  for (const h of extra) names.add(h);
  return [...names];
}

async function main(): Promise<void> {
  // Arguments are checked first, so a mistyped one stops the command before any folder or file is
  // made.
  const { hosts, days } = parseArgs(process.argv.slice(2));
  const config = loadConfig();
  const dir = path.join(config.dataDir, "tls");
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const caCertFile = path.join(dir, "tallvik-ca.pem");
  const caKeyFile = path.join(dir, "tallvik-ca-key.pem");
  const certFile = path.join(dir, "cert.pem");
  const keyFile = path.join(dir, "key.pem");
  const now = new Date();
  // Both certificates count their days from the same moment, the start of this run.
  const until = (d: number) => new Date(now.getTime() + d * 24 * 3600 * 1000);

  let ca: { cert: string; key: string };
  // Both files are needed to sign again. If either is missing, a new authority replaces the pair,
  // and phones that trusted the old one must install the new one.
  if (fs.existsSync(caCertFile) && fs.existsSync(caKeyFile)) {
    ca = { cert: fs.readFileSync(caCertFile, "utf8"), key: fs.readFileSync(caKeyFile, "utf8") };
    console.log(`Using the local certificate authority in ${caCertFile}`);
  } else {
    const made = await generate([{ name: "commonName", value: `Tallvik local CA (${os.hostname()})` }], {
      algorithm: "sha256",
      keySize: 2048,
      notBeforeDate: now,
      notAfterDate: until(3650),
      extensions: [
        { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
        { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    ca = { cert: made.cert, key: made.private };
    fs.writeFileSync(caCertFile, ca.cert);
    // The authority's key is created readable by its owner alone, since whoever holds it can sign
    // certificates the phones accept.
    fs.writeFileSync(caKeyFile, ca.key, { mode: 0o600 });
    console.log(`Made a local certificate authority: ${caCertFile}`);
  }

  const names = machineNames(hosts);
  const altNames: AltName[] = names.map((n) => (net.isIP(n) ? { type: 7, ip: n } : { type: 2, value: n }));
  // Every run makes a new server key and certificate signed by the kept authority, so phones that
  // installed the authority need nothing new.
  const server = await generate([{ name: "commonName", value: os.hostname() || "localhost" }], {
    algorithm: "sha256",
    keySize: 2048,
    notBeforeDate: now,
    notAfterDate: until(days),
    ca,
    extensions: [
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames },
    ],
  });
  // the server sends its certificate with the authority's, so clients can build the chain
  fs.writeFileSync(certFile, server.cert.trim() + "\n" + ca.cert.trim() + "\n");
  fs.writeFileSync(keyFile, server.private, { mode: 0o600 });
  // The mode given when writing counts only for a file that is being created; this also sets it on
  // a key left by an earlier run.
  fs.chmodSync(keyFile, 0o600);

  console.log(`Made a server certificate for: ${names.join(", ")} (valid ${days} days)`);
  console.log("");
  console.log("Start the server with these two settings:");
  console.log(`  TLS_CERT=${certFile}`);
  console.log(`  TLS_KEY=${keyFile}`);
  console.log("");
  console.log(`On each phone, install ${caCertFile} as a trusted certificate authority once`);
  console.log("(Android: Settings > Security > Encryption & credentials > Install a certificate > CA certificate),");
  console.log("or accept the browser's warning about the certificate.");
}

main().catch((err) => {
  // Only the message is printed, so a wrong argument shows the usage text without a stack trace.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
