/*
 * Drives the Monthly Report screen in a browser under four demo roles and compares the panel with
 * figures recomputed from the SQLite rows. A report test signs in through openMonthly, picks a
 * school with query, makes its choices on the screen, then holds shownReport against
 * expectedReport. Those two must build the same shape, down to label spacing and number format.
 * The expected days and months follow DAY, not the date of the machine running the tests. Two
 * further tests cover the school list while a new block's answer is pending and the line that
 * names the school and month.
 */
import type { Page } from "@playwright/test";
import { DAY, expect, installClock, test } from "./fixtures";
import Database from "better-sqlite3";
import AxeBuilder from "@axe-core/playwright";
import { holdAnswers, screen, signedInAs } from "./helpers";

// The seeded database the service answers from, read-only: the figures are worked out here from
// its rows, not asked of the service.
function database() {
  const path = process.env.QUENDRA_E2E_DATABASE;
  if (!path) throw new Error("playwright.config.ts hands the database path over in QUENDRA_E2E_DATABASE");
  // fileMustExist makes a wrong path throw here instead of leaving an empty database behind to
  // fail later on a missing table.
  return new Database(path, { readonly: true, fileMustExist: true });
}

/**
 * One row of schoolSql. A null limit is read as the school not having that class group, which
 * decides the rows a card carries.
 */
