// Browser tests need Debian's Chromium. Install it when missing and allowed (root);
// otherwise stop with the command to run.
import { execSync } from "node:child_process";

function which(cmd) {
  try {
    return execSync(`command -v ${cmd}`, { stdio: ["ignore", "pipe", "ignore"], shell: "/bin/sh" }).toString().trim();
  } catch {
    return "";
  }
}

const configured = process.env.CHROMIUM_PATH;
if (configured || which("chromium")) process.exit(0);

if (process.getuid?.() === 0 && which("apt-get")) {
  console.log("Chromium is missing: installing Debian's chromium package");
  execSync("apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium", { stdio: "inherit", shell: "/bin/sh" });
  if (which("chromium")) process.exit(0);
}
console.error("The browser tests need Chromium. Install it with:\n\n  sudo apt-get install -y chromium\n\nor set CHROMIUM_PATH to a Chromium binary.");
process.exit(1);
