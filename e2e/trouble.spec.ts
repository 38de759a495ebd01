/*
 * Makes service requests fail or hang and checks that the screens say so in a shared note whose
 * Try again button loads them. A route handler answers 500 while a screen opens and is removed
 * before the retry, so the same action first fails and then succeeds. A table of roles generates
 * one test per role, and each entry's kind selects the check for loaded content. The remaining
 * tests step the page's clock past the loading limits and follow the focus between screens.
 */
import type { Locator, Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import { pauseClock, screen, signedInAs } from "./helpers";

/**
 * Matches requests by this path segment, so the page and its files under /assets/ still load while
 * the service is refused.
 */
const service = "**/vembaappv3/**";
/**
 * Kept as a named handler because unroute needs the same function to remove it.
 */
const refuse = (route: Route) => route.fulfill({ status: 500, body: "{}" });

// What shows once a screen's requests were answered.
const arrived: Record<string, (s: Locator) => Promise<void>> = {
  summary: (s) => expect(s.locator(".summary-value").first()).not.toBeEmpty(),
  cards: (s) => expect(s.locator(".report-card").first()).toBeVisible(),
  // A single option may be just the prompt to select, so a second one is awaited.
  list: (s) => expect(s.locator("select").first().locator("option").nth(1)).toBeAttached(),
  table: (s) => expect(s.locator(".info-table td").first()).toBeVisible(),
};

// Each role's screens that show no failure of their own: menu label, screen, what arrives.
const menus: [number, [string, string, keyof typeof arrived][]][] = [
  [
    6,
    [
      ["Enrolment Information", "enrollment_info", "table"],
      ["Contact Information", "contact_info", "table"],
      ["Monthly Report", "school_report_monthly", "list"],
    ],
  ],
  [
    5,
    [
      ["Summary Report", "report_block", "summary"],
      ["Details Report (Today)", "report_block_details", "cards"],
      ["Monthly Report", "block_report_monthly", "list"],
    ],
  ],
  [
    3,
    [
      ["Summary Report", "report_district", "summary"],
      ["Blocks Report (Today)", "report_district_block", "cards"],
      ["School Report (Today)", "report_district_details", "list"],
      ["Monthly Report", "district_report_monthly", "list"],
    ],
  ],
  [
    2,
    [
      ["Summary Report", "report_state", "summary"],
      ["District Report (Today)", "report_state_dist_details", "cards"],
      ["Block Report (Today)", "report_state_dist_block_details", "list"],
      ["School Report (Today)", "report_state_details", "list"],
      ["Monthly Report", "state_report_monthly", "list"],
    ],
  ],
];

/** The frame's note below the heading, before the screen's own content. */
const note = (s: Locator) => s.locator("main.content > [role=alert]", { hasText: "Could not load. Check the network." });

async function home(page: Page, role: number) {
  await signedInAs(page, role);
  await page.goto("/");
  await expect(screen(page, "menu")).toBeVisible();
}

test("the home screen says when its requests fail, and Try again loads it", async ({ page }) => {
  // Set before the page opens, so the home screen's first requests are refused too; the menu
  // itself must still appear for home() to finish.
  await page.route(service, refuse);
  await home(page, 5);
  const menu = screen(page, "menu");
  await expect(note(menu)).toBeVisible();
  // The refusal has to go before the click, or the second attempt would fail as well.
  await page.unroute(service, refuse);
  await note(menu).getByRole("button", { name: "Try again" }).click();
  await expect(menu.locator("#pie-chart .legend")).toBeVisible();
  await expect(note(menu)).toHaveCount(0);
});

// A role's entries run one after another on the same page, so each round must end back on the menu
// for the next click.
for (const [role, entries] of menus) {
  test(`role ${role}: each screen whose requests fail says so in its frame, and Try again loads it`, async ({ page }) => {
    await home(page, role);
    for (const [label, name, kind] of entries) {
      await page.route(service, refuse);
      await screen(page, "menu").getByRole("button", { name: label }).click();
      const inner = screen(page, name);
      // The label is passed as the message, so a failure tells which entry of the loop it was.
      await expect(note(inner), label).toBeVisible();
      // The screen itself stays as it was: no alert or toast of its own.
      await expect(page.getByRole("alertdialog")).toHaveCount(0);
      await expect(page.locator(".toast")).toHaveCount(0);
      await page.unroute(service, refuse);
      await note(inner).getByRole("button", { name: "Try again" }).click();
      await arrived[kind]!(screen(page, name));
      await expect(note(screen(page, name))).toHaveCount(0);
      await screen(page, name).getByRole("button", { name: "Back" }).click();
    }
  });
}

test("a request outstanding past 8 s shows Still loading, until it ends at the timeout as could not load", async ({ page }) => {
  await pauseClock(page);
  await signedInAs(page, 6);
  await page.goto("/");
  await page.clock.runFor(3000);
  await expect(screen(page, "menu").locator("#pie-chart .legend")).toBeVisible();
  // A handler that never answers leaves the request outstanding, so only the page's own timers can
  // end it.
  await page.route("**/get_enrolment_info*", () => {});
  await screen(page, "menu").getByRole("button", { name: "Enrolment Information" }).click();
  const status = screen(page, "enrollment_info").locator("main.content > [role=status]");
  // The steps fall on both sides of the 8 s mark: at 7.9 s the status is still empty, at 8.1 s it
  // shows the text. The last 22 s bring the total to 30.1 s, by which time the request must have
  // been given up.
  await page.clock.runFor(7900);
  await expect(status).toBeEmpty();
  await page.clock.runFor(200);
  await expect(status).toHaveText("Still loading…");
  await page.clock.runFor(22_000);
  await expect(note(screen(page, "enrollment_info"))).toBeVisible();
  // The status is emptied once the note appears, so the two messages do not stand together.
  await expect(status).toBeEmpty();
});

test("the focus goes to the new screen's heading on each move, and to the home screen's on Back", async ({ page }) => {
  await home(page, 2);
  await screen(page, "menu").getByRole("button", { name: "Summary Report" }).click();
  await expect(screen(page, "report_state").locator("h1.heading")).toBeFocused();
  await screen(page, "report_state").getByRole("button", { name: "Back" }).click();
  await expect(screen(page, "menu").locator("h1")).toBeFocused();
});