interface SchoolRow {
  code: number;
  block_code: number;
  district_code: number;
  pre_primary_limit: number | null;
  class_i_iv_limit: number | null;
  class_v_limit: number | null;
  class_vi_viii_limit: number | null;
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Label and value pairs in display order, the same shape shownReport reads from the page.
 */
type Rows = [string, string][];

/** The cards and totals a month of a school must show. */
function expectedReport(school: SchoolRow, year: number, month: number, format: (n: number) => string) {
  const db = database();
  try {
    const primaryOn = school.pre_primary_limit !== null || school.class_i_iv_limit !== null;
    // class V counts with primary where the school teaches I-IV too
    const vPrimary = school.class_i_iv_limit !== null;
    // Mirrors hasUpper, as primaryOn mirrors hasPrimary; change each pair together. A school with
    // limits for class V and VI-VIII but none for I-IV has upper primary only.
    const upperOn = school.class_vi_viii_limit !== null || (school.class_v_limit !== null && !vPrimary);
    // Days are compared as text, so an upper bound of 31 also serves shorter months. The LEFT JOIN
    // keeps rows without a matching cause, which running days may be.
    const rows = db
      .prepare(
        `SELECT c.day, c.running, c.pre_primary, c.class_i_iv, c.class_v, c.class_vi_viii, n.description
         FROM coverage c LEFT JOIN not_running_causes n ON n.code = c.cause_code
         WHERE c.school_code = ? AND c.day BETWEEN ? AND ?`,
      )
      .all(school.code, `${year}-${two(month)}-01`, `${year}-${two(month)}-31`) as {
      day: string;
      running: number;
      pre_primary: number | null;
      class_i_iv: number | null;
      class_v: number | null;
      class_vi_viii: number | null;
      description: string | null;
    }[];
    // A day missing from this map becomes a "Not Reported" card, so gaps in the table still yield
    // a card.
    const byDay = new Map(rows.map((r) => [r.day, r]));
    const today = DAY;
    const cards: Rows[] = [];
    let totalPrimary = 0;
    let totalUpper = 0;
    // month counts from 1 here, while Date counts from 0, so day 0 of that index is the last day
    // of the wanted month: (2024, 2, 0) gives 29 February.
    for (let d = 1; d <= new Date(year, month, 0).getDate(); d++) {
      const day = `${year}-${two(month)}-${two(d)}`;
      // ISO dates sort as text, so this ends the current month at DAY: with DAY on the 10th there
      // are ten cards.
      if (day > today) break;
      // The trailing space in the card labels is part of the expected text, since shownReport
      // reads textContent untrimmed.
      const card: Rows = [["Coverage Date ", `${two(d)}-${two(month)}-${year}`]];
      const r = byDay.get(day);
      if (!r) {
        if (primaryOn || upperOn) card.push(["Status ", "Not Reported"]);
      } else if (r.running === 0) {
        if (primaryOn || upperOn) card.push(["Not Running Cause ", r.description ?? ""]);
      } else {
        const v = r.class_v ?? 0;
        // Class V is counted in exactly one section. With I-IV 40, V 12 and VI-VIII 30, primary is
        // 52 and upper 30; with no I-IV limit or count, the 12 moves over and upper is 42.
        const primary = (r.pre_primary ?? 0) + (r.class_i_iv ?? 0) + (vPrimary ? v : 0);
        const upper = (r.class_vi_viii ?? 0) + (vPrimary ? 0 : v);
        if (primaryOn) card.push(["Primary ", format(primary)]);
        if (upperOn) card.push(["Upper Primary ", format(upper)]);
        // Days not reported or not running don't reach this point, so they add nothing to the
        // totals.
        totalPrimary += primary;
        totalUpper += upper;
      }
      cards.push(card);
    }
    const totals: Rows = [];
    if (primaryOn) totals.push(["Total Primary", format(totalPrimary)]);
    if (upperOn) totals.push(["Total Upper Primary", format(totalUpper)]);
    return { cards, totals };
  } finally {
    db.close();
  }
}

/**
 * Opens and closes a connection per call; all() has read every row before the close. T is a cast
 * that nothing checks, so it must match the selected columns.
 */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = database();
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Ends before any WHERE so that callers can append their own; the conditions below rely on its
 * aliases s and b.
 */
const schoolSql = `SELECT s.code, s.block_code, b.district_code, s.pre_primary_limit, s.class_i_iv_limit, s.class_v_limit,
  s.class_vi_viii_limit FROM schools s JOIN blocks b ON b.code = s.block_code`;
// Schools that demo school users may enter coverage for while these tests run.
const notEntered = "s.code NOT IN (SELECT school_code FROM users WHERE school_code IS NOT NULL AND mobile LIKE '9%')";
const hasPrimary = "(s.pre_primary_limit IS NOT NULL OR s.class_i_iv_limit IS NOT NULL)";
const hasUpper = "(s.class_vi_viii_limit IS NOT NULL OR (s.class_v_limit IS NOT NULL AND s.class_i_iv_limit IS NULL))";

/** Signed in as a demo role's first number, on its monthly screen. */
async function openMonthly(page: Page, role: number, name: string) {
  // role must be a single digit to complete the ten-digit number.
  const mobile = `900000000${role}`;
  const [user] = query<{ area_code: number; school_code: number | null }>("SELECT area_code, school_code FROM users WHERE mobile = ?", mobile);
  if (!user) throw new Error(`no demo user ${mobile}`);
  await signedInAs(page, role);
  await installClock(page);
  await page.goto("/");
  // Moves the page's clock on by three seconds, firing timers that fall due, before the menu is
  // used.
  await page.clock.runFor(3000);
  await screen(page, "menu").getByRole("button", { name: "Monthly Report" }).click();
  const s = screen(page, name);
  await expect(s.locator("#home h1")).toHaveText("Monthly Report");
  return { s, user };
}

async function shownReport(page: Page) {
  const panel = page.locator(".modal-panel");
  await expect(panel).toBeVisible();
  await expect(panel.locator("#modal-heading")).toHaveText("Monthly Report");
  // evaluate reads the page once without retrying, so the panel's visibility and heading are
  // awaited first.
  return panel.evaluate((p) => {
    const read = (el: Element) =>
      [...el.querySelectorAll(".report-row")].map((r) => [r.querySelector(".label")!.textContent, r.querySelector(".value")!.textContent]);
    return {
      cards: [...p.querySelectorAll(".monthly-days .report-card")].map(read),
      totals: [...p.querySelectorAll(".monthly-totals")].flatMap(read),
    };
  });
}

async function numberFormat(page: Page): Promise<(n: number) => string> {
  // The browser's language is used, not Node's, because the two may group digits differently: 1234
  // is "1,234" in en-US but "1.234" in de-DE.
  const locale = await page.evaluate(() => navigator.language);
  const f = new Intl.NumberFormat(locale, { maximumFractionDigits: 3 });
  return (n) => f.format(n);
}

/**
 * Built from parts to get local midnight; parsing the bare date string would mean UTC and could
 * fall on the day before.
 */
const now = new Date(Number(DAY.slice(0, 4)), Number(DAY.slice(5, 7)) - 1, Number(DAY.slice(8)));
const currentMonth = now.getMonth() + 1;
/**
 * The financial year is named by the year its April falls in: February 2025 gives 2024, April 2025
 * gives 2025.
 */
const currentFy = currentMonth >= 4 ? now.getFullYear() : now.getFullYear() - 1;

test("school: the own school's previous month, then Back closes the panel and the choices stay", async ({ page }) => {
  const { s, user } = await openMonthly(page, 6, "school_report_monthly");
  await expect(s.locator('label[for="fin_year"]')).toHaveText("Select Financial Year:");
  await expect(s.locator('label[for="fin_month"]')).toHaveText("Select Month:");
  await expect(s.locator("#fin_month")).toHaveValue(two(currentMonth));
  await expect(s.locator("#fin_year")).toHaveValue(String(currentFy));
  // a month gone by: nothing can enter coverage for it while the test runs
  const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // Date rolls a month index of -1 back to December of the year before. In April 2025 the previous
  // month is March, whose financial year is 2024, so the year choice has to change too.
  const prevMonth = prev.getMonth() + 1;
  const prevFy = prevMonth >= 4 ? prev.getFullYear() : prev.getFullYear() - 1;
  await s.locator("#fin_year").selectOption(String(prevFy));
  await s.locator("#fin_month").selectOption(two(prevMonth));
  await s.locator("#report_btn").click();
  const [school] = query<SchoolRow>(`${schoolSql} WHERE s.code = ?`, user.school_code);
  const expected = expectedReport(school!, prev.getFullYear(), prevMonth, await numberFormat(page));
  // A finished month has at least 28 days, so this catches an expected report cut short before it
  // is compared.
  expect(expected.cards.length).toBeGreaterThanOrEqual(28);
  expect(await shownReport(page)).toEqual(expected);
  const axe = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"]).analyze();
  // Reduces each violation to its rule and first element, so a failure message stays readable.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes[0]?.target.join(" ")}`)).toEqual([]);

  await page.locator(".modal-panel").getByRole("button", { name: "Back" }).click();
  await expect(page.locator(".modal-panel")).toHaveCount(0);
  await expect(s.locator("#report_btn")).toBeFocused();
  await expect(s.locator("#fin_month")).toHaveValue(two(prevMonth));
  // every press sends anew; Escape closes the panel too
  await s.locator("#report_btn").click();
  // Focus must have reached the panel before the keys below are pressed. With two stops, the
  // second Tab wraps past the end, and the first and third Shift+Tab wrap past the start.
  await expect(page.locator(".modal-panel").getByRole("button", { name: "Back" })).toBeFocused();
  // Tab goes round the panel's close control and its scrolling body, never behind it
  for (const key of ["Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    expect(await page.evaluate(() => !!document.activeElement?.closest(".modal-panel"))).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(page.locator(".modal-panel")).toHaveCount(0);
});

test("block officer: a school of the officer's list, this month", async ({ page }) => {
  const { s, user } = await openMonthly(page, 5, "block_report_monthly");
  await expect(s.locator("#ld")).toHaveCount(1);
  // area_code is a block code for this role and a district code for the district officer.
  // notEntered matters because other tests may add coverage to the current month between the two
  // reads. Its IS NOT NULL is needed too: NOT IN over a set holding a NULL matches no row.
  const school = query<SchoolRow>(`${schoolSql} WHERE s.block_code = ? AND ${notEntered} AND ${hasPrimary} ORDER BY s.code DESC`, user.area_code)[0]!;
  // toHaveText normalises whitespace, so the trailing space isn't tested here, unlike in
  // shownReport.
  await expect(s.locator("#school_report option").first()).toHaveText("--Please Select School-- ");
  await s.locator("#school_report").selectOption(String(school.code));
  await expect(s.locator("#fin_year")).toHaveValue(String(currentFy));
  await s.locator("#report_btn").click();
  expect(await shownReport(page)).toEqual(expectedReport(school, now.getFullYear(), currentMonth, await numberFormat(page)));
});

test("district officer: a school of another block of the district, this month", async ({ page }) => {
  const { s, user } = await openMonthly(page, 3, "district_report_monthly");
  await expect(s.locator("#ld")).toHaveCount(0);
  // Both placeholders take the same district, the second to exclude its lowest-coded block.
  const school = query<SchoolRow>(
    `${schoolSql} WHERE b.district_code = ? AND s.block_code <> (SELECT MIN(code) FROM blocks WHERE district_code = ?) AND ${notEntered} AND ${hasUpper} ORDER BY s.code`,
    user.area_code,
    user.area_code,
  )[0]!;
  await s.locator("#report_btn").click();
  await expect(page.getByRole("alert")).toContainText("Alert: Please select Block");
  await s.locator("#block_id").selectOption(String(school.block_code));
  await s.locator("#school_report").selectOption(String(school.code));
  await s.locator("#report_btn").click();
  expect(await shownReport(page)).toEqual(expectedReport(school, now.getFullYear(), currentMonth, await numberFormat(page)));
});

test("state officer: district, block and school through the cascade, this month", async ({ page }) => {
  const { s } = await openMonthly(page, 2, "state_report_monthly");
  await expect(s.locator("#ld")).toHaveCount(1);
  // Asking for both sections means both rows and both totals get compared.
  const school = query<SchoolRow>(
    `${schoolSql} WHERE b.district_code <> (SELECT MIN(code) FROM districts) AND ${notEntered} AND ${hasPrimary} AND ${hasUpper} ORDER BY s.code`,
  )[0]!;
  const other = query<{ code: number }>("SELECT code FROM districts WHERE code <> ? ORDER BY code", school.district_code)[0]!;
  await s.locator("#report_btn").click();
  await expect(page.getByRole("alert")).toContainText("Alert: Please select District");
  // another district first: one block choice still asks once for its schools
  await s.locator("#dist_id").selectOption(String(other.code));
  // Option 0 is the prompt, so a second option shows that the first district's blocks have arrived
  // before the district changes again.
  await expect(s.locator("#block_id option").nth(1)).toBeAttached();
  await s.locator("#dist_id").selectOption(String(school.district_code));
  await expect(s.locator(`#block_id option[value="${school.block_code}"]`)).toBeAttached();
  // Listening starts after both district choices, so the list holds just what the block choice
  // sends. Selecting the school waits for its option, so the request has gone out by the time it's
  // checked; a duplicate would make the array two long.
  const schoolRequests: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/common/get_all_school_by_block_id")) schoolRequests.push(new URL(r.url()).searchParams.get("internal_code")!);
  });
  await s.locator("#block_id").selectOption(String(school.block_code));
  await s.locator("#school_report").selectOption(String(school.code));
  expect(schoolRequests).toEqual([String(school.block_code)]);
  await s.locator("#report_btn").click();
  expect(await shownReport(page)).toEqual(expectedReport(school, now.getFullYear(), currentMonth, await numberFormat(page)));
});

test("district officer: a new block's school list holds only its prompt until it comes, so no school of the old block can be reported", async ({
  page,
}) => {
  const { s, user } = await openMonthly(page, 3, "district_report_monthly");
  const [first, second] = query<{ code: number }>("SELECT code FROM blocks WHERE district_code = ? ORDER BY code LIMIT 2", user.area_code);
  await expect(s.locator(`#block_id option[value="${first!.code}"]`)).toBeAttached();
  await s.locator("#block_id").selectOption(String(first!.code));
  await expect(s.locator("#school_report option").nth(1)).toBeAttached();
  const oldSchool = await s.locator("#school_report option").nth(1).getAttribute("value");
  // A real choice is made first, so the empty value checked later shows that it was dropped.
  await s.locator("#school_report").selectOption(oldSchool!);

  // Set up after the first block's list has loaded and before the second block is chosen, so the
  // second request is the one held.
  const release = await holdAnswers(page, "**/common/get_all_school_by_block_id?*");
  await s.locator("#block_id").selectOption(String(second!.code));
  // An array demands exactly these options, so one leftover school would fail it.
  await expect(s.locator("#school_report option")).toHaveText(["--Please Select School--"]);
  await expect(s.locator("#school_report")).toHaveValue("");
  await expect(s.locator(".list-loading")).toHaveText("Loading…");
  await s.locator("#report_btn").click();
  await expect(page.getByRole("alert").filter({ hasText: "Alert: Please select School" })).toBeVisible();
  release();
  await expect(s.locator("#school_report option").nth(1)).toBeAttached();
  await expect(s.locator(".list-loading")).toHaveCount(0);
  const schools = query<{ code: number }>("SELECT code FROM schools WHERE block_code = ? ORDER BY code", second!.code).map((r) => String(r.code));
  // slice(1) drops the prompt. Both sides are then sorted as strings, so the check covers which
  // schools are offered, not their order.
  const offered = await s.locator("#school_report option").evaluateAll((os) => os.slice(1).map((o) => (o as HTMLOptionElement).value));
  expect(offered.sort()).toEqual(schools.sort());
});

test("the monthly panel names the school and the month it shows", async ({ page }) => {
  const { s } = await openMonthly(page, 5, "block_report_monthly");
  await expect(s.locator("#school_report option").nth(1)).toBeAttached();
  const school = (await s.locator("#school_report option").nth(1).textContent())!;
  // Index 1 is the option whose text was just read; year and month stay at their defaults, hence
  // now in the expected line.
  await s.locator("#school_report").selectOption({ index: 1 });
  await expect(s.locator("#fin_year")).toHaveValue(String(currentFy));
  await s.locator("#report_btn").click();
  // The locale is fixed so that the month name doesn't vary with the machine running the tests.
  const month = now.toLocaleString("en-US", { month: "long" });
  await expect(page.locator(".modal-panel .monthly-subject")).toHaveText(`${school} · ${month} ${now.getFullYear()}`);
});
