/*
 * Compares the report screens of block, district and state officers with figures computed directly
 * from the SQLite database. Figures are read per block and summed upward to districts and states,
 * then formatted as the page should show them. The database-backed tests sign in from a users row,
 * open each menu entry through a retrying check, and compare tiles, cards and totals. The last two
 * tests fill the store by hand and intercept requests instead, to try eight-digit figures in a
 * narrow layout and to watch the focus while an answer is held. The query helpers share one
 * read-only connection, opened before the tests.
 */
import AxeBuilder from "@axe-core/playwright";
import Database from "better-sqlite3";
import type { Locator, Page } from "@playwright/test";
import { DAY, expect, installClock, test } from "./fixtures";
import { holdAnswers, screen, withStore } from "./helpers";

// Today's reports of the three officers, against figures read from the service's own database.

const LOCALE = "en-IN";
// The browser and the formatter below must use the same locale, because figures are compared as
// text: en-IN groups 12345678 as 1,23,45,678, not 12,345,678.
test.use({ locale: LOCALE });
const fmt = new Intl.NumberFormat(LOCALE);
const n = (v: number) => fmt.format(v);

/**
 * Checked while the file loads, so a missing setting stops it before any test starts. As path is a
 * const, its narrowing to string also holds inside the beforeAll callback.
 */
const path = process.env.QUENDRA_E2E_DATABASE;
if (!path) throw new Error("QUENDRA_E2E_DATABASE is set by playwright.config.ts");
let db: Database.Database;
test.beforeAll(() => {
  // With fileMustExist a wrong path fails here; SQLite could otherwise create an empty database
  // and the failure would come later, as missing tables.
  db = new Database(path, { readonly: true, fileMustExist: true });
});
// The connection is still undefined if beforeAll threw, hence the optional call.
test.afterAll(() => db?.close());

/**
 * Both coverage joins bind this day, so block totals and school lists describe the same day.
 */
const today = () => DAY;

/**
 * The figures of one area at any level. `reported` counts schools that have a coverage row, even
 * one whose meals add up to 0, so it can be larger than the number of schools with meals.
 */
interface Figures {
  code: number;
  name: string;
  schools: number;
  enrol: number;
  reported: number;
  meals: number;
}

/**
 * Each column gets its own coalesce because in SQL a single NULL makes the whole sum NULL: 12,
 * NULL, 3 and 20 must give 35, not nothing.
 */
const MEALS = "coalesce(c.pre_primary, 0) + coalesce(c.class_i_iv, 0) + coalesce(c.class_v, 0) + coalesce(c.class_vi_viii, 0)";

/** Today's figures of every block, by name; a school reported when it has a row for today. */
function blocksOf(district?: number): (Figures & { parent: number })[] {
  // The left joins keep blocks without schools and schools without a report. The day is tested in
  // the ON clause, since in a WHERE it would drop every school that has not reported and lower the
  // school and enrolment figures. Counting s.code and c.school_code skips NULLs, so an empty block
  // gets 0 for both. The sums rely on at most one coverage row per school and day; a second would
  // count that school twice.
  const rows = db
    .prepare(
      `SELECT b.code, b.name, b.district_code AS parent, count(s.code) AS schools,
              coalesce(sum(s.primary_enrolment + s.upper_primary_enrolment), 0) AS enrol,
              count(c.school_code) AS reported, coalesce(sum(${MEALS}), 0) AS meals
       FROM blocks b LEFT JOIN schools s ON s.block_code = b.code
       LEFT JOIN coverage c ON c.school_code = s.code AND c.day = ?
       GROUP BY b.code ORDER BY b.name, b.code`,
    )
    .all(today()) as (Figures & { parent: number })[];
  // Filtering keeps the order by name, which the card and option comparisons depend on.
  return district === undefined ? rows : rows.filter((b) => b.parent === district);
}

/** Figures added up over the parts of each area, listed in the order of `areas`. */
function sumUp(areas: { code: number; name: string }[], parts: (Figures & { parent: number })[]): Figures[] {
  // An area without parts still gets an entry, with zeros, because each reduce starts at 0. Two
  // blocks of 3 and 5 schools under one district give that district 8.
  return areas.map(({ code, name }) => {
    const mine = parts.filter((p) => p.parent === code);
    const add = (k: "schools" | "enrol" | "reported" | "meals") => mine.reduce((a, p) => a + p[k], 0);
    return { code, name, schools: add("schools"), enrol: add("enrol"), reported: add("reported"), meals: add("meals") };
  });
}

