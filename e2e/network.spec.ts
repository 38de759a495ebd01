/*
 * Drives the app through a failing network and slow or unreadable answers, and checks what the
 * user is told and where the keyboard focus goes. Two helpers bring a page to a starting point: a
 * signed-in home screen, or the sign-in field with a number typed in. Tests that use the second
 * one set up the page's clock first, because that helper runs the clock forward itself. Routes are
 * registered before the action whose request they catch. The script bundle matching screens-*.js
 * is held back or refused in two tests, to see how dialogs work without it.
 */
import type { Page } from "@playwright/test";
import { expect, test, installClock } from "./fixtures";
import { holdAnswers, pauseClock, screen, signedInAs } from "./helpers";

/**
 * Returns only once the pie chart's legend is visible, so a test that cuts the network next does
 * not race the chart's loading.
 */
async function signedInHome(page: Page, role = 6) {
  await signedInAs(page, role);
  await page.goto("/");
  await expect(screen(page, "menu").locator("#pie-chart .legend")).toBeVisible();
}

/**
 * Leaves the number typed but not sent. The 3000 ms pass on the page's clock instead of being
 * waited for, so callers set that clock up before they call.
 */
async function toNumber(page: Page) {
  await page.goto("/");
  await expect(screen(page, "index")).toBeVisible();
  await page.clock.runFor(3000);
  await page.locator("#entr_button").click();
  await page.locator("#mobile_number_txt").fill("9000003006");
}

test("offline, a calm notice with Log out stands in for the hidden screen, and goes when the network returns", async ({
  page,
  context,
}) => {
  await signedInHome(page);
  await context.setOffline(true);
  // Going offline also raises this dialog; it is closed before the notice's own button is used.
  await page.locator(".device-dialog").getByRole("button", { name: "OK" }).click();
  const notice = page.getByRole("main").filter({ hasText: "You are offline" });
  await expect(notice).toContainText("comes back by itself");
  await expect(page.locator("#home")).toBeHidden();
  await notice.getByRole("button", { name: "Log out" }).click();
  await expect(page.getByRole("alertdialog")).toContainText("Are you Sure want to log out!");
  // Cancel keeps the session, so the same home screen can return below without a new sign-in.
  await page.getByRole("button", { name: "Cancel" }).click();
  await context.setOffline(false);
  await expect(page.locator("#home")).toBeVisible();
  await expect(notice).toHaveCount(0);
});

test("a request that never answers ends after 30 s with the explained no-answer alert", async ({ page }) => {
  await pauseClock(page);
  // The handler neither fulfils, continues nor aborts the route, so the request stays pending and
  // only the app's own time limit can end it.
  await page.route("**/common/check_mobile_no*", () => {});
  await toNumber(page);
  await page.locator("#mbl_submit_btn").click();
  await expect(page.locator(".signin-progress")).toHaveText("Checking your number…");
  // The two steps bracket the limit: at 29,900 ms there is no alert yet, at 30,100 ms there is. On
  // a running clock, real time spent in the checks would eat into the 100 ms margin.
  await page.clock.runFor(29_900);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await page.clock.runFor(200);
  const alert = page.getByRole("alertdialog");
  await expect(alert).toHaveAccessibleName("0");
  await expect(alert).toContainText("No answer from the service. Check your network and try again.");
  await expect(page.locator(".signin-progress")).toHaveText("");
});

// The second row has a success status but a body that is not JSON: it must still end in an alert,
// headed 200.
for (const [status, body, sentence] of [
  [503, "{}", "The service had a problem (503). Try again later."],
  [200, "<html>not json</html>", "The service's answer could not be read. Try again later."],
] as const) {
  test(`a ${status} answer shows its status with what it means`, async ({ page }) => {
    await installClock(page);
    await page.route("**/common/check_mobile_no*", (r) => r.fulfill({ status, body, contentType: "text/html" }));
    await toNumber(page);
    await page.locator("#mbl_submit_btn").click();
    const alert = page.getByRole("alertdialog");
    await expect(alert.locator("#dialog-text")).toHaveText(String(status));
    await expect(alert).toContainText(sentence);
    await page.keyboard.press("Escape");
    await expect(alert).toHaveCount(0);
    await expect(page.locator("#mbl_submit_btn")).toBeFocused();
  });
}

