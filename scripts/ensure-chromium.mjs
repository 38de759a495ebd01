// Makes sure a Chromium is there for the browser tests: CHROME_PATH, or chromium on the PATH;
// as root on Debian it installs Debian's package, the way Playwright installs system dependencies.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./chromium.mjs";

if (findChromium()) process.exit(0);

const isRoot = process.getuid?.() === 0;
const isDebian = existsSync("/etc/debian_version") && existsSync("/usr/bin/apt-get");
if (!isRoot || !isDebian) {
  console.error(
    "No Chromium found for the browser tests. Set CHROME_PATH to a Chromium or Chrome binary, " +
      "or install one so that `chromium` is on the PATH (Debian: apt-get install chromium).",
  );
  process.exit(1);
}
console.log("Chromium is missing: installing Debian's chromium package (apt-get update; apt-get install -y chromium)");
const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
execFileSync("apt-get", ["update"], { stdio: "inherit", env });
execFileSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], { stdio: "inherit", env });
if (!findChromium()) {
  console.error("Installing chromium did not put it on the PATH; set CHROME_PATH.");
  process.exit(1);
}
