/*
 * Takes a school's coverage form through its day: typing counts, keeping them as a draft, sending
 * them and seeing them confirmed. Two tests really store an entry, so each has a school of its
 * own; the others never send one or answer the request themselves. The draft is followed in the
 * browser's local storage under coverage_draft: it appears with typing, survives a restart, and
 * goes after a save, at logout or when its day is over. The last test opens the school's screens
 * with doubled text and looks for anything too wide.
 */
import type { Locator, Page } from "@playwright/test";
import { DAY, dayFrom, expect, test } from "./fixtures";
import { spareNumbers } from "../server/demo";
import { dayMonth, INSERT, openForm, screen, signedInAs, signIn, withStore } from "./helpers";

// Schools of their own (no other test uses them): these tests store today's entry.
const spares = spareNumbers(6);
/**
 * Positions 5 and 7, while saved.spec.ts stores for position 8 of the same list. Sharing a number
 * would turn one test's first send into a repeat.
 */
const [savedNumber, lostNumber] = [spares[5]!, spares[7]!];


const menu = (page: Page) => screen(page, "menu");
/**
 * The locator is resolved anew at each use, so it follows a form that is drawn again.
 */
const counts = (form: Locator) => form.locator("#runn_y input:visible");
const values = (form: Locator) => counts(form).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

