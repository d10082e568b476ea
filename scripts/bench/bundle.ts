// Bundle figures of the built app: the size of the JavaScript the first page
// loads before it shows (brotli, goal: at most 150 KiB; gzip), and of everything
// the service worker precaches.
//
//   npm run bench bundle

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import { record, startSection } from "./table.js";

/**
 * Everything here measures the built output under dist and never the sources. The HTML and the
 * service worker script are searched as text for the files they name, each file found is
 * compressed by itself, and the sums go to the shared table through record. The root is two levels
 * above this script's folder, so moving the script breaks both paths.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const dist = path.join(root, "dist");
const KiB = 1024;
const GOAL_KIB = 150;

function gz(file: string): { raw: number; gzip: number } {
  const buf = fs.readFileSync(file);
  return { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length };
}

function br(file: string): number {
  return brotliCompressSync(fs.readFileSync(file), { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

const kib = (n: number) => `${(n / KiB).toFixed(1)} KiB`;

/** The entry scripts of index.html and every chunk they import statically (not the lazy ones). */
export function firstPageScripts(distDir: string): string[] {
  // The walk is breadth first: queue holds URLs as the HTML or a chunk gives them, seen holds
  // paths on disk. Both patterns need type before src and rel before href within the tag.
  const html = fs.readFileSync(path.join(distDir, "index.html"), "utf8");
  const queue: string[] = [];
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) queue.push(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) queue.push(m[1]);
  const seen = new Set<string>();
  while (queue.length) {
    const url = queue.shift()!;
    const file = path.join(distDir, url.replace(/^\//, ""));
    // A chunk reached twice counts once, which also ends the walk when chunks import each other. A
    // URL with no file under distDir is dropped without an error.
    if (seen.has(file) || !fs.existsSync(file)) continue;
    seen.add(file);
    const code = fs.readFileSync(file, "utf8");
    // static imports and re-exports only: `import(...)` is a lazy chunk
    for (const m of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+\.js)["']/g)) {
      // An import is relative to the chunk that holds it: "./b.js" inside "/assets/a.js" becomes
      // "/assets/b.js", and the leading slash is stripped before the path is joined to distDir.
      queue.push(path.posix.join(path.posix.dirname(url), m[1]));
    }
  }
  return [...seen];
}

/** The files of the service worker's precache list. */
export function precachedFiles(distDir: string): string[] {
  const sw = fs.readFileSync(path.join(distDir, "sw.js"), "utf8");
  // The set keeps a file listed twice from being counted twice; entries with no file on disk are
  // left out of the totals.
  const urls = new Set<string>();
  for (const m of sw.matchAll(/["']?url["']?\s*:\s*["'`]([^"'`]+)["'`]/g)) urls.add(m[1]);
  return [...urls].map((u) => path.join(distDir, u)).filter((f) => fs.existsSync(f));
}

export async function runBundleBenchmarks(): Promise<void> {
  // The build runs only when one of these two files is missing. An existing dist is measured as it
  // stands, so rebuild or delete it after changing the app. A failed build throws here, before any
  // figure is recorded.
  if (!fs.existsSync(path.join(dist, "index.html")) || !fs.existsSync(path.join(dist, "sw.js"))) {
    console.log("building the app (vite build) ...");
    execFileSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: root, stdio: "inherit", env: { ...process.env, NODE_ENV: "production" } });
  }

  startSection("app bundle");
  console.log("\n== app bundle ==");
  const first = firstPageScripts(dist);
  let firstGzip = 0;
  let firstRaw = 0;
  let firstBr = 0;
  for (const f of first) {
    const s = gz(f);
    const b = br(f);
    firstGzip += s.gzip;
    firstRaw += s.raw;
    firstBr += b;
    console.log(`  first page JS  ${path.relative(dist, f).padEnd(44)} ${kib(s.raw).padStart(11)}  gzip ${kib(s.gzip).padStart(10)}  brotli ${kib(b).padStart(10)}`);
  }
  // sizes do not vary between rounds: one value
  record({ figure: "first-page JS, brotli", goal: { op: "<=", value: GOAL_KIB }, values: [firstBr / KiB], unit: "KiB" });
  record({ figure: "first-page JS, gzip", values: [firstGzip / KiB], unit: "KiB", note: `${kib(firstRaw)} before compression` });

  const pre = precachedFiles(dist);
  const byKind = new Map<string, { n: number; raw: number; gzip: number }>();
  let total = { raw: 0, gzip: 0 };
  for (const f of pre) {
    const s = gz(f);
    const kind = path.extname(f).slice(1) || "other";
    // The first file of a kind gets a fresh counter that is not in the map yet, hence the set
    // after the additions.
    const k = byKind.get(kind) ?? { n: 0, raw: 0, gzip: 0 };
    k.n++;
    k.raw += s.raw;
    k.gzip += s.gzip;
    byKind.set(kind, k);
    total = { raw: total.raw + s.raw, gzip: total.gzip + s.gzip };
  }
  console.log(`precached: ${pre.length} files, ${kib(total.raw)} raw, ${kib(total.gzip)} gzip`);
  record({ figure: `precached files (${pre.length}), gzip`, values: [total.gzip / KiB], unit: "KiB" });
  // Largest gzip total first.
  for (const [kind, k] of [...byKind].sort((a, b) => b[1].gzip - a[1].gzip)) {
    console.log(`  ${kind.padEnd(8)} ${String(k.n).padStart(3)} files ${kib(k.raw).padStart(11)} raw  ${kib(k.gzip).padStart(10)} gzip`);
  }
  const lazyWasm = pre.filter((f) => f.endsWith(".wasm")).map((f) => path.basename(f));
  console.log(`wasm files (precached; loaded only when scanning or opening a local database): ${lazyWasm.join(", ")}`);
}
