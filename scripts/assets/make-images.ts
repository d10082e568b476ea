// Draws the app's icons and images as SVG and renders the PNG files with the
// machine's Chromium:  npx tsx scripts/assets/make-images.ts
//
//   public/icons/icon.svg, icon-192.png, icon-512.png, maskable-512.png
//   public/assets/barcodeNew.png  (the scan tile: a barcode under a red scan line)
//   public/assets/nardoshops.png  (the shop logo: a small shop front)

import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { execSync } from "node:child_process";

/**
 * Two levels up from this script's own folder, so the output lands in the same place whatever
 * directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const INDIGO = "#1A237E";

/** The mark: a shopping bag whose front carries a T, on indigo. `inset` shrinks the mark (maskable safe zone). */
function iconSvg(size: number, opts: { rounded: boolean; inset: number }): string {
  const s = size;
  // The mark's paths are drawn on a 512-unit grid. The scale fits that grid into what the inset
  // leaves on both sides, and the offset centres it: size 192 with inset 0.1 gives scale 0.3 and
  // offset 19.2; size 512 with inset 0.2 gives 0.6 and 102.4. The background rectangle sits
  // outside the scaled group, so it still fills the whole square.
  const k = (s * (1 - 2 * opts.inset)) / 512;
  const o = s * opts.inset;
  const r = opts.rounded ? s * 0.22 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#283593"/><stop offset="1" stop-color="${INDIGO}"/>
    </linearGradient>
  </defs>
  <rect width="${s}" height="${s}" rx="${r}" fill="url(#bg)"/>
  <g transform="translate(${o} ${o}) scale(${k})">
    <path d="M190 170 v-30 a66 66 0 0 1 132 0 v30" fill="none" stroke="#FFC107" stroke-width="26" stroke-linecap="round"/>
    <path d="M112 170 h288 l-22 226 a30 30 0 0 1 -30 27 h-184 a30 30 0 0 1 -30 -27 z" fill="#ffffff"/>
    <path d="M186 228 h140 v40 h-50 v110 h-40 v-110 h-50 z" fill="${INDIGO}"/>
  </g>
</svg>`;
}

const barcodeSvg = (() => {
  // A fixed pseudo-random pattern of bar widths (1-4 units), the same at every run.
  const widths: number[] = [];
  let seed = 7;
  for (let i = 0; i < 61; i++) {
    // The remainder keeps the seed below 2^31, so the signed shift below never sees a negative
    // number and each width stays within 1 to 4. From 7 the first seed is 1282168116; shifted by
    // 16 that is 19564, which divides evenly by 4, so the first width is 1 unit.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    widths.push(1 + ((seed >> 16) % 4));
  }
  let x = 40;
  let bars = "";
  widths.forEach((w, i) => {
    const width = w * 4;
    // Even positions are bars and odd ones gaps; with 61 widths the pattern starts and ends on a
    // bar. Of the drawn positions only 0, 22 and 44 are multiples of 11, so three bars are taller.
    if (i % 2 === 0) bars += `<rect x="${x.toFixed(1)}" y="60" width="${width.toFixed(1)}" height="${i % 11 === 0 ? 200 : 180}" fill="#111"/>`;
    x += width;
  });
  const w = Math.ceil(x + 40);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="320" viewBox="0 0 ${w} 320">
  <rect x="8" y="8" width="${w - 16}" height="304" rx="24" fill="#ffffff" stroke="#cfd8dc" stroke-width="4"/>
  ${bars}
  <path d="M24 40 v-16 h40 M${w - 64} 24 h40 v16 M24 280 v16 h40 M${w - 64} 296 h40 v-16" fill="none" stroke="${INDIGO}" stroke-width="6" stroke-linecap="round"/>
  <rect x="26" y="146" width="${w - 52}" height="8" rx="4" fill="#ff3b3b" opacity="0.9"/>
</svg>`;
})();

/**
 * The awning's scallops are 54 wide and alternate between two colours, so within each group they
 * step by 108. Later shapes paint over earlier ones, so the order of elements matters.
 */
const shopSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <circle cx="256" cy="256" r="244" fill="#E8EAF6"/>
  <rect x="100" y="210" width="312" height="190" rx="10" fill="#ffffff" stroke="${INDIGO}" stroke-width="12"/>
  <path d="M90 210 l30 -80 h272 l30 80 z" fill="${INDIGO}"/>
  <g fill="#FFC107">
    <path d="M90 210 h54 v12 a27 27 0 0 1 -54 0 z"/>
    <path d="M198 210 h54 v12 a27 27 0 0 1 -54 0 z"/>
    <path d="M306 210 h54 v12 a27 27 0 0 1 -54 0 z"/>
  </g>
  <g fill="#3949AB">
    <path d="M144 210 h54 v12 a27 27 0 0 1 -54 0 z"/>
    <path d="M252 210 h54 v12 a27 27 0 0 1 -54 0 z"/>
    <path d="M360 210 h54 v12 a27 27 0 0 1 -54 0 z"/>
  </g>
  <rect x="140" y="270" width="110" height="80" rx="6" fill="#C5CAE9"/>
  <rect x="286" y="270" width="86" height="130" rx="6" fill="${INDIGO}"/>
  <circle cx="356" cy="338" r="6" fill="#FFC107"/>
  <rect x="150" y="300" width="18" height="40" fill="#ffffff"/><rect x="178" y="290" width="18" height="50" fill="#ffffff"/><rect x="206" y="310" width="18" height="30" fill="#ffffff"/>
  <path d="M200 130 l56 -52 l56 52" fill="none" stroke="${INDIGO}" stroke-width="12" stroke-linejoin="round"/>
</svg>`;

async function main() {
  const icons = path.join(root, "public", "icons");
  const assets = path.join(root, "public", "assets");
  fs.mkdirSync(icons, { recursive: true });
  fs.mkdirSync(assets, { recursive: true });
  fs.writeFileSync(path.join(icons, "icon.svg"), iconSvg(512, { rounded: true, inset: 0.1 }));

  const jobs: { file: string; svg: string; w: number; h: number }[] = [
    { file: path.join(icons, "icon-192.png"), svg: iconSvg(192, { rounded: true, inset: 0.1 }), w: 192, h: 192 },
    { file: path.join(icons, "icon-512.png"), svg: iconSvg(512, { rounded: true, inset: 0.1 }), w: 512, h: 512 },
    { file: path.join(icons, "maskable-512.png"), svg: iconSvg(512, { rounded: false, inset: 0.2 }), w: 512, h: 512 },
    { file: path.join(assets, "nardoshops.png"), svg: shopSvg, w: 512, h: 512 },
  ];
  // The drawn width depends on the bar pattern, so it is read back from the SVG. The first match
  // is the root element's width, which must stay ahead of any other width attribute.
  const bw = Number(/width="(\d+)"/.exec(barcodeSvg)![1]);
  jobs.push({ file: path.join(assets, "barcodeNew.png"), svg: barcodeSvg, w: bw, h: 320 });

  // An unset or empty variable falls back to a shell lookup, which throws when no chromium is
  // found; icon.svg is already written by then.
  const executablePath = process.env.CHROMIUM_PATH || execSync("command -v chromium", { shell: "/bin/sh" }).toString().trim();
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
  try {
    for (const job of jobs) {
      // One CSS pixel becomes one PNG pixel, so each file gets exactly its job's size.
      const page = await browser.newPage({ viewport: { width: job.w, height: job.h }, deviceScaleFactor: 1 });
      await page.setContent(`<html><body style="margin:0;background:transparent">${job.svg}</body></html>`);
      // Leaving out the page background keeps the area outside the rounded corners transparent.
      await page.locator("svg").screenshot({ path: job.file, omitBackground: true });
      await page.close();
      console.log(job.file, fs.statSync(job.file).size, "bytes");
    }
  } finally {
    await browser.close();
  }
}

await main();
