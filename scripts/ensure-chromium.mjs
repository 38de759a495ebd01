// Makes sure a Chromium is there for the browser tests: CHROME_PATH, or chromium on the PATH;
// as root on Debian it installs Debian's package, the way Playwright installs system dependencies.
import { findChromium } from "./chromium.mjs";
import { installFromDebian } from "./system-tools.mjs";

if (!findChromium())
  installFromDebian({
    packages: ["chromium"],
    why: "Chromium is missing",
    howTo:
      "No Chromium found for the browser tests. Set CHROME_PATH to a Chromium or Chrome binary, " +
      "or install one so that `chromium` is on the PATH (Debian: apt-get install chromium).",
    found: () => findChromium() !== null,
    afterwards: "Installing chromium did not put it on the PATH; set CHROME_PATH.",
  });
