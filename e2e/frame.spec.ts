/*
 * Checks the frame around each inner screen a role's menu opens, and where the page is scrolled
 * when one opens. Both kinds of test start from `openHome`, which leaves the page on the home
 * screen with its designation already stored. The role tests then walk the `menus` table on a
 * single page, going back to the menu after each entry, so a failing entry ends that role's walk.
 */
import type { Page } from "@playwright/test";
import { expect, test, installClock } from "./fixtures";
import { screen, signedInAs } from "./helpers";

async function openHome(page: Page, role: number) {
  // The store is filled by an init script, which only takes effect on a later load, so this must
  // come before `goto`.
  await signedInAs(page, role);
  await installClock(page);
  await page.goto("/");
  await page.clock.runFor(3000);
  await expect(screen(page, "menu")).toBeVisible();
  // The menu can be visible before the designation is stored. Leaving too early would let the
  // banner check below read null and compare against an empty name.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("designation"))).not.toBeNull();
}

// Each inner screen of each role's menu: its heading, the back arrow, and the busy layer only where it belongs.
const menus: [number, [label: string, screen: string, heading: string, busy: boolean][]][] = [
  [
    6,
    [
      ["Coverage Entry", "coverage_entry_form", "VEMBA Coverage Information", false],
      ["School Information", "school_info", "School Information", true],
      ["Enrolment Information", "enrollment_info", "Enrolment Information", false],
      ["Contact Information", "contact_info", "Contact Information", true],
      ["Monthly Report", "school_report_monthly", "Monthly Report", false],
    ],
  ],
  [
    5,
    [
      ["Summary Report", "report_block", "Report (Today)", true],
      ["Details Report (Today)", "report_block_details", "Details Report (Today)", false],
      ["Monthly Report", "block_report_monthly", "Monthly Report", true],
    ],
  ],
  [
    3,
    [
      ["Summary Report", "report_district", "Report (Today)", true],
      ["Blocks Report (Today)", "report_district_block", "Details Block Report (Today)", false],
      ["School Report (Today)", "report_district_details", "Details Report (Today)", false],
      ["Monthly Report", "district_report_monthly", "Monthly Report", false],
    ],
  ],
  [
    2,
    [
      ["Summary Report", "report_state", "Report (Today)", true],
      ["District Report (Today)", "report_state_dist_details", "Details District Report (Today)", false],
      ["Block Report (Today)", "report_state_dist_block_details", "Details Report (Today)", false],
      ["School Report (Today)", "report_state_details", "Details Report (Today)", false],
      ["Monthly Report", "state_report_monthly", "Monthly Report", true],
    ],
  ],
];

for (const [role, entries] of menus) {
  test(`role ${role}: every inner screen has its frame, heading and busy layer`, async ({ page }) => {
    await openHome(page, role);
    // This counts elements in the document, shown or hidden, so a busy layer that has finished
    // still counts as one.
    await expect(screen(page, "menu").locator("#ld")).toHaveCount(1);
    await expect(screen(page, "menu").getByRole("button", { name: "Back" })).toHaveCount(0);
    for (const [label, name, heading, busy] of entries) {
      await screen(page, "menu").getByRole("button", { name: label }).click();
      const inner = screen(page, name);
      await expect(inner.locator("#home h1")).toHaveText(heading);
      // Inner screens fill the banner from what the home screen stored.
      const [designation, place] = await page.evaluate(() => [localStorage.getItem("designation"), localStorage.getItem("name_sbds")]);
      // With "A" and "B" stored, the banner must read "WELCOME A, B"; a missing value counts as
      // empty text.
      await expect(inner.locator(".welcome")).toHaveText(`WELCOME ${designation ?? ""},\u00a0${place ?? ""}`);
      await expect(inner.locator("#ld")).toHaveCount(busy ? 1 : 0);
      await inner.getByRole("button", { name: "Back" }).click();
      await expect(screen(page, "menu")).toBeVisible();
    }
  });
}

test.describe("on a small phone", () => {
  test.use({ viewport: { width: 320, height: 568 } });
  test("an inner screen opens at its top, wherever the menu was scrolled to", async ({ page }) => {
    await openHome(page, 2);
    await screen(page, "menu").getByRole("button", { name: "Monthly Report" }).scrollIntoViewIfNeeded();
    // Proves the menu really was scrolled; otherwise the check for 0 at the end would pass without
    // testing anything.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await screen(page, "menu").getByRole("button", { name: "Monthly Report" }).click();
    await expect(screen(page, "state_report_monthly")).toBeVisible();
    // Read once, without retrying: the page must already be at its top when the screen is seen.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});
