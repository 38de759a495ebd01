// The compressed size of the built app: what the first page loads (its own files and the style
// sheet its code adds before it draws, first-page-*.css), and every screen. Gzip is counted as
// the service sends it, from the form the build wrote beside each file; brotli at its best.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { keptAssets } from "./previous-build.mjs";

const gzip = (file, b) => (existsSync(`${file}.gz`) ? readFileSync(`${file}.gz`).length : gzipSync(b, { level: 9 }).length);
const brotli = (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

export function appSize(dist = "dist") {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  // this build's files alone: the previous build's are carried over for its open pages
  const kept = keptAssets(dist);
  const names = readdirSync(join(dist, "assets")).filter((n) => /\.(js|css)$/.test(n) && !kept.has(n));
  const initial = new Set([...html.matchAll(/(?:src|href)="\.?\/?assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  for (const name of names) if (name.startsWith("first-page-")) initial.add(name);
  const sizes = { initial: 0, all: 0, initialBrotli: 0, allBrotli: 0, languages: 0 };
  for (const name of names) {
    const file = join(dist, "assets", name);
    const body = readFileSync(file);
    const [g, b] = [gzip(file, body), brotli(body)];
    // another language's files come only to those who choose it: English counts without them
    if (name.startsWith("lang-")) {
      sizes.languages += g;
      continue;
    }
    sizes.all += g;
    sizes.allBrotli += b;
    if (initial.has(name)) {
      sizes.initial += g;
      sizes.initialBrotli += b;
    }
  }
  return sizes;
}

export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const s = appSize();
  console.log(
    `app size (JS + CSS): first page ${kb(s.initial)} gzip, ${kb(s.initialBrotli)} brotli; every screen ${kb(s.all)} gzip, ${kb(s.allBrotli)} brotli; other languages ${kb(s.languages)} gzip`,
  );
}
