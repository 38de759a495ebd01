/*
 * Follows a day's coverage entry between the phone and the service: shown when it was made
 * elsewhere, sent later when its send failed, and held back once its day is over. It also covers
 * screens that recover after a failed load or a lost link. The expected text of the first test is
 * read straight from the service's database; the others steer the network with routes and the
 * offline switch. Waits for a request or response are set up before the step that causes it, or it
 * could be missed. A route that makes requests fail is removed before the retry that should
 * succeed.
 */
import Database from "better-sqlite3";
import type { Locator, Page, Route } from "@playwright/test";
import { DAY, dayFrom, expect, installClock, test } from "./fixtures";
import { spareNumbers } from "../server/demo";
import { dayMonth, INSERT, openForm, pick, screen, signedInAs, signIn } from "./helpers";

// What the service holds for today, on a phone that never made the entry; an entry whose send got
// no answer, going by itself once the link is back, and one made yesterday that does not; a home
// screen that comes back by itself; Refresh that keeps the chosen block.

const path = process.env.QUENDRA_E2E_DATABASE;
// Stops the file while it loads, before any test runs, and lets TypeScript treat the path as a
// string below.
if (!path) throw new Error("QUENDRA_E2E_DATABASE is set by playwright.config.ts");

// A spare school no other test enters for: this file stores its day.
const sentNumber = spareNumbers(6)[8]!;

/**
 * Compared with the notice's whole text in two tests, so a change of wording in the app has to be
 * made here too.
 */
const WAITING = "Waiting to send: your entry goes by itself as soon as the link is back.";

const menu = (page: Page) => screen(page, "menu");
/** Fills every shown count with 0, which every limit allows. */
async function fillZeros(form: Locator): Promise<void> {
  // all() does not wait: it takes the inputs visible at that moment. The form must be drawn before
  // this is called, or nothing is filled and no error is raised.
  for (const f of await form.locator("#runn_y input:visible").all()) await f.fill("0");
}

test("a phone that never made today's entry shows what the service holds, on home and on the form", async ({ page }) => {
  // a school whose day the demo service already holds, entered elsewhere
  const db = new Database(path, { readonly: true, fileMustExist: true });
  // Prefers a school that ran today, and the school code makes the choice repeatable. The left
  // join keeps running days, which may have no cause. With no entry for the day get returns
  // undefined, and the test stops at row.running.
  const row = db
    .prepare(
      `SELECT u.mobile, c.running, c.meals, n.description AS cause FROM users u JOIN coverage c ON c.school_code = u.school_code AND c.day = ?
       LEFT JOIN not_running_causes n ON n.code = c.cause_code WHERE u.stake_level_type = 6 ORDER BY c.running DESC, u.school_code LIMIT 1`,
    )
    .get(DAY) as { mobile: string; running: number; meals: number; cause: string | null };
  db.close();
  // A running day names its meals, such as "is saved: 42 meals"; another day names its cause
  // instead.
  const line =
    row.running === 1 ? `Today's entry (${dayMonth()}) is saved: ${row.meals} meals` : `Today's entry (${dayMonth()}) is saved: not running, ${row.cause}`;

  // a new sign-in on a phone of its own: nothing of that day was kept here
  await signIn(page, row.mobile);
  await expect(menu(page).locator(".day-saved")).toHaveText(line);
  if (row.running === 1) await expect(menu(page).locator(".day-detail")).toContainText(/Primary: \d/);
  const form = await openForm(page);
  await expect(form.locator(".day-saved")).toHaveText(line);
  await expect(form.locator(".day-detail")).toContainText("To correct a saved entry, ask your block office.");
});

test("an entry whose send got no answer waits, and goes by itself once the link is back", async ({ page, context }) => {
  await signIn(page, sentNumber);
  const form = await openForm(page);
  await fillZeros(form);
  // the link fails under a phone that still says it is online
  await page.route(INSERT, (route) => route.abort("internetdisconnected"));
  await form.getByRole("button", { name: "Add" }).click();
  await expect(page.locator('.toast[role="alert"]')).toHaveText(/Your entry was not saved \(0\)\. Please try again\./);
  await expect(form.locator(".day-waiting")).toHaveText(WAITING);
  await expect(form.getByRole("button", { name: "Add" })).toBeEnabled();
  // Removed before the link returns, or the automatic send would be aborted as well.
  await page.unroute(INSERT);

  // the link goes and comes back: the entry goes with no one pressing Add
  const sent = page.waitForResponse((r) => r.url().includes("/school/insert_coverage_entry"));
  // The failing route left the browser reporting itself online; only this switch off and on gives
  // the page a change of network to react to.
  await context.setOffline(true);
  await page.locator(".device-dialog").getByRole("button", { name: "OK" }).click();
  await context.setOffline(false);
  // 1 is the answer to an entry newly stored, which proves that the failed first try left nothing
  // in the service.
  expect(((await (await sent).json()) as { success: number }).success).toBe(1);
  await expect(form.locator(".day-saved")).toHaveText(`Today's entry (${dayMonth()}) is saved: 0 meals`);
  await expect(form.locator(".day-waiting")).toHaveCount(0);
  // the "saved" took the place of the error about the same entry
  await expect(page.locator('.toast[role="status"]')).toBeVisible();
  await expect(page.locator('.toast[role="alert"]')).toHaveCount(0);
});