const named = (sql: string, ...args: number[]) => db.prepare(sql).all(...args) as { code: number; name: string; parent: number }[];
/**
 * Sums the blocks of the whole country into this state's districts; blocks of other states match
 * no listed district and drop out. The added parent lets the result be passed to sumUp again for
 * the state's own total.
 */
const districtsOf = (state: number) =>
  sumUp(named("SELECT code, name FROM districts WHERE state_code = ? ORDER BY name, code", state), blocksOf()).map((d) => ({ ...d, parent: state }));
/**
 * The query yields one row for a known state, so the first element is the answer; an unknown code
 * would leave it undefined.
 */
const stateFigures = (state: number) => sumUp(named("SELECT code, name FROM states WHERE code = ?", state), districtsOf(state))[0]!;
const districtFigures = (state: number, district: number) => districtsOf(state).find((d) => d.code === district)!;

/** Today's schools of a block, by name. */
function schools(block: number) {
  // A school without a report stays in the list with 0 meals, so here it looks the same as one
  // that reported zeros. The code settles the order of schools that share a name.
  return db
    .prepare(
      `SELECT s.name, s.dise_code AS dise, s.primary_enrolment + s.upper_primary_enrolment AS enrol,
              coalesce(c.pre_primary, 0) + coalesce(c.class_i_iv, 0) + coalesce(c.class_v, 0) + coalesce(c.class_vi_viii, 0) AS meals
       FROM schools s LEFT JOIN coverage c ON c.school_code = s.code AND c.day = ?
       WHERE s.block_code = ? ORDER BY s.name, s.code`,
    )
    .all(today(), block) as { name: string; dise: string; enrol: number; meals: number }[];
}

/** Signed in as sign-in leaves the store, from the user's row. */
async function signedIn(page: Page, mobile: string) {
  // The mobile number must belong to a seeded user: without a row, reading its fields below
  // throws.
  const u = db.prepare("SELECT stake_level_type, stake_level, area_code FROM users WHERE mobile = ?").get(mobile) as {
    stake_level_type: number;
    stake_level: string;
    area_code: number;
  };
  // The store and the clock are prepared before the page is opened, so that the app finds the
  // sign-in when it starts. Numbers are written as strings.
  await withStore(page, {
      registered_user: "yes",
      mobile_number: mobile,
      stake_level_type: String(u.stake_level_type),
      school_code_pk: "",
      stake_level: u.stake_level,
      location_master_code_fk: String(u.area_code),
    });
  await installClock(page);
  await page.goto("/");
  // Moves the page's clock three seconds on, firing the timers due in that span, before the menu
  // is expected.
  await page.clock.runFor(3000);
  await expect(screen(page, "menu")).toBeVisible();
  // The area code is a block, district or state code depending on the officer, and the tests use
  // it as the key for their queries.
  return u.area_code;
}

/**
 * Opens a menu entry and checks what it shows. Other test files may enter today's coverage while
 * this runs: a check that meets a moved figure opens the screen again and reads the database again.
 */
async function check(page: Page, entry: string, name: string, body: (inner: Locator) => Promise<void>) {
  // The whole block is repeated on failure, so `body` has to work out its expected figures when
  // called; values computed outside it would stay stale through each retry. The 3 s limits of the
  // inner checks leave room for several attempts within 20 s.
  await expect(async () => {
    const menu = screen(page, "menu");
    // After a failed attempt, or an earlier check in the same test, a report is still open, and
    // the menu is reached through Back. A successful check leaves its report on screen, which
    // later accessibility checks rely on.
    if (!(await menu.isVisible())) await page.getByRole("button", { name: "Back" }).click();
    await menu.getByRole("button", { name: entry }).click();
    await body(screen(page, name));
  }).toPass({ timeout: 20_000 });
}

/** Each card's rows as [label, value], labels with their exact blanks and colons. */
const cardRows = (area: Locator) =>
  area.locator(".report-card").evaluateAll((cards) =>
    cards.map((c) => [...c.querySelectorAll(".report-row")].map((r) => [r.querySelector(".label")!.textContent, r.querySelector(".value")!.textContent])),
  );
/**
 * Reads raw textContent at once, without waiting or trimming, so callers first wait until the
 * panel is visible.
 */
