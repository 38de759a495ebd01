// The languages besides English, as src/lang/index.ts lists them ({ code, name }), for the scripts
// that run in plain Node (bench, screenshots): one place names them, the app's own list.
import { readFileSync } from "node:fs";

export function languages() {
  const source = readFileSync(new URL("../src/lang/index.ts", import.meta.url), "utf8");
  const list = source.slice(source.indexOf("export const languages"));
  return [...list.slice(0, list.indexOf("};")).matchAll(/^\s+(\w+): \{ name: "([^"]+)"/gm)].map(([, code, name]) => ({ code, name }));
}
