/*
 * Checks the school-wise report at full size against figures read straight from the service's
 * database. The setup starts the service and picks one block with its schools and their meals; the
 * tests share both and only read them. Each test opens that block through the same helper, which
 * fills the browser's storage beforehand and swaps the device's sharing for a recorder inside the
 * page. What the recorder kept, the cards and the count line are then compared with the database's
 * figures.
 */
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import { DAY, expect, test } from "./fixtures";
import { demoStore, screen } from "./helpers";
import { type OwnService, startService } from "./own-service";

// A state-size service of its own (80,000 schools, ten blocks of a thousand), for an officer
// working through a thousand schools.

const LOCALE = "en-IN";
// The browser gets the same locale as n() below, so numbers on screen and expected numbers are
// grouped alike: 1000 is "1,000" in both.
test.use({ locale: LOCALE });
const n = (v: number) => new Intl.NumberFormat(LOCALE).format(v);
// Keeps the tests in one worker and in order, so they share one costly service; after a failure
// the remaining ones are skipped.
test.describe.configure({ mode: "serial" });

let service: OwnService;

interface School {
  name: string;
  dise: string;
  /**
   * Zero stands both for no entry today and for an entry whose counts add up to nothing.
   */
  meals: number;
}
let block: { code: number; name: string; district: number; districtName: string; schools: School[] };

test.beforeAll(async () => {
  test.setTimeout(120_000);
  service = await startService({ SEED_SIZE: "state", SIGN_IN_LOOKUPS: "1000000" });
  const db = new Database(service.database, { readonly: true, fileMustExist: true });
  const today = DAY;
  // Asks for exactly 1000 schools, a number the tests below rely on, and takes the lowest block
  // code so that the choice is the same on each run.
  const big = db
    .prepare(
      `SELECT b.code, b.name, b.district_code AS district, d.name AS districtName FROM blocks b JOIN districts d ON d.code = b.district_code
       WHERE (SELECT count(*) FROM schools s WHERE s.block_code = b.code) = 1000 ORDER BY b.code LIMIT 1`,
    )
    .get() as Omit<typeof block, "schools">;
  // The inner coalesce calls keep one null group from making the whole sum null: 21, null, 97,
  // null gives 118. The outer one turns a missing entry into 0.
  const schools = db
    .prepare(
      `SELECT s.name, s.dise_code AS dise,
         coalesce((SELECT coalesce(c.pre_primary, 0) + coalesce(c.class_i_iv, 0) + coalesce(c.class_v, 0) + coalesce(c.class_vi_viii, 0)
                   FROM coverage c WHERE c.school_code = s.code AND c.day = ?), 0) AS meals
       FROM schools s WHERE s.block_code = ? ORDER BY s.code`,
    )
    .all(today, big.code) as School[];
  db.close();
  block = { ...big, schools };
});

test.afterAll(async () => {
  await service?.stop();
});

/** The state officer's school-wise report of the thousand-school block; `share` stands in for the device's. */
async function openBlock(page: Page, share: "sheet" | "clipboard") {
  // Runs before the page's own scripts, so the app finds the stored user at its start and opens on
  // the menu without signing in.
  await page.addInitScript(
    ([store, share]) => {
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
      const w = window as unknown as { handedOn: string[] };
      w.handedOn = [];
      const keep = async (text: string) => {
        w.handedOn.push(text);
      };
      // Defined on the navigator object itself, which hides the browser's own version; plain
      // assignment would not work for the read-only clipboard property.
      if (share === "sheet") Object.defineProperty(navigator, "share", { value: async ({ text }: { text: string }) => keep(text) });
      else {
        // Without a share function the app has to fall back to the clipboard, which records into
        // the same list.
        Object.defineProperty(navigator, "share", { value: undefined });
        Object.defineProperty(navigator, "clipboard", { value: { writeText: keep } });
      }
    },
    [demoStore(2), share] as const,
  );
  await page.goto(service.url);
  await screen(page, "menu").getByRole("button", { name: "School Report (Today)" }).click();
  const s = screen(page, "report_state_details");
  // A second option shows that the districts have loaded. Options of a closed list do not count as
  // visible, hence the check for being attached.
  await expect(s.locator("#dist_details option").nth(1)).toBeAttached();
  await s.locator("#dist_details").selectOption(String(block.district));
  await expect(s.locator(`#block_det_report option[value="${block.code}"]`)).toBeAttached();
  await s.locator("#block_det_report").selectOption(String(block.code));
  // The cards are drawn in steps, so waiting for the full thousand keeps later steps from working
  // on a partial list.
  await expect(s.locator(".card-list .report-card")).toHaveCount(1000);
  return s;
}

const handedOn = (page: Page) => page.evaluate(() => (window as unknown as { handedOn: string[] }).handedOn);

