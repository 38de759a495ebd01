// Phone-size screenshots of every screen, for looking at them: node scripts/shots.mjs [outDir] [size...]
// Sizes: portrait (360x740), small (320x568), landscape (740x360), large-text (360x740 at 200 %),
// small-large-text (320x568 at 200 %).
// SHOTS_LANG=hi: in that language, as chosen on the phone.
// Starts the reference service on a throwaway database; run `npm run build` first.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "./chromium.mjs";
import { demoService } from "./demo-service.mjs";

const out = process.argv[2] ?? "shots";
const sizes = {
  portrait: { width: 360, height: 740 },
  small: { width: 320, height: 568 },
  landscape: { width: 740, height: 360 },
  "large-text": { width: 360, height: 740, textScale: 2 },
  "small-large-text": { width: 320, height: 568, textScale: 2 },
};
/**
 * Sizes count from the second argument, so choosing one means giving the folder too: `shots.mjs
 * shots small` draws small alone, `shots.mjs shots` all five. Each must be a key of `sizes`.
 */
const chosen = process.argv.slice(3).length ? process.argv.slice(3) : Object.keys(sizes);
/**
 * The whole environment goes through, so the caller's settings reach the service; demoService puts
 * its own PORT and DATABASE over them.
 */
const { base, storeFor, stop } = await demoService(Number(process.env.SHOTS_PORT ?? 8197), process.env);

// Each role's number and the labels of its menu entries, in order.
const roles = [
  ["school", "9000000006", ["Coverage Entry", "School Information", "Enrolment Information", "Contact Information", "Monthly Report"]],
  ["block", "9000000005", ["Summary Report", "Details Report (Today)", "Monthly Report"]],
  ["district", "9000000003", ["Summary Report", "Blocks Report (Today)", "School Report (Today)", "Monthly Report"]],
  ["state", "9000000002", ["Summary Report", "District Report (Today)", "Block Report (Today)", "School Report (Today)", "Monthly Report"]],
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
/**
 * Each run of other characters becomes one hyphen, and one at the end is cut: "Details Report
 * (Today)" gives "details-report-today-", then "details-report-today".
 */
const slug = (s) => s.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/-$/, "");


try {
  for (const size of chosen) {
    // textScale is split off so that only width and height reach Playwright as the viewport; it is
    // undefined for the sizes at normal text.
    const { textScale, ...viewport } = sizes[size];
    const dir = join(out, size);
    mkdirSync(dir, { recursive: true });
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
    if (process.env.SHOTS_LANG) await context.addInitScript((code) => localStorage.setItem("language", code), process.env.SHOTS_LANG);
    // The function runs in the page and cannot see this scope, so the scale is handed over as an
    // argument: 2 becomes a root font size of 200%.
    if (textScale) await context.addInitScript((s) => {
      document.addEventListener("DOMContentLoaded", () => {
        document.documentElement.style.fontSize = `${s * 100}%`;
      });
    }, textScale);
    const shot = (page, name) => page.screenshot({ path: join(dir, `${name}.png`) });

    const page = await context.newPage();
    await page.goto(base);
    await page.waitForTimeout(1500);
    await shot(page, "index");
    await page.locator("#entr_button").click();
    await shot(page, "otp_verify-number");
    // Pressed with the number still unfilled, for the shot of the app's reply; the real number
    // follows.
    await page.locator("#mbl_submit_btn").click();
    await shot(page, "otp_verify-toast");
    await page.locator("#mobile_number_txt").fill("9000001006");
    await page.locator("#mbl_submit_btn").click();
    await page.locator("#timer_hide").waitFor();
    await page.waitForTimeout(1200);
    await shot(page, "otp_verify-code");
    await context.setOffline(true);
    await page.waitForTimeout(300);
    await shot(page, "otp_verify-offline");
    await page.locator(".device-dialog button").click();
    // Offline holds for the whole context, so it is lifted before the role pages below load in it.
    await context.setOffline(false);
    await page.close();

    for (const [role, number, entries] of roles) {
      const store = await storeFor(number);
      const p = await context.newPage();
      // Runs before the app's own scripts, so the app starts already signed in. Pages of one
      // context share localStorage; every role's store has the same keys, so each overwrites the
      // last.
      await p.addInitScript((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
      }, store);
      await p.goto(base);
      await p.locator('[data-screen="menu"] .legend').waitFor();
      await p.waitForTimeout(800);
      await shot(p, `menu-${role}`);
      // through the legend: the middle of a slice's box may lie in another slice (over half the pie)
      await p.locator('.legend-item:not([data-value=": 0"])').first().click();
      await shot(p, `menu-${role}-tooltip`);
      if (role === "school") {
        await p.locator(".bar button.icon-btn").last().click();
        await shot(p, "logout-question");
        // The entries below go on from this same page, so the answer pressed here has to be the
        // one that stays signed in.
        await p.getByRole("alertdialog").locator("button").first().click();
        await context.setOffline(true);
        await p.waitForTimeout(300);
        await p.locator(".device-dialog button").click();
        await shot(p, "menu-offline");
        await context.setOffline(false);
      }
      // The label only names the picture, in English whatever SHOTS_LANG is; the index picks the
      // entry, so `roles` must keep the menu's order.
      for (const [i, label] of entries.entries()) {
        // by place, not by name, so that any language will do
        await p.locator('[data-screen="menu"] .menu-list:not([hidden]) .menu-item').nth(i).click();
        await p.waitForTimeout(700);
        await shot(p, `${role}-${slug(label)}`);
        await p.locator(".bar .icon-btn").first().click();
        // The next entry is clicked from the menu, so the way back has to be finished first.
        await p.locator('[data-screen="menu"]').waitFor();
      }
      await p.close();
    }
    // Storage goes with the context, so the next size begins signed out again, as its first shots
    // need.
    await context.close();
  }
} finally {
  await browser.close();
  // Also reached when a shot fails: it ends the service process and deletes its temporary
  // database.
  stop();
}
console.log(`screenshots in ${out}/`);
