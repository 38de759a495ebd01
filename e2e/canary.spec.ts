import type { Locator, Page } from "@playwright/test";
import { expect, test, installClock } from "./fixtures";
import { demoStore, pick, picks, screen, signIn, submitMonthly, withStore } from "./helpers";

// Markup where the app expects text: every text member of every answer, and every store value,
// carries a script canary. Nothing may run, nothing may break the page's policy, and the canary
// must show as the text it is.

const VARIANTS = [
  "<img src=x onerror=window.__xss=1>",
  '"><script>window.__xss=1</script>',
  "'><svg onload=window.__xss=1>",
  '</option></select><img src=x onerror="window.__xss=1">',
  "javascript:window.__xss=1//",
  "<iframe srcdoc='<script>parent.__xss=1</script>'></iframe>",
];

// A school number that no other test signs in with (the service limits codes per number).
const SIGN_IN_NUMBER = "9000005006";

// Members the app compares rather than shows: flags, the current year and the day markers.
const COMPARED = /^(token|success|error|select_year|primary_found|upper_primary_found|\w+_show|\w+_status)$/;
const MARKERS = new Set(["NA", "--"]);

/** Canaries that stand for real values: those the app sends back become the real ones again on their way out. */
class Canaries {
  private readonly real = new Map<string, string>();
  private next = 0;

  make(original: string): string {
    const text = `${VARIANTS[this.next % VARIANTS.length]} #${this.next++}`;
    this.real.set(text, original);
    return text;
  }

