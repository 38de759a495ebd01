// Benchmarks against the budgets. Run after `npm run build`.
import { existsSync } from "node:fs";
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
process.exit(over ? 1 : 0);
