/*
 * Drives the school user's screens in a browser and takes the expected texts, limits and counts
 * mostly from the service's own JSON answers. The entry tests start from one helper that signs in,
 * opens the coverage form and leaves it filled; they differ in what happens on "Add": stored,
 * refused as a second entry, cut off by the network, or stopped for want of a cause. The profile
 * test asks the service directly for the same data and compares it with the tables on screen.
 * Waits for an answer are set up before the click that causes it, or a quick answer would be
 * missed.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { spareNumbers } from "../server/demo";
import { screen, signIn } from "./helpers";

// Schools of their own, so no other test has entered today's coverage for them.
const [entryNumber, unreachableNumber, profileNumber] = spareNumbers(6).slice(-3) as [string, string, string];

type Answer = Record<string, unknown>;

/**
 * These names serve twice: as the ids of the form's fields and as prefixes of the answer's "_show"
 * and "_total" members.
 */
const groups = ["pre_primary", "class_i_iv", "class_v", "class_vi_viii"];

/** Opens the entry form and fills every group the service shows with a count within its limit. */
async function openFilledForm(page: Page, number: string): Promise<Locator> {
  await signIn(page, number);
  // Left unawaited on purpose: awaiting here would block before the click that sends the request.
  const config = page.waitForResponse((r) => r.url().includes("/school/get_coverage_entry_form"));
  await screen(page, "menu").getByRole("button", { name: "Coverage Entry" }).click();
  const form = screen(page, "coverage_entry_form");
  const answer = (await (await config).json()) as Answer;
  await expect(form.locator("#runn_y_n")).toHaveValue("1");
  await expect(form.locator("#runn_n")).toBeHidden();
  let shown = 0;
  for (const [i, g] of groups.entries()) {
    const field = form.locator(`#${g}`);
    // A missing member gives NaN, which is not 1, so the field must then be hidden.
    if (Number(answer[`${g}_show`]) !== 1) {
      await expect(field).toBeHidden();
      continue;
    }
    shown++;
    const limit = Number(answer[`${g}_total`]);
    await expect(field).toHaveAttribute("placeholder", `MAX LIMIT:${limit}`);
    // Typed key by key, so that the fifth digit meets the field as a user's would: "12345" has to
    // end as "1234".
    await field.pressSequentially("12345");
    await expect(field).toHaveValue("1234");
    // Replaces the typed digits with a small count that differs by group where the limit permits:
    // the first group gets 3 and the fourth 6, but a limit of 2 gives 2.
    await field.fill(String(Math.min(limit, 3 + i)));
  }
  // Were no group shown, the loop would pass without having filled anything.
  expect(shown).toBeGreaterThan(0);
  return form;
}

/**
 * The role tells success from refusal: "status" for a stored entry, "alert" for one that was not.
 */
const toast = (page: Page, role: "alert" | "status", text: string) => page.locator(`.toast[role="${role}"]`, { hasText: text });

test("a school enters today's coverage once; the second entry gets the service's answer", async ({ page }) => {
  const form = await openFilledForm(page, entryNumber);
  const add = form.getByRole("button", { name: "Add" });

  let insert = page.waitForResponse((r) => r.url().includes("/school/insert_coverage_entry"));
  await add.click();
  const stored = (await (await insert).json()) as Answer;
  expect(stored.success).toBe(1);
  await expect(toast(page, "status", `Alert: ${stored.msg_succ}`)).toBeVisible();
  await expect(add).toBeEnabled();

  // Needs a wait of its own; the earlier promise is settled and would hand back the first answer
  // again.
  insert = page.waitForResponse((r) => r.url().includes("/school/insert_coverage_entry"));
  await add.click();
  const again = (await (await insert).json()) as Answer;
  // The second entry is answered with code 3, and its text comes in msg_enter instead of msg_succ.
  expect(again.success).toBe(3);
  await expect(toast(page, "alert", `Alert: ${again.msg_enter}`)).toBeVisible();
  await expect(add).toBeEnabled();
});

