// npm run bench [server|abuse|big-shop|bundle|screens|scanner|wire|lighthouse]: every benchmark, then one table of all
// figures with their goals, the rounds' values and medians.
import { runServerBenchmarks } from "./server.js";
import { runBigShopBenchmarks } from "./big-shop.js";
import { runAbuseBenchmarks } from "./abuse.js";
import { runBundleBenchmarks } from "./bundle.js";
import { runScreenBenchmarks } from "./screens.js";
import { runScannerBenchmarks } from "./scanner.js";
import { runWireBenchmarks } from "./wire.js";
import { runLighthouseBenchmarks } from "./lighthouse.js";
import { printTable } from "./table.js";

/**
 * Without an argument which is undefined and every benchmark runs; with a name only the matching
 * one does, and a name that matches none leads straight to the table. Each is awaited before the
 * next starts, so their loads do not disturb one another's times.
 */
const which = process.argv[2];
try {
  if (!which || which === "server") await runServerBenchmarks();
  if (!which || which === "abuse") await runAbuseBenchmarks();
  if (!which || which === "big-shop") await runBigShopBenchmarks();
  if (!which || which === "bundle") await runBundleBenchmarks();
  if (!which || which === "screens") await runScreenBenchmarks();
  if (!which || which === "scanner") await runScannerBenchmarks();
  if (!which || which === "wire") await runWireBenchmarks();
  if (!which || which === "lighthouse") await runLighthouseBenchmarks();
} finally {
  // A benchmark that throws skips those after it, but the figures recorded so far are still
  // printed before the error ends the run.
  printTable();
}
