// Benchmarks against the budgets. Run after `npm run build`.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { appSize, kb } from "../scripts/size.mjs";

if (!existsSync("dist/index.html")) {
  console.error("Build the app first: npm run build");
  process.exit(1);
}

const budgets = [
  ["splash and sign-in, gzip JS + CSS", appSize().initial, 15 * 1024],
  ["every screen, gzip JS + CSS", appSize().all, 30 * 1024],
];
let over = 0;
for (const [what, size, budget] of budgets) {
  const ok = size <= budget;
  if (!ok) over++;
  console.log(`${ok ? "ok  " : "OVER"} ${what}: ${kb(size)} (budget ${kb(budget)})`);
}

// 1,000 report cards in the browser against plain DOM
if (process.env.BENCH_SKIP_RENDER !== "1") {
  const render = spawnSync(process.execPath, [fileURLToPath(new URL("./render.mjs", import.meta.url))], { stdio: "inherit" });
  if (render.status !== 0) over++;
}

// the service under load: its own process, so its threads and children end with it
if (process.env.BENCH_SKIP_SERVICE !== "1") {
  const service = spawnSync(process.execPath, [fileURLToPath(new URL("./service.mjs", import.meta.url))], { stdio: "inherit" });
  if (service.status !== 0) over++;
}
process.exit(over ? 1 : 0);
