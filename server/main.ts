// Starts the shop server: `npm start` (or `npm run serve` without building).

import os from "node:os";
import { buildServer } from "./app.js";
import { loadConfig } from "./config.js";

/**
 * Builds the server from its settings and listens before printing any address; a failure in any of
 * these steps rejects the promise and ends in the catch below.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  const server = await buildServer(config);
  const scheme = config.tlsCert && config.tlsKey ? "https" : "http";
  await server.app.listen({ port: config.port, host: config.host });
  // Read back after listening, because a configured port 0 lets the system pick a free one.
  const addr = server.app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : config.port;

  const urls: string[] = [];
  // A wildcard host listens on every interface but is no address to open, so localhost and each
  // external IPv4 address are listed instead.
  if (config.host === "0.0.0.0" || config.host === "::") {
    urls.push(`${scheme}://localhost:${port}`);
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) {
        if (a.family === "IPv4" && !a.internal) urls.push(`${scheme}://${a.address}:${port}`);
      }
    }
  } else {
    urls.push(`${scheme}://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port}`);
  }
  console.log(`Tallvik is serving ${config.dataDir} at:\n${urls.map((u) => `  ${u}`).join("\n")}`);
  if (scheme === "http") console.log("Phones need HTTPS for the camera: run `npm run cert` and set TLS_CERT and TLS_KEY.");

  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal must not close the server twice.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing`);
    // A close that hangs ends with exit code 1 after 10 seconds; unref keeps this timer from
    // holding the process open by itself.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
}

main().catch((err) => {
  console.error("The server could not start:", err);
  process.exit(1);
});