const totalRows = (panel: Locator) =>
  panel.locator(".report-row").evaluateAll((rows) => rows.map((r) => [r.querySelector(".label")!.textContent, r.querySelector(".value")!.textContent]));

async function expectTiles(inner: Locator, f: Figures) {
  // The label locator starts from the page because `has` is matched relative to each section; one
  // built from `inner` would look for the screen inside the section.
  const tile = (label: string) => inner.locator("section", { has: inner.page().getByText(label, { exact: true }) });
  for (const [label, value] of [
    ["Registered School", f.schools],
    ["Enrolment", f.enrol],
    ["Reported", f.reported],
    ["Meal Served", f.meals],
  ] as const) {
    await expect(tile(label).locator(".summary-value")).toHaveText(n(value), { timeout: 3000 });
  }
}

/**
 * Keeps areas or schools with at least one meal. This is narrower than `reported`: a school that
 * entered only zeros has reported but is left out here.
 */
const served = (xs: { meals: number }[]) => xs.filter((x) => x.meals > 0);

/** School cards: the block and district screens' labels end in a blank, the state screen's in ": ". */
const schoolCards = (list: ReturnType<typeof schools>, end = " ") =>
  list.map((s) => [
    [`School Name${end}`, s.name],
    [`DISE${end}`, s.dise],
    [`Enrolment${end}`, n(s.enrol)],
    [`Meal Served${end}`, n(s.meals)],
  ]);

/** The district and state officers' own lists: one card per area, reported before meals. */
const areaCards = (nameLabel: string, areas: Figures[]) =>
  areas.map((a) => [
    [nameLabel, a.name],
    ["Registered School ", n(a.schools)],
    ["Enrolment ", n(a.enrol)],
    ["Reported ", n(a.reported)],
    ["Meal Served ", n(a.meals)],
  ]);

async function expectCards(area: Locator, expected: string[][][]) {
  // Reading the cards does not wait, so the count is awaited first. If the cards are from an older
  // answer with the same count, the comparison fails and the surrounding check tries again.
  await expect(area.locator(".report-card")).toHaveCount(expected.length, { timeout: 3000 });
  expect(await cardRows(area)).toEqual(expected);
}

/** No axe-core findings (WCAG 2.2 A and AA, best practice) on the screen as it stands. */
async function expectAccessible(page: Page) {
  const result = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"]).analyze();
  // Findings are cut down to the rule and its first element, so a failed comparison prints
  // something readable.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes[0]?.target.join(" ")}`)).toEqual([]);
}

test("block officer: summary and the block's schools", async ({ page }) => {
  const block = await signedIn(page, "9000000005");

  // The figures are queried inside the callback, so each attempt of check compares with the
  // current database.
  await check(page, "Summary Report", "report_block", (inner) => expectTiles(inner, blocksOf().find((b) => b.code === block)!));

  await check(page, "Details Report (Today)", "report_block_details", async (inner) => {
    await expectCards(inner.locator("#bl_det_report"), schoolCards(schools(block)));
  });
  await expectAccessible(page);
});

test("district officer: summary, blocks and a block's schools", async ({ page }) => {
  const district = await signedIn(page, "9000000003");
  // District figures are built per state, so the officer's state is looked up first.
  const state = (db.prepare("SELECT state_code FROM districts WHERE code = ?").get(district) as { state_code: number }).state_code;

  await check(page, "Summary Report", "report_district", (inner) => expectTiles(inner, districtFigures(state, district)));

  await check(page, "Blocks Report (Today)", "report_district_block", (inner) =>
    expectCards(inner.locator("#bl_det_report"), areaCards("Block Name ", blocksOf(district))),
  );

  // Only names and codes are used from this list, and today's coverage does not change those, so
  // it can be read once outside the check.
  const blocks = blocksOf(district);
  const chosen = blocks[1]!;
  await check(page, "School Report (Today)", "report_district_details", async (inner) => {
    const list = inner.locator("#dist_det_report");
    // An array asks for exactly these options in this order, which also tests the sorting by name.
    await expect(list.locator("option")).toHaveText(["--Please Select Block-- ", ...blocks.map((b) => b.name)], { timeout: 3000 });
    // the list is held while the block's schools are on their way
    let release = () => {};
    // The promise callback runs at once, so `release` is already the real resolver when the route
    // is set.
    const held = new Promise<void>((r) => (release = r));
    const route = "**/block/block_details_report?*";
    await page.route(route, async (r) => {
      await held;
      await r.continue();
    });
    // The request is let go even if the disabled check fails; otherwise it would stay pending
    // while check starts over.
    try {
      await list.selectOption(String(chosen.code));
      await expect(list).toBeDisabled();
    } finally {
      release();
    }
    await expect(list).toBeEnabled({ timeout: 3000 });
    await page.unroute(route);
    await expectCards(inner.locator("#bl_det_report"), schoolCards(schools(chosen.code)));

    await list.selectOption("");
    // Toasts sit outside the report screen and an earlier one may still be showing, so the newest
    // is taken.
    await expect(page.locator(".toast").last()).toContainText("Please select block");
    await expect(inner.locator("#bl_det_report .report-card")).toHaveCount(0);
  });
});

