/*
 * Replaces chosen service answers in the browser and checks how the school screens react, from the
 * coverage form to the enrolment table. A table of values drives one generated test per row,
 * feeding the same value into three different endpoints. Two further tests cover the Add button,
 * with a refused token and with a held form configuration, and the last follows keyboard focus in
 * the logout dialog. Routes are set before the screen that asks for the data is opened, since a
 * request already sent can't be intercepted.
 */
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import { holdAnswers, screen, signedInAs } from "./helpers";

// Flags and codes from the service count as 1 only as the number 1 or the text "1": a true, a
// padded or a decimal-looking text is some other value.

const json = (body: unknown) => ({ status: 200, contentType: "application/json", body: JSON.stringify(body) });
/**
 * The answer callback runs once per matching request, so a body can be built at that moment or
 * awaited. Register this before the action that triggers the request.
 */
const answerOn = (page: Page, endpoint: string, answer: (route: Route) => unknown) =>
  page.route(`**/vembaappv3/${endpoint}?*`, async (route) => route.fulfill(json(await answer(route))));

/** Opens a school screen from the menu of a signed-in school user. */
async function openSchoolScreen(page: Page, entry: string, name: string) {
  await signedInAs(page, 6);
  await page.goto("/");
  await screen(page, "menu").getByRole("button", { name: entry }).click();
  return screen(page, name);
}

/**
 * A symbol can't equal any JSON value, so the null row still sends a real null while this one
 * leaves the key out altogether.
 */
const MISSING = Symbol("missing");
const VALUES: [string, unknown, boolean][] = [
  ["1", 1, true],
  ['"1"', "1", true],
  ["true", true, false],
  ['"01"', "01", false],
  ['" 1"', " 1", false],
  ['"1.0"', "1.0", false],
  ["2", 2, false],
  ["null", null, false],
  ["missing", MISSING, false],
];
/**
 * For primary_status, the value "01" gives { primary_total: 120, ..., primary_status: "01" },
 * while MISSING returns the rest without that key.
 */
const withValue = (key: string, value: unknown, rest: Record<string, unknown>) => (value === MISSING ? rest : { ...rest, [key]: value });

for (const [name, value, one] of VALUES) {
  test(`${name} as a group's show field, an enrolment status and an insert's success ${one ? "counts" : "does not count"} as 1`, async ({
    page,
  }) => {
    // class_i_iv_show stays 1 in every row, so the form has a count to fill in and can be sent
    // even when the pre-primary field is hidden.
    await answerOn(page, "school/get_coverage_entry_form", () =>
      withValue("pre_primary_show", value, { pre_primary_total: 20, class_i_iv_show: 1, class_i_iv_total: 40 }),
    );
    await answerOn(page, "school/insert_coverage_entry", () => withValue("success", value, { msg_succ: "Saved for today" }));
    await answerOn(page, "school/get_enrolment_info", () =>
      withValue("primary_status", value, { primary_total: 120, upper_primary_status: 1, upper_primary_total: 80 }),
    );

    const form = await openSchoolScreen(page, "Coverage Entry", "coverage_entry_form");
    await expect(form.locator("#class_i_iv")).toBeVisible();
    // With one false this asserts that the field is not visible; it doesn't skip the check.
    await expect(form.locator("#pre_primary")).toBeVisible({ visible: one });
    if (one) await form.locator("#pre_primary").fill("12");
    await form.locator("#class_i_iv").fill("30");
    await form.getByRole("button", { name: "Add" }).click();
    const saved = page.locator('.toast[role="status"]', { hasText: "Alert: Saved for today" });
    const failed = page.locator('.toast[role="alert"]', { hasText: "Alert: Updation failure.Please try again" });
    await expect(one ? saved : failed).toBeVisible();
    // Checked only after the expected toast has appeared: before the insert is answered neither
    // toast exists, and a count of 0 would pass without proving anything.
    await expect(one ? failed : saved).toHaveCount(0);

    await form.getByRole("button", { name: "Back" }).click();
    await screen(page, "menu").getByRole("button", { name: "Enrolment Information" }).click();
    const enrolment = screen(page, "enrollment_info");
    // An array must match the whole list of row headings in order, so an extra Primary row fails
    // the rows that don't count as 1.
    await expect(enrolment.locator("tbody th")).toHaveText(one ? ["Primary", "Upper primary"] : ["Upper primary"]);
  });
}

test("a refused token on the insert leaves Add disabled with no word of sending", async ({ page }) => {
  await answerOn(page, "school/insert_coverage_entry", () => ({ token: 0, msg_token: "Invalid access token" }));
  const form = await openSchoolScreen(page, "Coverage Entry", "coverage_entry_form");
  const add = form.getByRole("button", { name: "Add" });
  // all() on the next line doesn't wait for elements, so without this wait the loop could run over
  // an empty list and fill nothing.
  await expect(form.locator("#runn_y input:visible").first()).toBeVisible();
  for (const field of await form.locator("#runn_y input:visible").all()) await field.fill("0");
  await add.click();
  await expect(page.locator('.toast[role="alert"]', { hasText: "Alert: Invalid access token" })).toBeVisible();
  await expect(add).toBeDisabled();
  await expect(form.locator(".form-progress")).toHaveText("");
});

test("Add before the form's configuration has come sends nothing and says the form is loading", async ({ page }) => {
  // The hold has to be in place before the screen opens, and it lasts until release() is called
  // below.
  const release = await holdAnswers(page, "**/vembaappv3/school/get_coverage_entry_form?*");
  const inserts: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/school/insert_coverage_entry")) inserts.push(r.url());
  });
  const form = await openSchoolScreen(page, "Coverage Entry", "coverage_entry_form");
  const add = form.getByRole("button", { name: "Add" });
  await expect(add).toBeEnabled();
  await add.click();
  await expect(form.locator(".form-progress")).toHaveText("The form is still loading. Please wait a moment.");
  release();
  await expect(form.locator("#runn_y input:visible").first()).toBeVisible();
  await expect(form.locator(".form-progress")).toHaveText("");
  // Once the form is there, Add checks it as usual: the first empty count is asked for.
  await add.click();
  await expect(page.locator('.toast[role="alert"]').first()).toContainText("Please enter");
  // Read at the end so that it covers both clicks: the one during loading and the one stopped by
  // the empty count.
  expect(inserts).toEqual([]);
});

test("Shift+Tab in a dialog with the focus on none of its controls goes to the last one", async ({ page }) => {
  await signedInAs(page, 6);
  await page.goto("/");
  await screen(page, "menu").getByRole("button", { name: "Log out" }).click();
  const question = page.getByRole("alertdialog");
  await expect(question.getByRole("button", { name: "Cancel" })).toBeFocused();
  // With nothing focused, the key event is sent to the dialog element itself. A dispatched event
  // doesn't trigger the browser's own Tab movement, so any change of focus comes from the page's
  // handler.
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  await question.dispatchEvent("keydown", { key: "Tab", shiftKey: true, bubbles: true });
  await expect(question.getByRole("button", { name: "OK" })).toBeFocused();
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  await question.dispatchEvent("keydown", { key: "Tab", bubbles: true });
  await expect(question.getByRole("button", { name: "Cancel" })).toBeFocused();
});
