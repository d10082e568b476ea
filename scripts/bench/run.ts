// npm run bench: every benchmark, figures printed (no pass or fail).
import { runServerBenchmarks } from "./server.js";
import { runBundleBenchmarks } from "./bundle.js";
import { runScreenBenchmarks } from "./screens.js";

const which = process.argv[2];
if (!which || which === "server") await runServerBenchmarks();
if (!which || which === "bundle") await runBundleBenchmarks();
if (!which || which === "screens") await runScreenBenchmarks();
