import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, type Request } from "@playwright/test";
import { DAY, installClock, NOW } from "./fixtures";

export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** A fake clock that moves only when the test moves it. */
export async function pauseClock(page: Page): Promise<void> {
  await installClock(page);
  await page.clock.pauseAt(NOW.getTime() + 1000);
}

/**
 * Signs in with a demo number, reading the code from the service's answer as the phone would
 * receive it; `beforeTyping` sees the code once it has come, before it is typed.
 */
export async function signIn(page: Page, number: string, beforeTyping?: (code: string) => Promise<void>): Promise<void> {
  await installClock(page);
  await page.goto("/");
  await expect(screen(page, "index")).toBeVisible();
  await page.clock.runFor(3000);
  await expect(screen(page, "otp_verify")).toBeVisible();
  await page.locator("#entr_button").click();
  await page.locator("#mobile_number_txt").fill(number);
  const codeAnswer = page.waitForResponse((r) => r.url().includes("/common/get_otp_code"));
  await page.locator("#mbl_submit_btn").click();
  const { str } = (await (await codeAnswer).json()) as { str: string };
  await expect(page.locator("#otp_div")).toBeVisible();
  await beforeTyping?.(String(str));
  await page.locator("#otp_txt").fill(String(str));
  await page.locator("#otp_submit_btn").click();
  await expect(screen(page, "menu")).toBeVisible();
}

/** Each demo role's store as sign-in leaves it (the demo users of the first district, block and school). */
const demoStores: Record<number, Record<string, string>> = {
  6: { stake_level_type: "6", school_code_pk: "1001010001", stake_level: "school", location_master_code_fk: "100101" },
  5: { stake_level_type: "5", school_code_pk: "", stake_level: "block", location_master_code_fk: "100101" },
  8: { stake_level_type: "8", school_code_pk: "", stake_level: "block", location_master_code_fk: "100101" },
  9: { stake_level_type: "9", school_code_pk: "", stake_level: "block", location_master_code_fk: "100101" },
  3: { stake_level_type: "3", school_code_pk: "", stake_level: "district", location_master_code_fk: "1001" },
  2: { stake_level_type: "2", school_code_pk: "", stake_level: "state", location_master_code_fk: "10" },
};

/** A demo role's store as sign-in leaves it, with the number given. */
export const demoStore = (role: number, mobile = `900000000${role}`): Record<string, string> => ({
  registered_user: "yes",
  mobile_number: mobile,
  ...demoStores[role],
});

/** Sets the store before the app starts, on every load. */
export async function withStore(page: Page, store: Record<string, string>): Promise<void> {
  await page.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, store);
}

/** Signed in without the code round. */
export async function signedInAs(page: Page, role: number, mobile?: string): Promise<void> {
  await withStore(page, demoStore(role, mobile));
}

/** Picks the first real option of a list once it was filled. */
export const pick = (id: string) => async (s: Locator) => {
  const list = s.locator(`#${id}`);
  await expect(list.locator("option").nth(1)).toBeAttached();
  await list.selectOption({ index: 1 });
};
/** Picks in each list in turn, each once filled. */
export const picks =
  (...ids: string[]) =>
  async (s: Locator) => {
    for (const id of ids) await pick(id)(s);
  };
/** On a monthly screen: picks in the area lists and asks for the report once a year is chosen. */
export const submitMonthly =
  (...ids: string[]) =>
  async (s: Locator) => {
    await picks(...ids)(s);
    await expect(s.locator("#fin_year")).not.toHaveValue("");
    await s.locator("#report_btn").click();
  };

/** Holds the service's answers to requests matching `url` until the returned function is called. */
export async function holdAnswers(page: Page, url: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route(url, async (route) => {
    const answer = await route.fetch();
    await held;
    await route.fulfill({ response: answer });
  });
  return () => release();
}

/** Each role's menu entries, in order. */
export const roleMenus: [role: number, entries: string[]][] = [
  [6, ["Coverage Entry", "School Information", "Enrolment Information", "Contact Information", "Monthly Report"]],
  [5, ["Summary Report", "Details Report (Today)", "Monthly Report"]],
  [3, ["Summary Report", "Blocks Report (Today)", "School Report (Today)", "Monthly Report"]],
  [2, ["Summary Report", "District Report (Today)", "Block Report (Today)", "School Report (Today)", "Monthly Report"]],
];

// WCAG 2.2 A and AA, and the landmark and heading rules that screen-reader users lean on.
const AXE_RULES = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/** axe-core's findings on the page as it stands: rule id and the first offending element. */
export async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(AXE_RULES).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes[0]?.target.join(" ")}`);
}

/**
 * Taps the widest of `slices` inside its own area. The middle of a slice's box, where a plain
 * click lands, lies in another slice when this one is over half the pie, and a slice of a few
 * schools is too thin to tap for sure.
 */
export async function tapSlice(slices: Locator): Promise<void> {
  await expect(slices.first()).toBeVisible();
  const lengths = await slices.evaluateAll((paths) => paths.map((p) => (p as SVGPathElement).getTotalLength()));
  const slice = slices.nth(lengths.indexOf(Math.max(...lengths)));
  const position = await slice.evaluate(async (path: SVGPathElement) => {
    // the pie turns and grows in as it comes
    await Promise.all(path.ownerSVGElement!.getAnimations().map((a) => a.finished));
    // From where the path starts (the centre, or the top of a whole circle) most of the way to the
    // point halfway along it (the middle of the arc, or the bottom of the circle).
    const from = path.getPointAtLength(0);
    const mid = path.getPointAtLength(path.getTotalLength() / 2);
    const inside = new DOMPoint(from.x + 0.6 * (mid.x - from.x), from.y + 0.6 * (mid.y - from.y)).matrixTransform(path.getScreenCTM()!);
    const box = path.getBoundingClientRect();
    return { x: inside.x - box.left, y: inside.y - box.top };
  });
  await slice.click({ position });
}

/** How many of the page's requests to the service, but those `except` names, have not ended yet. */
export function openRequests(page: Page, except: (url: URL) => boolean = () => false): () => number {
  const open = new Set<Request>();
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname.includes("/vembaappv3/") && !except(url)) open.add(r);
  });
  page.on("requestfinished", (r) => open.delete(r));
  page.on("requestfailed", (r) => open.delete(r));
  return () => open.size;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/** A day, "YYYY-MM-DD", as the school's lines write it: "18 Nov". */
export const dayMonth = (day = DAY) => `${Number(day.slice(8))} ${MONTHS[Number(day.slice(5, 7)) - 1]}`;
export const INSERT = "**/vembaappv3/school/insert_coverage_entry?*";

/** Opens the coverage form from a school's home, once its choice is drawn. */
export async function openForm(page: Page): Promise<Locator> {
  await screen(page, "menu").getByRole("button", { name: "Coverage Entry" }).click();
  const form = screen(page, "coverage_entry_form");
  await expect(form.locator("#runn_y input:visible").first()).toBeVisible();
  return form;
}
