// Asks the server for one document every 20 ms and prints each answer's time
// (ms) on a line, until its input closes. Run as a process of its own by the
// abuse benchmark, so the time it measures is the server's, not that of the
// process making the load.

const [url, cookie, path] = process.argv.slice(2);
let done = false;
process.stdin.on("end", () => (done = true));
process.stdin.on("close", () => (done = true));
process.stdin.resume();
while (!done) {
  const start = performance.now();
  await fetch(`${url}/api/docs/get`, { method: "POST", headers: { "content-type": "application/json", cookie }, body: JSON.stringify({ path }) }).then((r) => r.text());
  process.stdout.write(`${(performance.now() - start).toFixed(1)}\n`);
  await new Promise((r) => setTimeout(r, 20));
}

export {};
