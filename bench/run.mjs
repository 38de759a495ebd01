// npm run bench: every figure against its budget in one run, printed as one table and written to
// bench/results.json. Run by `npm run bench`, which builds the app first.
// BENCH_ONLY=size,lighthouse,render,tap,service picks parts; the tap and service parts take their
// own settings (see bench/tap.mjs, bench/service.mjs).
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { appSize, kb } from "../scripts/size.mjs";
import { root } from "./serve.mjs";

if (!existsSync(join(root, "dist/index.html"))) {
  console.error("Build the app first: npm run build");
  process.exit(1);
}
const only = process.env.BENCH_ONLY?.split(",");
const wanted = (part) => !only || only.includes(part);
const started = Date.now();
const rows = [];
// another benchmark or build on the machine moves every figure: the load stands beside them
const loadAvg = () => os.loadavg().map((l) => Number(l.toFixed(2)));
const loadAtStart = loadAvg();

if (wanted("size")) {
  const s = appSize(join(root, "dist"));
  const row = (figure, bytes, budget) => ({
    figure,
    value: bytes / 1024,
    unit: "KB",
    budget: budget ? `<= ${budget / 1024}` : "",
    pass: budget ? bytes <= budget : true,
    shown: kb(bytes),
  });
  rows.push(
    row("first page (splash and sign-in), gzip JS + CSS", s.initial, 15 * 1024),
    row("first page, brotli", s.initialBrotli),
    row("every screen, gzip JS + CSS", s.all, 35 * 1024),
    row("every screen, brotli", s.allBrotli),
  );
}

/** The load as a part ends, as a row of its own under its figures. */
const loadRow = (part) => {
  const [one, five] = loadAvg();
  rows.push({ figure: `load average as the ${part} part ends (1 min; 5 min)`, value: one, unit: "", budget: "", pass: true, shown: `${one.toFixed(2)}; ${five.toFixed(2)}` });
};

if (wanted("lighthouse")) {
  try {
    rows.push(...(await (await import("./lighthouse.mjs")).lighthouseRows()));
  } catch (err) {
    const why = String(err?.message ?? err).split("\n")[0];
    rows.push({ figure: "lighthouse benchmark ran", value: 0, unit: "", budget: "ran", pass: false, shown: why });
  }
  loadRow("lighthouse");
}

/** A part in its own process (its browser, load threads and children end with it), its rows in a file. */
function child(part, script) {
  const dir = mkdtempSync(join(os.tmpdir(), "quendra-bench-"));
  const out = join(dir, `${part}.json`);
  const run = spawnSync(process.execPath, [fileURLToPath(new URL(script, import.meta.url))], {
    stdio: "inherit",
    env: { ...process.env, BENCH_ROWS: out },
  });
  if (existsSync(out)) rows.push(...JSON.parse(readFileSync(out, "utf8")));
  else if (run.status !== 0) rows.push({ figure: `${part} benchmark ran`, value: 0, unit: "", budget: "ran", pass: false });
  rmSync(dir, { recursive: true, force: true });
}

if (wanted("render")) {
  child("render", "./render.mjs");
  loadRow("render");
}
if (wanted("tap")) {
  child("tap", "./tap.mjs");
  loadRow("tap");
}
if (wanted("service")) {
  child("service", "./service.mjs");
  loadRow("service");
}

const shown = (r) => r.shown ?? (Number.isInteger(r.value) ? String(r.value) : r.value.toFixed(r.unit === "x" ? 2 : 3));
const table = rows.map((r) => [r.figure, `${shown(r)}${r.unit && r.unit !== "KB" ? ` ${r.unit}` : ""}`, r.budget, r.pass ? "pass" : "FAIL"]);
const widths = [0, 1, 2, 3].map((i) => Math.max(...[["figure", "value", "budget", "result"], ...table].map((t) => t[i].length)));
const line = (t) => t.map((c, i) => (i === 1 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join("  ");
console.log(`\n${line(["figure", "value", "budget", "result"])}\n${widths.map((w) => "-".repeat(w)).join("  ")}`);
for (const t of table) console.log(line(t));
const machine = `${os.cpus().length} x ${os.cpus()[0]?.model ?? "cpu"}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}`;
const loadAtEnd = loadAvg();
console.log(`\n${machine}; ${((Date.now() - started) / 1000).toFixed(0)} s; load average (1, 5, 15 min) ${loadAtStart.join(" ")} at the start, ${loadAtEnd.join(" ")} at the end`);
writeFileSync(
  join(root, "bench/results.json"),
  `${JSON.stringify({ date: new Date().toISOString(), machine, load: { start: loadAtStart, end: loadAtEnd }, rows }, null, 2)}\n`,
);
process.exit(rows.every((r) => r.pass) ? 0 : 1);