test("with the service unreachable the entry is not lost: the user is told and sends it again", async ({ page }) => {
  const form = await openFilledForm(page, unreachableNumber);
  const add = form.getByRole("button", { name: "Add" });
  // A locator is looked up anew at each use, so the same one reads the fields before and after the
  // failure.
  const counts = form.locator("#runn_y input:visible");
  const typed = await counts.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

  // The promise's function runs at once, so this placeholder is replaced before the route can need
  // it.
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  // Holding the request keeps the form in its sending state until release() is called. Aborted at
  // once, the progress text could be gone before it is checked.
  await page.route("**/school/insert_coverage_entry?*", async (route) => {
    await held;
    await route.abort("internetdisconnected");
  });
  await add.click();
  // While the answer is awaited the form says so, beside the disabled button.
  await expect(form.locator(".form-progress")).toHaveText("Sending your entry…");
  await expect(add).toBeDisabled();
  release();
  await expect(form.locator(".form-progress")).toHaveText("");
  await expect(toast(page, "alert", "Alert: Your entry was not saved. Please try again.")).toBeVisible();
  await expect(add).toBeEnabled();
  expect(await counts.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(typed);

  // With the route gone the next click reaches the service. The aborted request never did, so this
  // counts as the school's first entry and gets a "status" toast.
  await page.unroute("**/school/insert_coverage_entry?*");
  await add.click();
  await expect(page.locator('.toast[role="status"]')).toBeVisible();
});

test("the running choice No loads the causes and asks for one", async ({ page }) => {
  // Nothing is stored here, so the school of the profile screens serves.
  const form = await openFilledForm(page, profileNumber);
  const causes = page.waitForResponse((r) => r.url().includes("/common/vemba_not_running_cause"));
  await form.locator("#runn_y_n").selectOption("0");
  const list = (await (await causes).json()) as Answer[];
  await expect(form.locator("#runn_y")).toBeHidden();
  // A list of texts is compared in number and order, so the prompt must come first and the causes
  // follow as the service sent them.
  await expect(form.locator("#runn_n_reason option")).toHaveText([
    "--Select Not Running Cause--",
    ...list.map((c) => String(c.cause_description)),
  ]);
  await form.getByRole("button", { name: "Add" }).click();
  await expect(toast(page, "alert", "Alert: Please enter not running cause")).toBeVisible();
});

/** The service's own answer to a profile request, asked directly with the app's token and cookie. */
async function askService(page: Page, endpoint: string, params: [string, string][], csrf: boolean): Promise<Answer> {
  // page.request shares its cookies with the page, so these calls go out under the same session.
  const { access_token } = (await (await page.request.get("/config.json")).json()) as { access_token: string };
  const cookie = (await page.context().cookies()).find((c) => c.name === "csrf_cookie_name")?.value ?? "";
  const query = new URLSearchParams([...params, ...(csrf ? [["csrf_test_name", cookie]] : []), ["token", access_token]]);
  return (await (await page.request.get(`/vembaappv3/school/${endpoint}?${query}`)).json()) as Answer;
}

/**
 * Null and undefined become an empty cell, while 0 stays "0".
 */
const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

async function expectTable(table: Locator, rows: [string, string][]) {
  await expect(table.locator("tbody th")).toHaveText(rows.map(([label]) => label));
  await expect(table.locator("tbody td")).toHaveText(rows.map(([, value]) => value));
}

test("the three profile screens show what the service holds about the school", async ({ page }) => {
  await signIn(page, profileNumber);
  const [school, mobile] = await page.evaluate(() => [localStorage.getItem("school_code_pk")!, localStorage.getItem("mobile_number")!]);
  const back = async (name: string) => {
    await screen(page, name).getByRole("button", { name: "Back" }).click();
    await expect(screen(page, "menu")).toBeVisible();
  };

  const info = await askService(page, "get_school_info", [["school_code_pk", school]], false);
  // An empty answer would turn the expected cells into empty strings, which a blank table could
  // match.
  expect(text(info.school_name)).not.toBe("");
  await screen(page, "menu").getByRole("button", { name: "School Information" }).click();
  await expectTable(
    screen(page, "school_info").locator(".info-table"),
    (
      [
        ["School Name", "school_name"],
        ["DISE Code", "school_dise_code"],
        ["School Category", "catagory_name"],
        ["Management", "management_name"],
        ["Type", "type_name"],
        ["Area", "area_name"],
        ["Circle", "circle_name"],
        ["Gramsansad/Ward", "gs_ward_name"],
      ] as const
    ).map(([label, member]) => [label, text(info[member])]),
  );
  await back("school_info");

  const enrolment = await askService(page, "get_enrolment_info", [["school_code_pk", school]], true);
  const levels: [string, string][] = [];
  for (const [label, level] of [
    ["Primary", "primary"],
    ["Upper primary", "upper_primary"],
  ] as const) {
    if (Number(enrolment[`${level}_status`]) !== 1) continue;
    const total = enrolment[`${level}_total`] as number;
    // Formatted inside the page because the browser's locale may differ from that of the test
    // process.
    levels.push([label, await page.evaluate((n) => new Intl.NumberFormat().format(n), total)]);
  }
  expect(levels.length).toBeGreaterThan(0);
  await screen(page, "menu").getByRole("button", { name: "Enrolment Information" }).click();
  const enrolmentTable = screen(page, "enrollment_info").locator(".info-table");
  await expect(enrolmentTable.locator("thead th")).toHaveText(["Category", "Number Of Enrolment"]);
  await expectTable(enrolmentTable, levels);
  await back("enrollment_info");

  const contacts = await askService(page, "get_contact_info", [["mob_no", mobile]], true);
  // Keeps the numbers of the contacts that have a name. With 1 and 3 present the list is [1, 3]
  // and two tables are expected.
  const blocks = [1, 2, 3].filter((n) => contacts[`vemba_incharge_name_${n}`] != null);
  expect(blocks.length).toBeGreaterThan(0);
  await screen(page, "menu").getByRole("button", { name: "Contact Information" }).click();
  const tables = screen(page, "contact_info").locator(".info-table");
  await expect(tables).toHaveCount(blocks.length);
  // i is the table's place on screen and n the number in the member names; with [1, 3] the second
  // table is compared with contact 3.
  for (const [i, n] of blocks.entries()) {
    await expectTable(tables.nth(i), [
      ["Name", text(contacts[`vemba_incharge_name_${n}`])],
      ["Mobile No", text(contacts[`vemba_incharge_contact_${n}`])],
      ["Designation", text(contacts[`designation_name${n}`])],
    ]);
  }
});
