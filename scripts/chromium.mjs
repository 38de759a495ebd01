import { executable, onPath } from "./system-tools.mjs";

/** The Chromium to drive: CHROME_PATH when set, else chromium on the PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  return onPath(["chromium", "chromium-browser"]);
}
