// The operator's push command, as `npm run push` sends it: the loopback endpoint
// with the secret from the server's data folder.

import fs from "node:fs";
import path from "node:path";

export async function sendPushCommand(server: { url: string; dataDir: string }, email: string, title: string): Promise<unknown> {
  const key = fs.readFileSync(path.join(server.dataDir, "operator.key"), "utf8").trim();
  const res = await fetch(`${server.url}/api/operator/push`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${key}` },
    body: JSON.stringify({ email, title }),
  });
  const body = await res.json();
  if (!res.ok) throw new Error(`push command answered ${res.status}: ${JSON.stringify(body)}`);
  return body;
}
