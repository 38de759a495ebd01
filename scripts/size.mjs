// Reports the gzip size of the built app: what the first page loads, and everything.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const dist = "dist";
const html = readFileSync(join(dist, "index.html"), "utf8");
const initial = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
let all = 0;
let first = 0;
for (const name of readdirSync(join(dist, "assets"))) {
  if (!/\.(js|css)$/.test(name)) continue;
  const size = gz(`assets/${name}`);
  all += size;
  if (initial.has(`assets/${name}`)) first += size;
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`app size (gzip JS + CSS): initial ${kb(first)}, all screens ${kb(all)}`);
