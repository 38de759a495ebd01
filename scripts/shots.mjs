// Phone-size screenshots of the screens, for looking at them: node scripts/shots.mjs [outDir]
// Starts the reference service on a throwaway database; run `npm run build` first.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "./chromium.mjs";

const out = process.argv[2] ?? "shots";
mkdirSync(out, { recursive: true });
const port = 8197;
const base = `http://127.0.0.1:${port}`;
const db = join(mkdtempSync(join(tmpdir(), "quendra-shots-")), "db.sqlite");
const server = spawn("node", ["build/server/main.js"], {
  env: { ...process.env, PORT: String(port), DATABASE: db },
  stdio: "ignore",
});
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`${base}/config.json`)).ok) break;
  } catch {}
  await new Promise((r) => setTimeout(r, 100));
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const shot = (page, name) => page.screenshot({ path: join(out, `${name}.png`) });

async function signIn(page, number) {
  await page.goto(base);
  await page.locator("#entr_button").click();
  await page.locator("#mobile_number_txt").fill(number);
  const answer = page.waitForResponse((r) => r.url().includes("/common/get_otp_code"));
  await page.locator("#mbl_submit_btn").click();
  const { str } = await (await answer).json();
  await page.locator("#otp_txt").fill(String(str));
  await page.locator("#otp_submit_btn").click();
  await page.locator('[data-screen="menu"] .legend').waitFor();
  await page.waitForTimeout(800);
}

try {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForTimeout(1500);
  await shot(page, "index");
  await page.locator("#entr_button").click();
  await shot(page, "otp_verify-number");
  await page.locator("#mbl_submit_btn").click();
  await shot(page, "otp_verify-toast");
  await page.locator("#mobile_number_txt").fill("9000000006");
  await page.locator("#mbl_submit_btn").click();
  await page.locator("#timer_hide").waitFor();
  await page.waitForTimeout(1200);
  await shot(page, "otp_verify-code");
  await page.locator("#otp_txt").fill("1");
  await page.locator("#otp_submit_btn").click();
  await page.waitForTimeout(700);
  await shot(page, "otp_verify-wrong");
  await context.setOffline(true);
  await page.waitForTimeout(300);
  await shot(page, "otp_verify-offline");
  await page.locator(".device-dialog button").click();
  await context.setOffline(false);
  await page.goBack();
  await page.waitForTimeout(300);
  await shot(page, "exit-question");
  await page.getByRole("button", { name: "Yes" }).click();
  await shot(page, "closed");

  for (const [name, number] of [
    ["school", "9000000006"],
    ["block", "9000000005"],
    ["district", "9000000003"],
    ["state", "9000000002"],
  ]) {
    const p = await context.newPage();
    await p.goto(base);
    await p.evaluate(() => localStorage.clear());
    await signIn(p, number);
    await shot(p, `menu-${name}`);
    if (name === "school") {
      await p.getByRole("button", { name: "Log out" }).click();
      await shot(p, "logout-question");
      await p.getByRole("button", { name: "Cancel" }).click();
      await p.locator('path.slice:not([d=""])').first().click();
      await shot(p, "menu-tooltip");
      await p.getByRole("button", { name: "School Information" }).click();
      await p.waitForTimeout(500);
      await shot(p, "inner-screen");
    }
    await p.close();
  }
} finally {
  await browser.close();
  server.kill();
}
console.log(`screenshots in ${out}/`);
