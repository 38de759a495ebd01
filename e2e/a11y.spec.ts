/*
 * Walks the app through sign-in, each role's menu and screens, and the coverage entry form, and
 * expects an empty list of axe violations at each stop. A scan's result is compared once and not
 * retried, so a step that changes the page is mostly followed by a retrying wait for what it
 * brings up. The tests share no page, and within one the steps build on each other.
 */
import { expect, test, installClock } from "./fixtures";
import { axeViolations as violations, roleMenus as menus, screen, signedInAs, tapSlice } from "./helpers";

// Fades are not what is checked: they would be measured half-way.
test.use({ reducedMotion: "reduce" });

test("sign-in in each of its states has no accessibility violations", async ({ page }) => {
  await installClock(page);
  await page.goto("/");
  expect(await violations(page)).toEqual([]);
  // The page's timers run on the installed clock, so the move from the first screen to this one
  // comes from running it forward, not from real waiting.
  await page.clock.runFor(3000);
  await expect(screen(page, "otp_verify")).toBeVisible();
  expect(await violations(page)).toEqual([]);
  // Submitting before a number is filled in brings up the toast, so that state is scanned before
  // the valid path goes on to the code entry.
  await page.locator("#entr_button").click();
  await page.locator("#mbl_submit_btn").click();
  await expect(page.locator(".toast")).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.locator("#mobile_number_txt").fill("9000002006");
  await page.locator("#mbl_submit_btn").click();
  await expect(page.locator("#otp_div")).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

for (const [role, entries] of menus) {
  test(`role ${role}: home, its dialogs, offline and every inner screen have no accessibility violations`, async ({
    page,
    context,
  }) => {
    await signedInAs(page, role);
    await page.goto("/");
    const menu = screen(page, "menu");
    await expect(menu.locator("#pie-chart .legend")).toBeVisible();
    expect(await violations(page)).toEqual([]);
    // Slices with an empty path have no area to tap, so the selector passes over them.
    await tapSlice(menu.locator('path.slice:not([d=""])'));
    await expect(page.locator(".chart-tooltip")).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await menu.getByRole("button", { name: "Log out" }).click();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.getByRole("button", { name: "Cancel" }).click();
    await context.setOffline(true);
    await expect(page.locator(".device-dialog")).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.locator(".device-dialog").getByRole("button", { name: "OK" }).click();
    expect(await violations(page)).toEqual([]);
    await context.setOffline(false);
    await expect(menu.locator("#home")).toBeVisible();
    // Each round must end back on the menu, because the next label is looked up there. The label
    // is also the assertion's message, so a failure names its screen.
    for (const label of entries) {
      await menu.getByRole("button", { name: label }).click();
      await expect(page.locator("[data-screen] #home h1")).toBeVisible();
      expect(await violations(page), label).toEqual([]);
      // A click on a locator that matches several elements throws, hence the first one.
      await page.getByRole("button", { name: "Back" }).first().click();
      await expect(menu).toBeVisible();
    }
  });
}

test("the coverage entry form with its groups, its cause list and a toast has no accessibility violations", async ({
  page,
}) => {
  await signedInAs(page, 6, "9000007006");
  await page.goto("/");
  await screen(page, "menu").getByRole("button", { name: "Coverage Entry" }).click();
  const form = screen(page, "coverage_entry_form");
  await expect(form.locator("input[placeholder^='MAX LIMIT:']").first()).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await form.locator("#runn_y_n").selectOption("0");
  // Waits until the cause list holds something other than a single option, so the scan doesn't run
  // before it is filled.
  await expect(form.locator("#runn_n_reason option")).not.toHaveCount(1);
  expect(await violations(page)).toEqual([]);
  await form.locator("#form_submit").click();
  await expect(page.locator(".toast")).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