/** Fills every shown count with 1 and gives the meals that makes. */
async function fillOnes(form: Locator): Promise<number> {
  // One per field makes the sum equal the number of fields: four visible counts give 4 meals.
  const fields = await counts(form).all();
  for (const f of fields) await f.fill("1");
  return fields.length;
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test("a saved entry stays in sight on the form and the home screen, also after a restart; its draft is gone", async ({ page }) => {
  await signIn(page, savedNumber);
  const form = await openForm(page);
  await expect(form.locator(".form-day")).toHaveText(`Today, ${dayMonth()} ${DAY.slice(0, 4)}`);
  // The school must start the day without an entry, or the line expected after Add would prove
  // nothing.
  await expect(form.locator(".day-saved")).toHaveCount(0);
  const meals = await fillOnes(form);
  expect(await stored(page, "coverage_draft")).not.toBeNull();
  await form.getByRole("button", { name: "Add" }).click();
  await expect(page.locator('.toast[role="status"]')).toBeVisible();
  const line = `Today's entry (${dayMonth()}) is saved: ${meals} meals`;
  await expect(form.locator(".day-saved")).toHaveText(line);
  // Read after the saved line has appeared, because this check looks once and does not retry.
  expect(await stored(page, "coverage_draft")).toBeNull();

  await form.getByRole("button", { name: "Back" }).click();
  await expect(menu(page).locator(".day-saved")).toHaveText(line);
  await page.reload();
  // Runs the page's clock on by the same 3000 ms that other tests use to get past the first
  // screen.
  await page.clock.runFor(3000);
  await expect(menu(page).locator(".day-saved")).toHaveText(line);
  const again = await openForm(page);
  await expect(again.locator(".day-saved")).toHaveText(line);
  // A set of just the empty string means that every field is empty. A form without fields would
  // give an empty set and fail.
  expect(new Set(await values(again))).toEqual(new Set([""]));
});

test("when the answer to a saved entry is lost, the retry's already entered says it is saved", async ({ page }) => {
  await signIn(page, lostNumber);
  const form = await openForm(page);
  const meals = await fillOnes(form);
  // The service stores the entry; its answer never reaches the phone.
  await page.route(INSERT, async (route) => {
    // fetch sends the request to the service for real; the abort after it hides the answer, so the
    // page sees a broken connection although the entry is stored.
    await route.fetch();
    await route.abort("connectionreset");
  });
  const add = form.getByRole("button", { name: "Add" });
  await add.click();
  await expect(page.locator('.toast[role="alert"]', { hasText: "Your entry was not saved" })).toBeVisible();
  // The phone cannot know that the entry arrived, so it must not claim so yet.
  await expect(form.locator(".day-saved")).toHaveCount(0);
  await page.unroute(INSERT);
  const answer = page.waitForResponse((r) => r.url().includes("/school/insert_coverage_entry"));
  await add.click();
  // 3 is the answer for an entry the service already holds; the form must treat it as saved and
  // show the same meals.
  expect(((await (await answer).json()) as { success: number }).success).toBe(3);
  await expect(form.locator(".day-saved")).toHaveText(`Today's entry (${dayMonth()}) is saved: ${meals} meals`);
});

test("counts typed come back after the back arrow and a restart, and go at logout", async ({ page }) => {
  await signedInAs(page, 6);
  await page.goto("/");
  let form = await openForm(page);
  await counts(form).nth(0).fill("3");
  await counts(form).nth(1).fill("4");
  // Holds all the fields, with an empty string for those not typed in, so the comparisons also
  // notice a count that turns up in the wrong field.
  const typed = await values(form);
  await form.getByRole("button", { name: "Back" }).click();
  form = await openForm(page);
  expect(await values(form)).toEqual(typed);
  await page.reload();
  form = await openForm(page);
  expect(await values(form)).toEqual(typed);

  await form.getByRole("button", { name: "Log out" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
  await expect(screen(page, "otp_verify")).toBeVisible();
  // Logging out empties the whole storage, the draft and the sign-in alike.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
});

test("a draft of yesterday is dropped: the form opens empty and nothing of it is kept", async ({ page }) => {
  // Worked out from the tests' own day, so the draft is one day old whenever this runs.
  const day = dayFrom(-1);
  const draft = { school: "1001010001", day, value: { running: "1", counts: ["9", "9", "9", "9"], cause: "" } };
  await signedInAs(page, 6);
  await withStore(page, { coverage_draft: JSON.stringify(draft) });
  const inserts: string[] = [];
  // Only listens and changes nothing, so a draft sent by mistake would be seen here.
  page.on("request", (r) => {
    if (r.url().includes("insert_coverage_entry")) inserts.push(r.url());
  });
  await page.goto("/");
  const form = await openForm(page);
  expect(new Set(await values(form))).toEqual(new Set([""]));
  // The old draft must be removed from storage, not merely left out of the form.
  expect(await stored(page, "coverage_draft")).toBeNull();
  expect(inserts).toEqual([]);
});

test("Indian digits are sent as ASCII digits; Enter moves from count to count and sends from the last", async ({ page }) => {
  await signedInAs(page, 6);
  const sent: URL[] = [];
  // Answered here, so nothing is stored for this school. The answer's own message then shows that
  // the send was handled.
  await page.route(INSERT, (route) => {
    sent.push(new URL(route.request().url()));
    return route.fulfill({ contentType: "application/json", body: JSON.stringify({ success: 6, msg_clear: "Not stored in this test" }) });
  });
  await page.goto("/");
  const form = await openForm(page);
  const fields = await counts(form).all();
  // A Devanagari five must turn into an ASCII 5 in the field itself; the Bengali ones further down
  // are checked in the request.
  await fields[0]!.fill("५");
  await expect(fields[0]!).toHaveValue("5");
  await expect(fields[0]!).toHaveAttribute("enterkeyhint", "next");
  await fields[0]!.press("Enter");
  await expect(fields[1]!).toBeFocused();
  // Enter on a count that is not the last only moves on.
  expect(sent).toEqual([]);
  for (const f of fields.slice(1)) await f.fill("১");
  await expect(fields.at(-1)!).toHaveAttribute("enterkeyhint", "send");
  await fields.at(-1)!.press("Enter");
  await expect(page.locator('.toast[role="alert"]', { hasText: "Not stored in this test" })).toBeVisible();
  expect(sent).toHaveLength(1);
  // Keeps the filled count parameters in the order of the query. With four fields the result is 5,
  // 1, 1, 1.
  const given = [...sent[0]!.searchParams].filter(([k, v]) => k.endsWith("_input_given") && v !== "").map(([, v]) => v);
  expect(given).toEqual(["5", ...fields.slice(1).map(() => "1")]);
});

test("an error is marked beside its field, which takes the focus, until the field is changed", async ({ page }) => {
  await signedInAs(page, 6);
  await page.goto("/");
  const form = await openForm(page);
  const first = counts(form).first();
  // Sent with everything empty, so the first count is the one at fault.
  await form.getByRole("button", { name: "Add" }).click();
  await expect(first).toBeFocused();
  await expect(first).toHaveAttribute("aria-invalid", "true");
  const error = form.locator(".field-error");
  await expect(error).toHaveText(/^Please enter class/);
  // The message must also be tied to the field as its description, so that a screen reader reads
  // it there and not just beside it.
  await expect(first).toHaveAccessibleDescription(/Please enter class/);
  // Typing alone clears the mark; Add is not pressed again.
  await first.fill("1");
  await expect(error).toHaveCount(0);
  await expect(first).not.toHaveAttribute("aria-invalid", "true");
});

test.describe("at 200 % text on a 320 px phone", () => {
  test.use({ viewport: { width: 320, height: 568 } });
  test("nothing of the school's four screens is wider than the screen", async ({ page }) => {
    await signedInAs(page, 6);
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        document.documentElement.style.fontSize = "200%";
      });
    });
    await page.goto("/");
    // Each row gives the menu entry, the screen it opens and an element that shows its data has
    // arrived.
    const screens: [string, string, string][] = [
      ["Coverage Entry", "coverage_entry_form", "#runn_y input:visible"],
      ["School Information", "school_info", ".info-table td:not(:empty)"],
      ["Enrolment Information", "enrollment_info", ".info-table tbody td"],
      ["Contact Information", "contact_info", ".info-table td"],
    ];
    for (const [entry, name, filled] of screens) {
      await menu(page).getByRole("button", { name: entry }).click();
      const s = screen(page, name);
      await expect(s.locator(filled).first()).toBeVisible();
      // Adding an empty form brings up the error message, so that text is measured as well.
      if (name === "coverage_entry_form") await s.getByRole("button", { name: "Add" }).click();
      // Looks at the whole body, beyond the main area, with half a pixel of tolerance: on 320 px
      // an element ending at 320.5 still passes.
      const wide = await page.evaluate(() =>
        [...document.querySelectorAll("body *")]
          .filter((e) => e.getBoundingClientRect().right > window.innerWidth + 0.5)
          .map((e) => `${e.tagName.toLowerCase()}.${e.className}`),
      );
      expect(wide, name).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth), name).toBeLessThanOrEqual(320);
      // Back to the menu, where the next round looks for its entry.
      await s.getByRole("button", { name: "Back" }).click();
    }
  });
});