test("state officer: summary, districts, a district's blocks and a block's schools", async ({ page }) => {
  const state = await signedIn(page, "9000000002");

  await check(page, "Summary Report", "report_state", (inner) => expectTiles(inner, stateFigures(state)));

  await check(page, "District Report (Today)", "report_state_dist_details", (inner) =>
    expectCards(inner.locator("#dist_det_report"), areaCards("District Name ", districtsOf(state))),
  );

  const districts = districtsOf(state);
  const district = districts[1]!;
  await check(page, "Block Report (Today)", "report_state_dist_block_details", async (inner) => {
    const list = inner.locator("#dist_details");
    await expect(list.locator("option")).toHaveText(["--Please Select District-- ", ...districts.map((d) => d.name)], { timeout: 3000 });
    await expect(inner.locator("#total_count")).toBeHidden();
    await list.selectOption(String(district.code));
    // Queried after the choice and inside the callback, so a repeated attempt gets fresh figures.
    const blocks = blocksOf(district.code);
    // Written out rather than built with areaCards, because this screen ends its labels in ": "
    // and puts meals before reported.
    await expectCards(
      inner.locator("#bl_det_report"),
      blocks.map((b) => [
        ["Block Name: ", b.name],
        ["Registered School: ", n(b.schools)],
        ["Enrolment: ", n(b.enrol)],
        ["Meal Served: ", n(b.meals)],
        ["Reported: ", n(b.reported)],
      ]),
    );
    await expect(inner.locator("#total_count")).toBeVisible();
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    // Total Reported here counts blocks with meals, not schools that reported: blocks with 120, 0
    // and 45 meals give a meal total of 165 and a reported total of 2.
    expect(await totalRows(inner.locator("#total_count"))).toEqual([
      ["Total Registered", n(sum(blocks.map((b) => b.schools)))],
      ["Total Enrolment", n(sum(blocks.map((b) => b.enrol)))],
      ["Total Meal Served", n(sum(served(blocks).map((b) => b.meals)))],
      ["Total Reported", n(served(blocks).length)],
    ]);
  });
  await expectAccessible(page);

  await check(page, "School Report (Today)", "report_state_details", async (inner) => {
    const row = inner.locator("#block_by_dist");
    await expect(inner.locator("#dist_details option")).toHaveText(["--Please Select District-- ", ...districts.map((d) => d.name)], {
      timeout: 3000,
    });
    await expect(row).toBeHidden();
    await inner.locator("#dist_details").selectOption(String(district.code));
    await expect(row).toBeVisible();
    const blocks = blocksOf(district.code);
    await expect(inner.locator("#block_det_report option")).toHaveText(["--Please Select Block-- ", ...blocks.map((b) => b.name)], {
      timeout: 3000,
    });
    const block = blocks.at(-1)!;
    await inner.locator("#block_det_report").selectOption(String(block.code));
    const list = schools(block.code);
    await expectCards(inner.locator("#bl_det_report"), schoolCards(list, ": "));
    await expect(inner.locator("#total_count")).toBeVisible();
    // Enrolment covers all listed schools, while reported counts those with meals: 40, 0 and 25
    // meals give 65 served and 2 reported.
    expect(await totalRows(inner.locator("#total_count"))).toEqual([
      ["Total Enroll", n(list.reduce((a, s) => a + s.enrol, 0))],
      ["Total Meal Served", n(served(list).reduce((a, s) => a + s.meals, 0))],
      ["Total Reported", n(served(list).length)],
    ]);
    // Run inside the callback, while both lists, the cards and the totals are filled, before the
    // steps below clear them.
    await expectAccessible(page);

    // back to no district: the block row and the totals go, the block list is reset
    await inner.locator("#dist_details").selectOption("");
    await expect(page.locator(".toast").last()).toContainText("Please select district");
    await expect(row).toBeHidden();
    await expect(inner.locator("#total_count")).toBeHidden();
    await expect(inner.locator("#bl_det_report .report-card")).toHaveCount(0);
    // Only the prompt is left. toHaveText normalises white space, so the missing trailing blank
    // makes no difference from the check above.
    await expect(inner.locator("#block_det_report option")).toHaveText(["--Please Select Block--"]);
  });
});