test("a thousand-school block: the count line is the database's, its filter and search show exactly those schools, and Share leads with the counts and names the schools with no meal as far as a message carries", async ({
  page,
}) => {
  const reported = block.schools.filter((s) => s.meals > 0);
  const not = block.schools.filter((s) => s.meals === 0);
  expect(reported.length).toBeGreaterThan(0);
  expect(not.length).toBeGreaterThan(0);
  const s = await openBlock(page, "sheet");
  const chips = s.locator(".count-chip");
  await expect(chips).toHaveText([`${n(1000)} schools`, `${n(reported.length)} served meals`, `${n(not.length)} no meal served`]);

  // In the service's order; compared as sets of names, once the last of them is drawn.
  const visible = s.locator(".card-list > .card-shelf:not(.spent) .report-card .card-name .value");
  // allTextContents reads at once without waiting, so the count has to be right first or a
  // half-drawn list would be compared.
  const visibleTitles = async (count: number) => {
    await expect(visible).toHaveCount(count);
    return (await visible.allTextContents()).sort();
  };
  const names = (list: School[]) => list.map((x) => x.name).sort();
  await chips.nth(2).click();
  await expect(chips.nth(2)).toHaveAttribute("aria-pressed", "true");
  expect(await visibleTitles(not.length)).toEqual(names(not));
  await chips.nth(1).click();
  expect(await visibleTitles(reported.length)).toEqual(names(reported));

  // Back to the unfiltered list, so that the search is tried on the whole block whether or not the
  // school served meals.
  await chips.nth(0).click();
  // A school far down the list, so the search must reach well past the first cards.
  const one = block.schools[617]!;
  await s.getByRole("searchbox").fill(one.dise);
  expect(await visibleTitles(1)).toEqual([one.name]);
  await s.getByRole("searchbox").fill("no school is named so");
  await expect(s.locator(".card-list > .empty-note")).toHaveText("No school matches.");
  await s.getByRole("searchbox").fill("");

  await s.getByRole("button", { name: "Share" }).click();
  // Sharing finishes some time after the click, hence the polling; exactly one text may have been
  // handed on.
  await expect.poll(() => handedOn(page)).toHaveLength(1);
  const [text] = await handedOn(page);
  expect(text).toContain(`${block.districtName} · ${block.name}`);
  const lines = text!.split("\n");
  expect(lines[1]).toMatch(/as of \d\d:\d\d$/);
  expect(lines[2]).toBe(`${n(1000)} schools · ${n(reported.length)} served meals · ${n(not.length)} no meal served`);
  const listed = text!.split("No meal served today (not reported or not running):\n")[1]!.split("\n");
  // Takes the closing "and … more" line off, leaving only schools in the list. With 300 schools
  // without a meal and 25 listed, that line must read "and 275 more".
  const more = listed.pop();
  // as many as the message carries, each once, and how many more
  const noMeal = new Set(not.map((x) => `${x.name} (${x.dise})`));
  // A set drops repeats, so equal sizes mean that no school is named twice.
  expect(new Set(listed).size).toBe(listed.length);
  expect(listed.filter((x) => !noMeal.has(x))).toEqual([]);
  expect(listed.length).toBeGreaterThan(20);
  expect(more).toBe(`and ${n(not.length - listed.length)} more`);
  expect(text!.length).toBeLessThanOrEqual(1500);
});

for (const viewport of [
  { width: 360, height: 740 },
  { width: 800, height: 1280 },
]) {
  test(`at ${viewport.width} x ${viewport.height}, the first frame with any of the thousand cards fills the screen with them, and the rest follow`, async ({ page }) => {
    await page.setViewportSize(viewport);
    // the cards of the first frame that has any, seen in that frame's own callback, before it is painted
    await page.addInitScript(() => {
      const w = window as unknown as { firstFrame?: { cards: number; bottom: number; height: number } };
      const watch = () => {
        const cards = document.querySelectorAll(".card-list .report-card");
        // No cards yet, so it looks again in the next frame. Once there are some, the function
        // records them and stops.
        if (cards.length === 0) return void requestAnimationFrame(watch);
        w.firstFrame = { cards: cards.length, bottom: cards[cards.length - 1]!.getBoundingClientRect().bottom, height: innerHeight };
      };
      requestAnimationFrame(watch);
    });
    const s = await openBlock(page, "sheet");
    const first = await page.evaluate(() => (window as unknown as { firstFrame: { cards: number; bottom: number; height: number } }).firstFrame);
    // Fewer than a thousand proves that the first frame did not wait for the whole list.
    expect(first.cards).toBeLessThan(1000);
    // The last card of that frame must reach the window's lower edge, or the user would first see
    // a gap.
    expect(first.bottom).toBeGreaterThanOrEqual(first.height);

    // Scrolled to the end, the last school and the totals are there, with no room kept below
    // them for cards the browser has not yet measured.
    const cards = s.locator(".card-list .report-card");
    await expect(cards).toHaveCount(1000);
    // Each try scrolls the page to its end as it is then and reports, a frame later, how far below
    // the window the totals end; a group measured as it comes in moves that end.
    const totals = s.locator(".report-totals");
    // Gives the pixels by which the totals end below the window: 790 in a window 740 high gives
    // 50, and 0 or less means they are fully reached.
    const belowEnd = () =>
      totals.evaluate(async (el) => {
        scrollTo(0, document.scrollingElement!.scrollHeight);
        // The inner callback runs one frame after the outer, by which time the layout that
        // followed the scroll has been done.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return Math.round(el.getBoundingClientRect().bottom - innerHeight);
      });
    // Polled because scrolling can itself change the page's height, so one jump to the end may
    // fall short.
    await expect.poll(belowEnd).toBeLessThanOrEqual(0);
    await expect(cards.last()).toBeInViewport();
    await expect(totals).toBeInViewport();
  });
}

test("without a share sheet the day's text is copied and the screen says so", async ({ page }) => {
  const s = await openBlock(page, "clipboard");
  await s.getByRole("button", { name: "Share" }).click();
  await expect(s.locator(".report-note")).toHaveText("Copied. Paste it into a message.");
  const [text] = await handedOn(page);
  expect(text).toContain("No meal served today (not reported or not running):");
  // Without the m flag the dollar sign matches only the end of the whole text, so the count of the
  // remaining schools must be the last line.
  expect(text).toMatch(/\nand [\d,]+ more$/);
});
