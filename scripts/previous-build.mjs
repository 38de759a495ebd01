// Keeps the previous build's hashed files in dist/assets across a build, so that a page of that
// build still open on a phone loads its lazy files (another language's table) after an upgrade.
// Files two builds old go. `save` runs before vite empties dist/, `restore` after every other step
// of the build, so the worker, the compressed forms and the sizes are the new build's alone.
// dist/.assets.json says which files are this build's and which are carried over.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const LIST = ".assets.json";

/** The files of dist/assets carried over from the previous build (none before the first restore). */
export function keptAssets(dir) {
  const list = join(dir, LIST);
  return new Set(existsSync(list) ? JSON.parse(readFileSync(list, "utf8")).kept : []);
}

/** The files of dist/assets that the build in it made, its compressed forms included. */
function builtAssets(dir) {
  const assets = join(dir, "assets");
  if (!existsSync(assets)) return [];
  const kept = keptAssets(dir);
  return readdirSync(assets).filter((f) => !kept.has(f));
}

function save(dist, saved) {
  rmSync(saved, { recursive: true, force: true });
  mkdirSync(saved, { recursive: true });
  const files = builtAssets(dist);
  for (const f of files) cpSync(join(dist, "assets", f), join(saved, f), { preserveTimestamps: true });
  console.log(`previous build: ${files.length} files of dist/assets kept aside`);
}

function restore(dist, saved) {
  const now = new Set(readdirSync(join(dist, "assets")));
  const carried = existsSync(saved) ? readdirSync(saved).filter((f) => !now.has(f)) : [];
  // the timestamps go with them: a compressed form counts only while it is as new as its file
  for (const f of carried) cpSync(join(saved, f), join(dist, "assets", f), { preserveTimestamps: true });
  writeFileSync(join(dist, LIST), `${JSON.stringify({ kept: carried.sort() }, null, 1)}\n`);
  rmSync(saved, { recursive: true, force: true });
  console.log(`previous build: ${carried.length} of its files carried into dist/assets`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [step, dist = "dist", saved = join("build", "previous-assets")] = process.argv.slice(2);
  if (step === "save") save(dist, saved);
  else if (step === "restore") restore(dist, saved);
  else {
    console.error("Usage: node scripts/previous-build.mjs save|restore [dist] [folder]");
    process.exit(1);
  }
}
