// Writes the brotli and gzip forms of the built app beside its files, for the service to send as
// they are. Run after the service is compiled: the rules of what is compressed are the service's.
// The gzip forms are then made again with Zopfli: the same format every client reads, a few per
// cent smaller, which a phone on a slow link feels and the build can afford.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipAsync } from "@gfx/zopfli";
import { precompress } from "../build/server/http/static.js";

const dist = process.argv[2] ?? "dist";
const written = precompress(dist);
let smaller = 0;
for (const entry of readdirSync(dist, { withFileTypes: true, recursive: true })) {
  if (!entry.isFile() || !entry.name.endsWith(".gz")) continue;
  const packed = join(entry.parentPath, entry.name);
  const again = await gzipAsync(readFileSync(packed.slice(0, -3)), { numiterations: 15 });
  if (again.length < readFileSync(packed).length) {
    writeFileSync(packed, again);
    smaller++;
  }
}
console.log(`compressed forms written beside ${dist}/: ${written} (${smaller} gzip forms made smaller by Zopfli)`);
