/*
 * Takes a user through sign-in, from the mobile number to the code and on to the menu, and through
 * the ways it can be interrupted. One test is generated per role from a table; the others cover a
 * wrong code, an unregistered number, lost network, leaving the app, a changed number and an
 * expired code. Where a test types the code itself, it reads it from the service's answer to the
 * code request, so that wait must exist before the number is submitted. Progress is checked on
 * screen and, at several points, in localStorage.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { DEMO_NUMBERS, spareNumbers } from "../server/demo";
import { screen, signIn, tapSlice } from "./helpers";

/** Taps a drawn slice: its tooltip is "label: value". */
async function tapASlice(page: Page) {
  // A slice with an empty path has no area to tap, so it is passed over here, though the role test
  // still counts it.
  await tapSlice(page.locator('#pie-chart path.slice:not([d=""])'));
  await expect(page.locator(".chart-tooltip")).toHaveText(/^[A-Za-z ]+: [\d,]+$/);
}

/**
 * One row per role code, which also picks the demo number. The section is the id of the menu part
 * that must show, and the legend is in display order.
 */
const roles = [
  { code: 6, section: "school", first: "Coverage Entry", slices: 2, legend: ["Meal Served", "Enrolment"] },
  { code: 5, section: "bdo", first: "Summary Report", slices: 3, legend: ["Reported", "Not Reported", "Reported as Not Running"] },
  { code: 8, section: "bdo", first: "Summary Report", slices: 3, legend: ["Reported", "Not Reported", "Reported as Not Running"] },
  { code: 9, section: "bdo", first: "Summary Report", slices: 3, legend: ["Reported", "Not Reported", "Reported as Not Running"] },
  { code: 3, section: "dist", first: "Blocks Report (Today)", slices: 3, legend: ["Reported", "Not Reported", "Reported as Not Running"] },
  { code: 2, section: "state", first: "District Report (Today)", slices: 3, legend: ["Reported School", "Not Reported", "Reported As Not Running"] },
] as const;