test.describe("eight-digit figures on a 320 px phone", () => {
  test.use({ viewport: { width: 320, height: 568 } });
  // Gives one boolean per element: its text must not overflow its own box, and the box must stay
  // within its parent's left and right edges. The half pixel allows for fractional layout
  // positions.
  const fits = (where: Locator) =>
    where.evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        const tile = el.parentElement!.getBoundingClientRect();
        return el.scrollWidth <= el.clientWidth + 0.5 && box.left >= tile.left - 0.5 && box.right <= tile.right + 0.5;
      }),
    );

  test("the summary tiles and the list totals hold them", async ({ page }) => {
    await withStore(page, { registered_user: "yes", mobile_number: "9000000002", stake_level_type: "2", stake_level: "state", location_master_code_fk: "10" });
    const big = { total_approved_school: 12345678, total_enrollments: 98765432, school_reported_today: 12345678, total_meal_served: 87654321 };
    // Only the two report requests are answered with made-up figures; this test leaves other
    // requests alone.
    await page.route("**/state/state_consolidate_report?*", (r) => r.fulfill({ contentType: "application/json", body: JSON.stringify(big) }));
    // Nine schools of 11111111 pupils add up to 99999999, the largest eight-digit number, and nine
    // times 9999999 meals make 89999991, so both totals have eight digits.
    const schools = Array.from({ length: 9 }, (_, i) => ({ sch_name: `School ${i}`, schcd: `1001010${i}`, enroll: 11111111, meal_served: 9999999 }));
    await page.route("**/block/block_details_report?*", (r) => r.fulfill({ contentType: "application/json", body: JSON.stringify(schools) }));
    await page.goto("/");
    await screen(page, "menu").getByRole("button", { name: "Summary Report" }).click();
    const summary = screen(page, "report_state");
    // Waits for the figure to arrive, since measuring happens at once and empty tiles would fit
    // anyway.
    await expect(summary.locator(".summary-value").first()).toHaveText(n(12345678));
    expect(await fits(summary.locator(".summary-value"))).toEqual([true, true, true, true]);

    await summary.getByRole("button", { name: "Back" }).click();
    await screen(page, "menu").getByRole("button", { name: "School Report (Today)" }).click();
    const list = screen(page, "report_state_details");
    // Index 0 is the prompt, so a second option means the districts have come. Options of a closed
    // list do not count as visible, hence the check for being attached.
    await expect(list.locator("#dist_details option").nth(1)).toBeAttached();
    await list.locator("#dist_details").selectOption({ index: 1 });
    await expect(list.locator("#block_det_report option").nth(1)).toBeAttached();
    await list.locator("#block_det_report").selectOption({ index: 1 });
    await expect(list.locator("#total_count .value").first()).toHaveText(n(99999999));
    expect(await fits(list.locator("#total_count .value"))).toEqual([true, true, true]);
  });
});

test("the district's block list, disabled while its schools are asked for, has the focus back once they come", async ({ page }) => {
  await withStore(page, { registered_user: "yes", mobile_number: "9000000003", stake_level_type: "3", stake_level: "district", location_master_code_fk: "1001" });
  // The hold is in place before the page loads, so the answer cannot slip through before the list
  // is seen disabled.
  const release = await holdAnswers(page, "**/block/block_details_report?*");
  await page.goto("/");
  await screen(page, "menu").getByRole("button", { name: "School Report (Today)" }).click();
  const s = screen(page, "report_district_details");
  const list = s.locator("#dist_det_report");
  await expect(list.locator("option").nth(1)).toBeAttached();
  await list.focus();
  // Chosen by keyboard so that the list has the focus when it is disabled. A disabled control
  // cannot keep the focus, so the last check shows it was given back.
  await page.keyboard.press("ArrowDown");
  await expect(list).toBeDisabled();
  release();
  await expect(s.locator(".card-list .report-card").first()).toBeVisible();
  await expect(list).toBeEnabled();
  await expect(list).toBeFocused();
});