  /** The request as the service must see it. */
  restore(url: string): string {
    const u = new URL(url);
    const query = [...u.searchParams].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(this.real.get(v) ?? v)}`);
    return `${u.origin}${u.pathname}?${query.join("&")}`;
  }

  /** Every text member of an answer in canary form. */
  poison(value: unknown, key: string | null = null): unknown {
    if (typeof value === "string") return (key && COMPARED.test(key)) || MARKERS.has(value) ? value : this.make(value);
    if (Array.isArray(value)) return value.map((v) => this.poison(v));
    if (value !== null && typeof value === "object")
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.poison(v, k)]));
    return value;
  }
}

/** What the page would have run, broken or flagged: page errors, policy violations, console errors. */
async function guard(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(`page error: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) problems.push(`console: ${m.text()}`);
  });
  // An injected <img src=x> would at least ask for it.
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.endsWith("/x")) problems.push(`request for ${r.url()}`);
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      console.error(`policy violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return problems;
}

/** Nothing ran and no markup of the canaries became elements. */
async function expectInert(page: Page, problems: string[]) {
  const found = await page.evaluate(() => ({
    xss: (window as { __xss?: unknown }).__xss,
    injected: [
      ...document.querySelectorAll("img[src='x'], iframe, [onerror], [onload], [href^='javascript']"),
      ...[...document.scripts].filter((el) => el.textContent?.includes("__xss")),
    ].map((el) => el.outerHTML.slice(0, 80)),
  }));
  expect(found).toEqual({ xss: undefined, injected: [] });
  expect(problems).toEqual([]);
}

// The insert is answered here: a canary entry must not land in the service's data.
const CANNED: Record<string, unknown> = { "school/insert_coverage_entry": { success: 1, msg_succ: "Data Saved Successfully" } };

/** Routes every service request through the canaries. */
async function poisonAnswers(page: Page, canaries: Canaries) {
  await page.route(
    (url) => url.pathname.includes("/vembaappv3/"),
    async (route) => {
      const endpoint = new URL(route.request().url()).pathname.split("/vembaappv3/")[1]!;
      if (endpoint in CANNED)
        return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(canaries.poison(CANNED[endpoint])) });
      const response = await route.fetch({ url: canaries.restore(route.request().url()) });
      const answer = canaries.poison(await response.json());
      return route.fulfill({ response, body: JSON.stringify(answer) });
    },
  );
}

/** Signed in with a canary in every store value but the two the app compares. */
async function signedInWithCanaries(page: Page, role: number, canaries: Canaries) {
  const store: Record<string, string> = {};
  for (const [key, value] of Object.entries({ ...demoStore(role), designation: "Officer", name_sbds: "Place" }))
    store[key] = key === "registered_user" || key === "stake_level_type" ? value : canaries.make(value);
  await withStore(page, store);
}

type Flow = [role: number, entry: string | null, screen: string, act?: (s: Locator, page: Page) => Promise<unknown>];

const flows: Flow[] = [
  [6, null, "menu"],
  [5, null, "menu"],
  [8, null, "menu"],
  [9, null, "menu"],
  [3, null, "menu"],
  [2, null, "menu"],
  [
    6,
    "Coverage Entry",
    "coverage_entry_form",
    async (s, page) => {
      await s.locator("#runn_y_n").selectOption("0");
      await pick("runn_n_reason")(s);
      await s.locator("#form_submit").click();
      await expect(page.locator(".toast[role=status]")).toContainText(/ #\d+$/);
    },
  ],
  [6, "School Information", "school_info"],
  [6, "Enrolment Information", "enrollment_info"],
  [6, "Contact Information", "contact_info"],
  [6, "Monthly Report", "school_report_monthly", submitMonthly()],
  [5, "Summary Report", "report_block"],
  [5, "Details Report (Today)", "report_block_details"],
  [5, "Monthly Report", "block_report_monthly", submitMonthly("school_report")],
  [3, "Summary Report", "report_district"],
  [3, "Blocks Report (Today)", "report_district_block"],
  [3, "School Report (Today)", "report_district_details", pick("dist_det_report")],
  [3, "Monthly Report", "district_report_monthly", submitMonthly("block_id", "school_report")],
  [2, "Summary Report", "report_state"],
  [2, "District Report (Today)", "report_state_dist_details"],
  [2, "Block Report (Today)", "report_state_dist_block_details", pick("dist_details")],
  [2, "School Report (Today)", "report_state_details", picks("dist_details", "block_det_report")],
  [2, "Monthly Report", "state_report_monthly", submitMonthly("dist_id", "block_id", "school_report")],
];

// Screens whose answers hold only counts and flags: their canaries are the banner's.
const COUNTS_ONLY = new Set(["menu", "enrollment_info", "report_block", "report_district", "report_state"]);

test.describe.configure({ mode: "parallel" });

/** Some canary is on the page as text; every variant seen anywhere is text, never an element. */
async function expectShownAsText(where: Locator) {
  await expect(where).toContainText(/ #\d+/);
  const texts = await where.evaluate((el) => el.textContent ?? "");
  expect(VARIANTS.some((v) => texts.includes(v))).toBe(true);
}

for (const [role, entry, name, act] of flows) {
  test(`canaries in the answers and the store stay text on ${name} (role ${role})`, async ({ page }) => {
    const problems = await guard(page);
    const canaries = new Canaries();
    await signedInWithCanaries(page, role, canaries);
    await poisonAnswers(page, canaries);
    await installClock(page);
    await page.goto("/");
    await page.clock.runFor(3000);
    const menu = screen(page, "menu");
    await expect(menu.locator("#pie-chart .legend")).toBeVisible();
    if (entry) await menu.getByRole("button", { name: entry }).click();
    const s = screen(page, name);
    await expect(s).toBeVisible();
    // The banner shows the store's or the answer's canary, as text.
    await expect(s.locator(".welcome-name")).toContainText(/ #\d+$/);
    await act?.(s, page);
    await expect(page.locator("#ld")).toBeHidden();
    if (!COUNTS_ONLY.has(name)) await expectShownAsText(s.locator("main"));
    if (name.endsWith("_monthly")) await expectShownAsText(page.locator(".modal-panel .monthly-days"));
    await expectInert(page, problems);
  });
}

test("a canary in the service's refusal of a number shows as text in the toast", async ({ page }) => {
  const problems = await guard(page);
  await poisonAnswers(page, new Canaries());
  await installClock(page);
  await page.goto("/");
  await page.clock.runFor(3000);
  await page.locator("#entr_button").click();
  await page.locator("#mobile_number_txt").fill("9999999999");
  await page.locator("#mbl_submit_btn").click();
  await expectShownAsText(page.locator(".toast[role=alert]"));
  await expectInert(page, problems);
});

const NAMED_KEYS = [
  "registered_user",
  "mobile_number",
  "stake_level_type",
  "school_code_pk",
  "stake_level",
  "location_master_code_fk",
  "designation",
  "name_sbds",
];

/** Everything the page holds where a secret could leak: its markup with every attribute, field values, the stores, cookies. */
const pageHoldings = (page: Page) =>
  page.evaluate(() => ({
    markup: document.documentElement.outerHTML,
    fields: [...document.querySelectorAll("input, textarea, select")].map((el) => (el as HTMLInputElement).value),
    local: Object.entries(localStorage),
    session: Object.entries(sessionStorage),
    cookie: document.cookie,
  }));

/** Where `secret` appears: the token anywhere, the code as a number of its own (not inside a longer one). */
function leaksOf(text: string, { token, code }: { token: string; code: string }): string[] {
  const found: string[] = [];
  if (text.includes(token)) found.push("the access token");
  if ((text.match(/\d+/g) ?? ([] as string[])).includes(code)) found.push("the one-time code");
  return found;
}

test("after a real sign-in the store holds only its named keys, after logout nothing; no code or token leaks", async ({ page }) => {
  const problems = await guard(page);
  const consoleLines: string[] = [];
  page.on("console", (m) => consoleLines.push(m.text()));
  const { access_token: token } = (await (await page.request.get("/config.json")).json()) as { access_token: string };
  let code = "";
  const leaks = async () => leaksOf(JSON.stringify(await pageHoldings(page)) + consoleLines.join("\n"), { token, code });

  await signIn(page, SIGN_IN_NUMBER, async (received) => {
    code = received;
    expect(code).toMatch(/^\d{6}$/);
    // The code has come and waits in memory only.
    expect(await leaks()).toEqual([]);
  });
  await expect(screen(page, "menu").locator(".welcome-name")).not.toBeEmpty();
  expect(await leaks()).toEqual([]);
  const keys = await page.evaluate(() => Object.keys(localStorage).sort());
  expect(keys).toEqual([...NAMED_KEYS].sort());
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

  await screen(page, "menu").getByRole("button", { name: "Log out" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
  await expect(screen(page, "otp_verify")).toBeVisible();
  expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);
  expect(await leaks()).toEqual([]);
  await expectInert(page, problems);
});