test("the log-out question starts on Cancel, keeps the focus inside, takes Escape as Cancel and gives the focus back", async ({
  page,
}) => {
  await signedInHome(page);
  const logout = screen(page, "menu").getByRole("button", { name: "Log out" });
  await logout.focus();
  await page.keyboard.press("Enter");
  const question = page.getByRole("alertdialog");
  await expect(question).toHaveAccessibleName("Are you Sure want to log out!");
  await expect(question.getByRole("button", { name: "Cancel" })).toBeFocused();
  // The question has two stops, so Tab goes from Cancel to OK and round to Cancel again, and
  // Shift+Tab from Cancel goes back to OK.
  await page.keyboard.press("Tab");
  await expect(question.getByRole("button", { name: "OK" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(question.getByRole("button", { name: "Cancel" })).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(question.getByRole("button", { name: "OK" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(question).toHaveCount(0);
  await expect(logout).toBeFocused();
  // The stored flag shows that Escape did not sign the user out.
  expect(await page.evaluate(() => localStorage.getItem("registered_user"))).toBe("yes");
  // Enter twice lands on Cancel, never on a log-out by accident.
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await expect(screen(page, "menu")).toBeVisible();
});

test.describe("on a small phone", () => {
  test.use({ viewport: { width: 320, height: 568 } });
  test("the menu's last entry scrolls clear of the fixed footer", async ({ page }) => {
    await signedInHome(page, 2);
    // The entry is found by name, so this tests the last one only as long as Monthly Report ends
    // the menu of role 2.
    const last = screen(page, "menu").getByRole("button", { name: "Monthly Report" });
    await last.scrollIntoViewIfNeeded();
    // Scrolling into view can stop with the entry inside the viewport but still under the footer;
    // the wheel pushes the page on towards its end.
    await page.mouse.wheel(0, 2000);
    const entry = await last.boundingBox();
    const footer = await page.locator(".menu-footer").boundingBox();
    // Both boxes are measured from the top of the viewport: an entry at 440 with a height of 48
    // ends at 488, which passes if the footer starts at 488 or lower.
    expect(entry!.y + entry!.height).toBeLessThanOrEqual(footer!.y);
  });
});

test("the dialogs come with the later bundle: one asked before it is here shows once it is", async ({ page }) => {
  const release = await holdAnswers(page, "**/assets/screens-*.js");
  await page.goto("/");
  await page.locator("#entr_button").click();
  await page.goBack();
  const dialog = page.locator(".device-dialog");
  await expect(screen(page, "otp_verify")).toBeVisible();
  // Checked before the release, so the dialog seen afterwards must come from the question asked
  // while the bundle was held.
  await expect(dialog).toHaveCount(0);
  release();
  await expect(dialog).toContainText("Are you sure you want to exit ?");
  await expect(dialog.getByRole("button", { name: "Yes" })).toBeFocused();
  await dialog.getByRole("button", { name: "No" }).click();
  await expect(screen(page, "otp_verify")).toBeVisible();
});

test("without the later bundle, sign-in's alert and the exit question are the browser's own", async ({ page }) => {
  await installClock(page);
  await page.route("**/assets/screens-*.js", (r) => r.abort("internetdisconnected"));
  await page.route("**/common/check_mobile_no*", (r) => r.fulfill({ status: 503, body: "{}" }));
  const asked: string[] = [];
  // Once a listener is set, Playwright leaves each dialog to it, and the page stays blocked until
  // the dialog is accepted or dismissed.
  page.on("dialog", (d) => {
    asked.push(`${d.type()}: ${d.message()}`);
    void (d.type() === "confirm" ? d.dismiss() : d.accept());
  });
  await toNumber(page);
  await page.locator("#mbl_submit_btn").click();
  await expect.poll(() => asked).toEqual(["alert: 503\n\nThe service had a problem (503). Try again later."]);
  await page.goBack();
  // The first entry is the alert checked above; the rest must be exactly one confirm.
  await expect.poll(() => asked.slice(1)).toEqual(["confirm: Confirmation\n\nAre you sure you want to exit ?"]);
  // Cancel is No: the app stays, and takes typing again
  await page.locator("#mobile_number_txt").fill("9000003007");
  await expect(screen(page, "otp_verify")).toBeVisible();
});

test.describe("installed", () => {
  test.use({ serviceWorkers: "allow" });
  test("once loaded, the app installs and starts again without a network: splash, then sign-in, offline shown", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await expect(screen(page, "otp_verify")).toBeVisible();
    // Settles once a worker is active; without one, the offline reload below would have nothing to
    // serve the page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Installability is read over the DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // A test browser's profile is a private one: that says nothing of the app.
    expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
    await cdp.detach();
    await context.setOffline(true);
    await page.reload();
    // A page the worker serves can start with the emulated network still reading as online:
    // say offline once more, as a phone without a network keeps saying.
    await context.setOffline(false);
    await context.setOffline(true);
    await expect(screen(page, "index")).toBeVisible();
    await expect(screen(page, "otp_verify")).toBeVisible();
    await expect(page.locator(".device-dialog")).toContainText("You are not connected to network.Please connect.");
    await page.locator(".device-dialog").getByRole("button", { name: "OK" }).click();
    await expect(page.locator("#entr_button")).toBeVisible();
    await expect(page.locator(".signin-logo")).toBeHidden();
  });
});