for (const role of roles) {
  test(`role ${role.code} signs in, sees its menu, chart and banner, and logs out`, async ({ page }) => {
    // Content-Security-Policy refusals and script errors show up here.
    const problems: string[] = [];
    // Both listeners are attached before sign-in, so errors from the first page load are caught
    // too.
    page.on("console", (m) => {
      if (m.type() === "error") problems.push(m.text());
    });
    // Uncaught exceptions arrive as this event and not as console messages.
    page.on("pageerror", (e) => problems.push(e.message));
    await signIn(page, DEMO_NUMBERS[role.code]);
    await tapASlice(page);
    const menu = screen(page, "menu");
    await expect(menu.locator(`#${role.section}`)).toBeVisible();
    // Together with the line above, this proves that no other role's menu is showing.
    await expect(menu.locator("nav:visible")).toHaveCount(1);
    await expect(menu.getByRole("button", { name: role.first })).toBeVisible();
    // Asks for at least one visible character between WELCOME and the comma, so a greeting without
    // a name fails.
    await expect(menu.locator(".welcome")).toContainText(/WELCOME \S.*,/);
    await expect(menu.locator("#pie-chart path.slice")).toHaveCount(role.slices);
    await expect(menu.locator("#pie-chart .legend-item")).toHaveText([...role.legend]);
    expect(await page.evaluate(() => localStorage.getItem("designation"))).not.toBe("");

    await menu.getByRole("button", { name: "Log out" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
    await expect(screen(page, "otp_verify")).toBeVisible();
    // Logging out must leave nothing of the user in storage.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(problems).toEqual([]);
  });
}

test("a wrong code is refused, then the right one signs in", async ({ page }) => {
  const number = spareNumbers(6)[0]!;
  await page.goto("/");
  await page.locator("#entr_button").click();
  // The field takes the focus, so the keypad opens without another tap.
  await expect(page.locator("#mobile_number_txt")).toBeFocused();
  // The keys go to whatever has the focus, so this depends on the focus check just above.
  await page.keyboard.type(number);
  const codeAnswer = page.waitForResponse((r) => r.url().includes("/common/get_otp_code"));
  await page.keyboard.press("Enter");
  const { str } = (await (await codeAnswer).json()) as { str: string };
  await expect(page.locator("#otp_txt")).toBeFocused();
  await expect(page.locator("#timer_hide")).toContainText(/OTP expire in \d\d:\d\d minutes!/);
  await expect(page.locator("#otp_txt")).toHaveAttribute("type", "password");
  // Picks a code certain to be wrong: "000000", or "111111" should the real one be "000000".
  await page.locator("#otp_txt").fill(str === "000000" ? "111111" : "000000");
  await page.locator("#otp_submit_btn").click();
  await expect(page.getByRole("alert")).toContainText("OTP is not matched");
  expect(await page.evaluate(() => localStorage.getItem("registered_user"))).toBe("no");
  // The held code is nowhere on the page.
  expect(await page.content()).not.toContain(String(str));
  // No new code is asked for, so one refusal must leave the first code usable.
  await page.locator("#otp_txt").fill(String(str));
  await page.locator("#otp_submit_btn").click();
  await expect(screen(page, "menu")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("registered_user"))).toBe("yes");
});

test("an unregistered number gets the service's message", async ({ page }) => {
  await page.goto("/");
  await page.locator("#entr_button").click();
  await page.locator("#mobile_number_txt").fill("9999999999");
  await page.locator("#mbl_submit_btn").click();
  await expect(page.getByRole("alert")).toContainText("Alert");
  // The refused number must not lead on to the code step.
  await expect(page.locator("#mobile_no_div")).toBeVisible();
});

test("offline hides only the logo on sign-in; the back button asks before leaving", async ({ page, context }) => {
  await page.goto("/");
  await page.locator("#entr_button").click();
  await context.setOffline(true);
  const dialog = page.locator(".device-dialog");
  await expect(dialog).toContainText("You are not connected to network.Please connect.");
  await expect(page.locator("#home")).toBeHidden();
  await dialog.getByRole("button", { name: "OK" }).click();
  // Half a number typed while offline; it has to survive the return of the network.
  await page.locator("#mobile_number_txt").fill("98765");
  await context.setOffline(false);
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#mobile_number_txt")).toHaveValue("98765");

  await page.goBack();
  await expect(dialog).toContainText("Are you sure you want to exit ?");
  await dialog.getByRole("button", { name: "No" }).click();
  await expect(screen(page, "otp_verify")).toBeVisible();
  // Going back again after "No" must bring the question up once more, so the first answer may not
  // use up the app's hold on the back button.
  await page.goBack();
  await dialog.getByRole("button", { name: "Yes" }).click();
  await expect(page.getByText("QUENDRA is closed.")).toBeVisible();
});

test("a mistyped number is changed from the code step, and a code that ran out is asked again for the same number", async ({ page }) => {
  // Takes the second and third spare numbers: one to be entered by mistake, the other to replace
  // it.
  const [typo, mine] = spareNumbers(5).slice(1, 3) as [string, string];
  // Splits the number after five digits as the screen shows it, so 9876543210 becomes "98765
  // 43210".
  const spaced = (n: string) => `${n.slice(0, 5)} ${n.slice(5)}`;
  // Installed before the page loads, so the page's own timers run on this clock and can be moved
  // forward by hand.
  await page.clock.install();
  await page.goto("/");
  await page.clock.runFor(3000);
  await page.locator("#entr_button").click();
  await expect(page.getByLabel("Registered mobile number")).toBeFocused();
  await page.locator("#mbl_submit_btn").click();
  await expect(page.getByRole("alert")).toContainText("Please enter your mobile number");
  await page.locator("#mobile_number_txt").fill(typo);
  await page.locator("#mbl_submit_btn").click();
  const sent = page.locator(".signin-sent");
  // There is no space before "Change number" because the button's text is joined directly to the
  // sentence.
  await expect(sent).toHaveText(`Code sent to ${spaced(typo)}Change number`);
  // the toast about the empty number went with its step
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(page.locator("#timer_hide")).toBeVisible();

  await sent.getByRole("button", { name: "Change number" }).click();
  const field = page.locator("#mobile_number_txt");
  await expect(field).toHaveValue(typo);
  await expect(field).toBeFocused();
  await expect(page.locator("#otp_div")).toBeHidden();
  await expect(page.locator("#timer_hide")).toBeHidden();
  await field.fill(mine);
  const firstCode = page.waitForResponse((r) => r.url().includes("/common/get_otp_code"));
  await page.keyboard.press("Enter");
  await firstCode;
  await expect(sent).toContainText(`Code sent to ${spaced(mine)}`);
  // Time left over from the mistyped number's countdown would show up here.
  await expect(page.locator("#time")).toHaveText("");

  // 180,000 ms is three minutes, the whole life of the code, so the countdown runs out without a
  // real wait.
  await page.clock.runFor(180_000);
  const expiry = page.getByRole("alertdialog");
  await expect(expiry).toContainText("OTP Expire.Please Try Again");
  await expiry.getByRole("button", { name: "OK" }).click();
  await expect(sent).toContainText(`Code sent to ${spaced(mine)}`);
  const again = page.getByRole("button", { name: "Send a new code" });
  await expect(again).toBeFocused();
  // Asking again repeats the number check before the code request, so both waits are set before
  // the click.
  const check = page.waitForRequest((r) => r.url().includes("/common/check_mobile_no"));
  const codeAnswer = page.waitForResponse((r) => r.url().includes("/common/get_otp_code"));
  await again.click();
  // The request must carry the corrected number and not the one typed first.
  expect(new URL((await check).url()).searchParams.get("mob_no")).toBe(mine);
  const { str } = (await (await codeAnswer).json()) as { str: string };
  await expect(page.locator("#otp_txt")).toBeFocused();
  await page.clock.runFor(1000);
  // One second into a fresh three minutes, which shows that the countdown began anew.
  await expect(page.locator("#time")).toHaveText("02:59");
  await page.locator("#otp_txt").fill(String(str));
  await page.keyboard.press("Enter");
  await expect(screen(page, "menu")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("mobile_number"))).toBe(mine);
});
