// The screenshots of docs/screens/, at 200 % text on a 360 x 740 and a 320 x 568 phone: the sign-in
// code step and a state officer's thousand-school block. node scripts/docs-shots.mjs [outDir]
// Starts the reference service on a throwaway state-size database (seeded in about 20 s); run
// `npm run build` first. SHOTS_PORT picks its port (8197).
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import Database from "better-sqlite3";
import { findChromium } from "./chromium.mjs";
import { demoService } from "./demo-service.mjs";

const out = process.argv[2] ?? "docs/screens";
const sizes = {
  "360x740": { width: 360, height: 740 },
  "320x568": { width: 320, height: 568 },
};
const { base, database, storeFor, stop } = await demoService(Number(process.env.SHOTS_PORT ?? 8197), { SEED_SIZE: "state", SIGN_IN_LOOKUPS: "100000" }, 90);

try {
  const stateOfficer = await storeFor("9000000002");
  const data = new Database(database, { readonly: true, fileMustExist: true });
  const block = data
    .prepare(
      `SELECT b.code, b.district_code AS district FROM blocks b
       WHERE (SELECT count(*) FROM schools s WHERE s.block_code = b.code) = 1000 ORDER BY b.code LIMIT 1`,
    )
    .get();
  data.close();

  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  for (const [size, viewport] of Object.entries(sizes)) {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
    // 200 % text as the phone's own setting gives it: the root's size, which every rem follows
    await context.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        document.documentElement.style.fontSize = "200%";
      });
    });
    const shot = (page, name) => page.screenshot({ path: join(out, `${name}-${size}-200.png`) });

    const page = await context.newPage();
    await page.goto(base);
    await page.locator("#entr_button").click();
    await page.locator("#mobile_number_txt").fill("9000000002");
    await page.locator("#mbl_submit_btn").click();
    await page.locator("#time").filter({ hasText: /\d/ }).waitFor();
    await shot(page, "signin-code");
    await page.close();

    // the state officer as sign-in leaves the store
    const p = await context.newPage();
    await p.addInitScript((store) => {
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    }, stateOfficer);
    await p.goto(base);
    await p.locator('[data-screen="menu"] .menu-list:not([hidden]) .menu-item').nth(3).click();
    const s = p.locator('[data-screen="report_state_details"]');
    await s.locator(`#dist_details option[value="${block.district}"]`).waitFor({ state: "attached" });
    await s.locator("#dist_details").selectOption(String(block.district));
    await s.locator(`#block_det_report option[value="${block.code}"]`).waitFor({ state: "attached" });
    await s.locator("#block_det_report").selectOption(String(block.code));
    await s.locator(".card-list .report-card").nth(999).waitFor({ state: "attached" });
    await p.evaluate(() => document.activeElement?.blur());
    await shot(p, "state-1000-schools");
    await s.locator(".count-chip").first().evaluate((el) => el.scrollIntoView());
    await shot(p, "state-1000-schools-chips");
    await s.locator(".card-list .report-card").first().evaluate((el) => el.scrollIntoView());
    await shot(p, "state-1000-schools-cards");
    await context.close();
  }
  await browser.close();
} finally {
  stop();
}
console.log(`screenshots in ${out}/`);
