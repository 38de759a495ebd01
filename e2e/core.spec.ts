/*
 * Checks the app's start-up and its toasts: where the splash screen leads, how long a message
 * stays, and what a bad configuration shows. The timing tests take over the page's clock before
 * loading it and then move time forward by hand, so the limits are tested without real waiting.
 */
import { expect, test, installClock } from "./fixtures";
import { pauseClock, screen } from "./helpers";

test("the splash screen routes a new user to sign-in after 3 s", async ({ page }) => {
  await pauseClock(page);
  await page.goto("/");
  await expect(screen(page, "index")).toBeVisible();
  // 2900 ms is just short of the limit and the next 100 ms reach exactly 3000, so a splash that
  // ends early or late fails.
  await page.clock.runFor(2900);
  await expect(screen(page, "index")).toBeVisible();
  await page.clock.runFor(100);
  await expect(screen(page, "otp_verify")).toBeVisible();
});

test("a signed-in user goes straight to the home screen", async ({ page }) => {
  // Init scripts run before the page's own scripts, so the app finds the store already filled on
  // its first load.
  await page.addInitScript(() => {
    const store: Record<string, string> = {
      registered_user: "yes",
      mobile_number: "9000000006",
      stake_level_type: "6",
      school_code_pk: "",
      stake_level: "",
      location_master_code_fk: "",
    };
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  });
  await installClock(page);
  await page.goto("/");
  await page.clock.runFor(3000);
  await expect(screen(page, "menu")).toBeVisible();
});

test("a toast shows for 3 s, then collapses and is gone at 3.6 s", async ({ page }) => {
  await pauseClock(page);
  await page.goto("/");
  await page.clock.runFor(3000);
  await page.locator("#entr_button").click();
  await page.locator("#mbl_submit_btn").click();
  const toast = page.locator(".toast");
  await expect(toast).toHaveAttribute("role", "alert");
  await expect(toast).toHaveText(/Alert\s*: Please enter your mobile number/);
  // The steps add up to 2990, 3010 and 3610 ms after the toast appears, which puts a check on
  // either side of the 3 s mark and one just past 3.6 s.
  await page.clock.runFor(2990);
  await expect(toast).not.toHaveClass(/leaving/);
  await page.clock.runFor(20);
  await expect(toast).toHaveClass(/leaving/);
  await page.clock.runFor(600);
  await expect(toast).toHaveCount(0);
});

test("a toast's Close button removes it at once", async ({ page }) => {
  await page.goto("/");
  await page.locator("#entr_button").click();
  await page.locator("#mbl_submit_btn").click();
  await page.locator(".toast").getByRole("button", { name: "Close" }).click();
  await expect(page.locator(".toast")).toHaveCount(0);
});

test("a broken config.json shows what is wrong instead of a blank page", async ({ page }) => {
  // The address is well formed but uses http, so it is the scheme that the message complains
  // about.
  await page.route("**/config.json", (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify({ service_base_url: "http://example.org/x/" }) }),
  );
  await page.goto("/");
  await expect(screen(page, "config_error")).toContainText("service_base_url must be an https:// address");
});
