import { spawnSync } from "node:child_process";
import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { DAY, dayFrom, expect, test } from "./fixtures";
import Database from "better-sqlite3";
import { screen } from "./helpers";
import { type OwnService, startService } from "./own-service";

// A state's own service from its first start: empty, loaded from the state's CSV files by the
// admin command while it runs, used by a school and its block officer, and started again on the
// next day without an entry it did not get.

const EXAMPLE = "docs/examples/state";
const SCHOOL_USER = "9433000001";
const SCHOOL = "Tulin Primary School";
const BLOCK_OFFICER = "9830000005";

let dir: string;
let database: string;
let service: OwnService | undefined;

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "quendra-state-"));
  database = join(dir, "state.sqlite");
});
test.afterAll(async () => {
  await service?.stop();
  rmSync(dir, { recursive: true, force: true });
});

function admin(...args: string[]): { status: number | null; out: string } {
  const run = spawnSync(process.execPath, ["build/server/admin/main.js", ...args], { env: { PATH: process.env.PATH ?? "", DATABASE: database }, encoding: "utf8" });
  return { status: run.status, out: run.stdout + run.stderr };
}

function rows(sql: string): unknown[] {
  const db = new Database(database, { readonly: true });
  try {
    return db.prepare(sql).raw().all();
  } finally {
    db.close();
  }
}

/** Signs in on the service of this file, the code read from its answer as the phone gets it. */
async function signIn(page: Page, mobile: string, day: string): Promise<void> {
  await page.clock.install({ time: new Date(`${day}T10:00:00+05:30`) });
  await page.goto(service!.url);
  await expect(screen(page, "index")).toBeVisible();
  await page.clock.runFor(3000);
  await page.locator("#entr_button").click();
  await page.locator("#mobile_number_txt").fill(mobile);
  const codeAnswer = page.waitForResponse((r) => r.url().includes("/common/get_otp_code"));
  await page.locator("#mbl_submit_btn").click();
  const { str } = (await (await codeAnswer).json()) as { str: string };
  await page.locator("#otp_txt").fill(String(str));
  await page.locator("#otp_submit_btn").click();
  await expect(screen(page, "menu")).toBeVisible();
}

/** The school user enters today's coverage, a count in each group shown; gives the meals. */
async function enter(browser: Browser, day: string): Promise<{ page: Page; meals: number }> {
  const page = await browser.newPage();
  await signIn(page, SCHOOL_USER, day);
  await screen(page, "menu").getByRole("button", { name: "Coverage Entry" }).click();
  const form = screen(page, "coverage_entry_form");
  // the school has pre-primary and classes I-IV, nothing else
  await expect(form.locator("#pre_primary")).toHaveAttribute("placeholder", "MAX LIMIT:30");
  await expect(form.locator("#class_i_iv")).toHaveAttribute("placeholder", "MAX LIMIT:120");
  await expect(form.locator("#class_v")).toBeHidden();
  await form.locator("#pre_primary").fill("21");
  await form.locator("#class_i_iv").fill("97");
  const insert = page.waitForResponse((r) => r.url().includes("/school/insert_coverage_entry"));
  await form.getByRole("button", { name: "Add" }).click();
  const answer = (await (await insert).json()) as { success: number; msg_succ: string };
  expect(answer.success).toBe(1);
  await expect(page.locator('.toast[role="status"]', { hasText: answer.msg_succ })).toBeVisible();
  return { page, meals: 21 + 97 };
}

test("a state's own data: start empty, import it while running, a school enters, its officer sees it, the next day invents nothing", async ({ browser }) => {
  test.setTimeout(90_000);
  service = await startService({ DATABASE: database, NEW_DATABASE: "empty", TODAY: DAY });
  await expect.poll(() => service!.output()).toContain("It holds the state's own data: 0 schools, 0 users.");
  expect(service.output()).not.toContain("Demo sign-in numbers");

  // one bad file: the whole import is refused, its place named, and nothing written
  const bad = join(dir, "bad");
  cpSync(EXAMPLE, bad, { recursive: true });
  appendFileSync(join(bad, "schools.csv"), "1901020002,19010200102,Arsha Girls' School,190102,,,,,,,,sixty,,,60,0,,,,,,,,,\n");
  const refused = admin("import", bad);
  expect(refused.status).toBe(1);
  expect(refused.out).toContain('schools.csv line 6, column 12 (class_i_iv_limit): "sixty" must be a whole number');
  expect(rows("SELECT count(*) FROM schools UNION ALL SELECT count(*) FROM users")).toEqual([[0], [0]]);

  const imported = admin("import", EXAMPLE);
  expect(imported.status, imported.out).toBe(0);
  expect(imported.out).toContain("schools: 4 added, 0 changed, 0 unchanged");

  // the running service takes it in without a restart
  const { page: school, meals } = await enter(browser, DAY);
  await school.close();

  const officer = await browser.newPage();
  await signIn(officer, BLOCK_OFFICER, DAY);
  await screen(officer, "menu").getByRole("button", { name: "Details Report (Today)" }).click();
  const card = screen(officer, "report_block_details").locator("#bl_det_report .report-card", { hasText: SCHOOL });
  await expect(card.locator(".report-row", { hasText: "Meal Served" }).locator(".value")).toHaveText(String(meals));
  await officer.close();

  // the next day: no entry invented, so the school enters again as on any day
  expect(await service.terminate()).toBe(0);
  await service.stop();
  service = await startService({ DATABASE: database, NEW_DATABASE: "empty", TODAY: dayFrom(1) });
  await expect.poll(() => service!.output()).toContain("It holds the state's own data: 4 schools, 7 users.");
  expect(rows("SELECT school_code, day FROM coverage")).toEqual([[1901010001, DAY]]);
  const next = await enter(browser, dayFrom(1));
  await next.page.close();
  expect(rows("SELECT day FROM coverage ORDER BY day")).toEqual([[DAY], [dayFrom(1)]]);
  // codes reach the console only in the demo
  expect(service.output()).not.toMatch(/code for/);
});