test("an entry made yesterday is not sent today: the form says so and keeps it to read", async ({ page, context }) => {
  // The offset is written out, so the start is two minutes before midnight at +05:30 whatever zone
  // the machine uses. It comes before the page loads, so that the app starts on yesterday's date.
  await page.clock.install({ time: new Date(`${dayFrom(-1)}T23:58:00+05:30`) });
  await signedInAs(page, 6);
  const inserts: string[] = [];
  await page.route(INSERT, (route) => {
    inserts.push(route.request().url());
    return route.abort("internetdisconnected");
  });
  await page.goto("/");
  await page.clock.runFor(3000);
  const form = await openForm(page);
  await fillZeros(form);
  await form.getByRole("button", { name: "Add" }).click();
  await expect(form.locator(".day-waiting")).toHaveText(WAITING);

  // past midnight, then the link comes back
  await page.clock.setSystemTime(new Date(`${DAY}T00:01:00+05:30`));
  await context.setOffline(true);
  await page.locator(".device-dialog").getByRole("button", { name: "OK" }).click();
  await context.setOffline(false);
  // Twenty minutes of timers, from about 00:01 to 00:21, give a timed retry its chance to show up
  // in the list of inserts.
  await page.clock.runFor(20 * 60_000);
  await expect(form.locator(".day-waiting")).toHaveText(
    `Not sent: your entry of ${dayMonth(dayFrom(-1))} (0 meals) can go only on the day it was made, since the service files an entry under the day it arrives.`,
  );
  // The one request is the press on Add yesterday; the returning link added none.
  expect(inserts).toHaveLength(1);
  await expect(form.locator("#runn_y input:visible").first()).toHaveValue("0");
});

test("home after a start without a network comes back by itself once the link is back", async ({ page, context }) => {
  await signedInAs(page, 6);
  await installClock(page);
  const later = page.waitForResponse((r) => /\/assets\/screens-.*\.js$/.test(r.url()));
  await page.goto("/");
  await expect(screen(page, "index")).toBeVisible();
  // The screens' code has to arrive before the network is cut: this is about a start that has its
  // code but lacks its data.
  await later;
  await context.setOffline(true);
  await page.clock.runFor(3000);
  await page.locator(".device-dialog").getByRole("button", { name: "OK" }).click();
  // The greeting without a name shows that home was drawn with no user data, so the name seen
  // later must have been fetched after the link came back.
  await expect(menu(page).locator(".welcome-designation")).toHaveText("WELCOME ,\u00a0");
  await context.setOffline(false);
  await expect(menu(page).locator("#home")).toBeVisible();
  await expect(menu(page).locator(".welcome-name")).not.toBeEmpty();
  await expect(menu(page).locator("#pie-chart .legend")).toBeVisible();
  await expect(menu(page).locator("main.content > [role=alert]")).toHaveCount(0);
});

test("Refresh on a list with choices keeps the district and block and asks again for the same block", async ({ page }) => {
  await signedInAs(page, 2);
  await page.goto("/");
  await menu(page).getByRole("button", { name: "School Report (Today)" }).click();
  const s = screen(page, "report_state_details");
  await pick("dist_details")(s);
  await pick("block_det_report")(s);
  await expect(s.locator(".report-card").first()).toBeVisible();
  // Read before Refresh, to compare with the request and with the lists afterwards.
  const [district, block] = [await s.locator("#dist_details").inputValue(), await s.locator("#block_det_report").inputValue()];
  const again = page.waitForRequest((r) => r.url().includes("/block/block_details_report"));
  await s.getByRole("button", { name: "Refresh" }).click();
  // The request itself must carry the chosen block; lists that merely look unchanged would not
  // prove that.
  expect(new URL((await again).url()).searchParams.get("internal_code")).toBe(block);
  await expect(s.locator(".report-card").first()).toBeVisible();
  await expect(s.locator("#dist_details")).toHaveValue(district);
  await expect(s.locator("#block_det_report")).toHaveValue(block);
});

// Each row gives the menu entry, the screen it opens, the request to fail and an element that
// appears only when the screen has its data.
for (const [entry, name, endpoint, drawn] of [
  ["Coverage Entry", "coverage_entry_form", "school/get_coverage_entry_form", "#runn_y input:visible"],
  ["School Information", "school_info", "school/get_school_info", ".info-table td:not(:empty)"],
] as const) {
  test(`${entry}: a failed opening request keeps its status alert, then says Could not load with Try again`, async ({ page }) => {
    await signedInAs(page, 6);
    await page.goto("/");
    // Kept in a constant because unroute needs the same function to remove this handler alone.
    const fail = (route: Route) => route.fulfill({ status: 500, body: "{}" });
    await page.route(`**/vembaappv3/${endpoint}?*`, fail);
    await menu(page).getByRole("button", { name: entry }).click();
    const s = screen(page, name);
    const alert = page.getByRole("alertdialog");
    await expect(alert.locator("#dialog-text")).toHaveText("500");
    // The alert with the status comes first; the lasting note with Try again is looked for once it
    // is closed.
    await alert.getByRole("button", { name: "OK" }).click();
    const note = s.locator("main.content > [role=alert]", { hasText: "Could not load. Check the network." });
    await expect(note).toBeVisible();
    // never half-drawn: no running choice and Add without their counts
    if (name === "coverage_entry_form") {
      await expect(s.locator("#runn_y_n")).toBeHidden();
      await expect(s.locator("#form_submit")).toBeHidden();
    }
    // From here the request reaches the service again, so Try again can succeed.
    await page.unroute(`**/vembaappv3/${endpoint}?*`, fail);
    await note.getByRole("button", { name: "Try again" }).click();
    await expect(s.locator(drawn).first()).toBeVisible();
    await expect(note).toHaveCount(0);
    if (name === "coverage_entry_form") await expect(s.locator("#form_submit")).toBeVisible();
  });
}
