// The gzip size of the built app: what the first page loads, and every screen.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

export function appSize(dist = "dist") {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const initial = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  let all = 0;
  let first = 0;
  for (const name of readdirSync(join(dist, "assets"))) {
    if (!/\.(js|css)$/.test(name)) continue;
    const size = gzipSync(readFileSync(join(dist, "assets", name)), { level: 9 }).length;
    all += size;
    if (initial.has(`assets/${name}`)) first += size;
  }
  return { initial: first, all };
}

export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { initial, all } = appSize();
  console.log(`app size (gzip JS + CSS): initial ${kb(initial)}, all screens ${kb(all)}`);
}
