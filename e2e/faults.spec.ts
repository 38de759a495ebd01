import type { Locator, Page, Route } from "@playwright/test";
import { expect, test, installClock } from "./fixtures";
import { openRequests, pick, picks, screen, signedInAs, submitMonthly } from "./helpers";

// Every request of every screen under a bad network or a broken service: the faults are staged
// on one endpoint at a time, everything else is the reference service. Whatever happens, no page
// error, the screen says what its failure rule says (an explained status alert, a toast, or
// nothing), the busy layer goes and the screen can be left and opened again.

const FAULTS = ["500", "503", "reset", "timeout", "delay", "invalid JSON", "truncated JSON", "HTML under 200", "401"] as const;
type Fault = (typeof FAULTS)[number];

/** The status the alert shows, for the requests whose failures are shown; null where the answer comes, late. */
const alertStatus: Record<Fault, string | null> = {
  "500": "500",
  "503": "503",
  reset: "0",
  timeout: "0",
  delay: null,
  "invalid JSON": "200",
  "truncated JSON": "200",
  "HTML under 200": "200",
  "401": "401",
};
const explanation = (status: string): string =>
  status === "0"
    ? "No answer from the service. Check your network and try again."
    : status === "200"
      ? "The service's answer could not be read. Try again later."
      : status.startsWith("5")
        ? `The service had a problem (${status}). Try again later.`
        : `The service refused the request (${status}). Try again; if it keeps happening, the app may need an update.`;

// A school number no other test signs in with; answers that would change the service are canned.
const SCHOOL = "9000004006";
const accepted = { success: 1, stake_level_type: 6, school_code_pk: "1001010001", stake_level: "school", location_master_code_fk: "100101" };
const canned: Record<string, unknown> = {
  "common/check_mobile_no": accepted,
  "common/get_otp_code": { str: "482913" },
  "school/insert_coverage_entry": { success: 1, msg_succ: "Data Saved Successfully" },
};

interface Step {
  role: number;
  /** The menu entry that opens the screen; none for sign-in and the home screen. */
  entry?: string;
  screen: string;
  endpoint: string;
  /** What the user does before the request goes out. */
  act?: (s: Locator, page: Page) => Promise<unknown>;
  /** A failure shows the status alert; else, where given, this danger toast of the app's own; else nothing. */
  status?: true;
  toast?: string;
  /** Answers always canned for this step, so that no real code is issued and nothing is stored. */
  cannedToo?: string[];
  /** After the fault: the screen is still in the state the failure rule gives. */
  after?: (s: Locator, page: Page, fault: Fault) => Promise<void>;
}

const enterNumber = async (s: Locator) => {
  await s.locator("#entr_button").click();
  await s.locator("#mobile_number_txt").fill(SCHOOL);
  await s.locator("#mbl_submit_btn").click();
};
/** The monthly panel opens only for an answer that came. */
const panelOnlyWhenAnswered = async (_: Locator, page: Page, fault: Fault) => {
  await expect(page.locator(".modal-panel")).toHaveCount(fault === "delay" ? 1 : 0);
  if (fault === "delay") await page.locator(".modal-panel").getByRole("button", { name: "Back" }).click();
};

const steps: Step[] = [
  // sign-in
  {
    role: 0,
    screen: "otp_verify",
    endpoint: "common/check_mobile_no",
    act: enterNumber,
    status: true,
    cannedToo: ["common/get_otp_code"],
    after: async (s, _, fault) => {
      // The number section stays for another try; an answer that came leads on to the code.
      await expect(s.locator(fault === "delay" ? "#otp_div" : "#mobile_no_div")).toBeVisible();
    },
  },
  {
    role: 0,
    screen: "otp_verify",
    endpoint: "common/get_otp_code",
    act: enterNumber,
    cannedToo: ["common/check_mobile_no"],
    after: async (s, page, fault) => {
      // Waiting for a code that did not come: no countdown, and no code typed matches.
      await expect(s.locator("#otp_div")).toBeVisible();
      await expect(s.locator("#timer_hide")).toBeVisible({ visible: fault === "delay" });
      await s.locator("#otp_txt").fill("123456");
      await s.locator("#otp_submit_btn").click();
      await expect(page.locator(".toast")).toContainText("OTP is not matched");
    },
  },
  // the home screen of each role
  { role: 6, screen: "menu", endpoint: "common/mob_number_wise_designation" },
  ...(
    [
      [6, "school"],
      [5, "block"],
      [8, "block"],
      [9, "block"],
      [3, "district"],
      [2, "state"],
    ] as const
  ).map(([role, group]): Step => ({ role, screen: "menu", endpoint: `${group}/get_pie_chart_data` })),
  // the school's screens
  { role: 6, entry: "Coverage Entry", screen: "coverage_entry_form", endpoint: "school/get_coverage_entry_form", status: true },
  {
    role: 6,
    entry: "Coverage Entry",
    screen: "coverage_entry_form",
    endpoint: "common/vemba_not_running_cause",
    // The draft keeps "No" from the round before, and the form asks for the causes again as it opens.
    act: async (s) => {
      if ((await s.locator("#runn_y_n").inputValue()) !== "0") await s.locator("#runn_y_n").selectOption("0");
    },
  },
  {
    role: 6,
    entry: "Coverage Entry",
    screen: "coverage_entry_form",
    endpoint: "school/insert_coverage_entry",
    act: async (s) => {
      const fields = s.locator("#runn_y input[inputmode]:visible");
      await expect(fields.first()).toBeVisible();
      for (const field of await fields.all()) await field.fill("0");
      await s.locator("#form_submit").click();
    },
    // Nothing to read: the entry was not saved and can be sent again.
    toast: "Your entry was not saved. Please try again.",
    cannedToo: ["school/insert_coverage_entry"],
    after: async (s) => {
      await expect(s.locator("#form_submit")).toBeEnabled();
    },
  },
  { role: 6, entry: "School Information", screen: "school_info", endpoint: "school/get_school_info", status: true },
  { role: 6, entry: "Enrolment Information", screen: "enrollment_info", endpoint: "school/get_enrolment_info" },
  { role: 6, entry: "Contact Information", screen: "contact_info", endpoint: "school/get_contact_info" },
  { role: 6, entry: "Monthly Report", screen: "school_report_monthly", endpoint: "common/get_finalcial_year" },
  {
    role: 6,
    entry: "Monthly Report",
    screen: "school_report_monthly",
    endpoint: "common/get_monthly_coverage_data",
    act: submitMonthly(),
    after: panelOnlyWhenAnswered,
  },
  // the block officer's
  { role: 5, entry: "Summary Report", screen: "report_block", endpoint: "block/block_consolidate_report" },
  { role: 5, entry: "Details Report (Today)", screen: "report_block_details", endpoint: "block/block_details_report" },
  { role: 5, entry: "Monthly Report", screen: "block_report_monthly", endpoint: "block/school_wise_monthly_report" },
  { role: 5, entry: "Monthly Report", screen: "block_report_monthly", endpoint: "common/get_finalcial_year" },
  {
    role: 5,
    entry: "Monthly Report",
    screen: "block_report_monthly",
    endpoint: "common/get_monthly_coverage_data",
    act: submitMonthly("school_report"),
    after: panelOnlyWhenAnswered,
  },
  // the district officer's
  { role: 3, entry: "Summary Report", screen: "report_district", endpoint: "district/district_consolidate_report" },
  { role: 3, entry: "Blocks Report (Today)", screen: "report_district_block", endpoint: "district/district_all_block_report" },
  { role: 3, entry: "School Report (Today)", screen: "report_district_details", endpoint: "common/get_block_by_dist_id" },
  {
    role: 3,
    entry: "School Report (Today)",
    screen: "report_district_details",
    endpoint: "block/block_details_report",
    act: pick("dist_det_report"),
  },
  { role: 3, entry: "Monthly Report", screen: "district_report_monthly", endpoint: "common/get_block_by_dist_id" },
  {
    role: 3,
    entry: "Monthly Report",
    screen: "district_report_monthly",
    endpoint: "common/get_all_school_by_block_id",
    act: pick("block_id"),
  },
  { role: 3, entry: "Monthly Report", screen: "district_report_monthly", endpoint: "common/get_finalcial_year" },
  {
    role: 3,
    entry: "Monthly Report",
    screen: "district_report_monthly",
    endpoint: "common/get_monthly_coverage_data",
    act: submitMonthly("block_id", "school_report"),
    after: panelOnlyWhenAnswered,
  },
  // the state officer's
  { role: 2, entry: "Summary Report", screen: "report_state", endpoint: "state/state_consolidate_report" },
  { role: 2, entry: "District Report (Today)", screen: "report_state_dist_details", endpoint: "state/state_all_district_report" },
  { role: 2, entry: "Block Report (Today)", screen: "report_state_dist_block_details", endpoint: "common/get_all_dist" },
  {
    role: 2,
    entry: "Block Report (Today)",
    screen: "report_state_dist_block_details",
    endpoint: "district/district_all_block_report",
    act: pick("dist_details"),
  },
  { role: 2, entry: "School Report (Today)", screen: "report_state_details", endpoint: "common/get_all_dist" },
  {
    role: 2,
    entry: "School Report (Today)",
    screen: "report_state_details",
    endpoint: "common/get_block_by_dist_id",
    act: pick("dist_details"),
  },
  {
    role: 2,
    entry: "School Report (Today)",
    screen: "report_state_details",
    endpoint: "block/block_details_report",
    act: picks("dist_details", "block_det_report"),
  },
  { role: 2, entry: "Monthly Report", screen: "state_report_monthly", endpoint: "common/get_all_dist" },
  { role: 2, entry: "Monthly Report", screen: "state_report_monthly", endpoint: "common/get_block_by_dist_id", act: pick("dist_id") },
  {
    role: 2,
    entry: "Monthly Report",
    screen: "state_report_monthly",
    endpoint: "common/get_all_school_by_block_id",
    act: picks("dist_id", "block_id"),
  },
  { role: 2, entry: "Monthly Report", screen: "state_report_monthly", endpoint: "common/get_finalcial_year" },
  {
    role: 2,
    entry: "Monthly Report",
    screen: "state_report_monthly",
    endpoint: "common/get_monthly_coverage_data",
    act: submitMonthly("dist_id", "block_id", "school_report"),
    after: panelOnlyWhenAnswered,
  },
];

const firstEntry: Record<number, string> = { 6: "School Information", 5: "Summary Report", 8: "Summary Report", 9: "Summary Report", 3: "Summary Report", 2: "Summary Report" };

// The route's own counters are read often: they live in this process.
const POLL = [10];

const isEndpoint = (endpoint: string) => (url: URL) => url.pathname.endsWith(`/vembaappv3/${endpoint}`);
const json = (body: unknown) => ({ status: 200, contentType: "application/json", body: JSON.stringify(body) });

/** Stages `fault` on the endpoint's requests while armed; returns how to wait for and release them. */
async function stage(page: Page, step: Step) {
  let fault: Fault | null = null;
  let hits = 0;
  let release: (() => void) | null = null;
  // Requests to the endpoint that the page saw end, answered or not.
  let ended = 0;
  const count = (r: { url(): string }) => {
    if (isEndpoint(step.endpoint)(new URL(r.url()))) ended++;
  };
  page.on("requestfinished", count);
  page.on("requestfailed", count);
  // The screen's other requests still on their way: the fake clock's jump past the timeout would
  // fail them too, and on a busy machine the service's answer can still be coming.
  const others = openRequests(page, isEndpoint(step.endpoint));
  const own = canned[step.endpoint];
  // The answer as it would come: canned, or the service's own with its headers (its cookie).
  const answer = async (route: Route) => (step.cannedToo?.includes(step.endpoint) ? json(own) : { response: await route.fetch() });
  for (const other of step.cannedToo ?? [])
    if (other !== step.endpoint) await page.route(isEndpoint(other), (route) => route.fulfill(json(canned[other])));
  await page.route(isEndpoint(step.endpoint), async (route) => {
    if (!fault) return route.fulfill(await answer(route));
    hits++;
    switch (fault) {
      case "500":
      case "503":
      case "401":
        return route.fulfill({ status: Number(fault), contentType: "application/json", body: '{"error":1,"msg_error":"failed"}' });
      case "reset":
        return route.abort("connectionreset");
      case "timeout":
        return; // never answered
      case "delay": {
        const late = await answer(route);
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return route.fulfill(late);
      }
      case "invalid JSON":
        return route.fulfill({ status: 200, contentType: "application/json", body: "{token: 1, str: '1'}" });
      case "truncated JSON": {
        const whole = await answer(route);
        const text = "response" in whole ? await whole.response.text() : whole.body;
        const cut = text.slice(0, Math.max(1, Math.floor(text.length / 2)));
        expect(() => JSON.parse(cut), `${cut} must not read as JSON`).toThrow();
        return route.fulfill({ ...whole, body: cut });
      }
      case "HTML under 200":
        return route.fulfill({
          status: 200,
          contentType: "text/html",
          body: "<!DOCTYPE html><html><head><title>Gateway</title></head><body><h1>Service unavailable</h1></body></html>",
        });
    }
  });
  return {
    arm(f: Fault) {
      fault = f;
      hits = 0;
      ended = 0;
      release = null;
    },
    /** Once the page has seen the faulty request end. */
    async ended() {
      await expect.poll(() => ended, { message: `the end of the request to ${step.endpoint}`, intervals: POLL }).toBeGreaterThanOrEqual(hits);
    },
    async arrived() {
      await expect.poll(() => hits, { message: `a request to ${step.endpoint}`, intervals: POLL }).toBeGreaterThan(0);
      await expect.poll(others, { message: "the end of the screen's other requests", intervals: POLL }).toBe(0);
    },
    async released() {
      await expect.poll(() => release !== null, { intervals: POLL }).toBe(true);
      release!();
    },
  };
}

/** Page errors and the app's console errors; the browser's own lines about failed loads are the faults themselves. */
function watch(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`page error: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** Lets the page take in what arrived before anything is said of it. */
const settle = async (page: Page) => {
  for (let i = 0; i < 3; i++) await page.evaluate(() => Promise.resolve());
};

test.describe.configure({ mode: "parallel" });

for (const step of steps) {
  test(`${step.screen} (role ${step.role || "none"}): ${step.endpoint} under every fault`, async ({ page }) => {
    test.setTimeout(60_000);
    const errors = watch(page);
    if (step.role) await signedInAs(page, step.role, step.role === 6 ? SCHOOL : undefined);
    await installClock(page);
    const faults = await stage(page, step);
    const s = screen(page, step.screen);
    const menu = screen(page, "menu");

    const start = async () => {
      await page.goto("/");
      await page.clock.runFor(3000);
      await expect(screen(page, step.role ? "menu" : "otp_verify")).toBeVisible();
    };
    if (step.entry) await start();

    for (const fault of FAULTS) {
      await test.step(fault, async () => {
        faults.arm(fault);
        if (step.entry) await menu.getByRole("button", { name: step.entry }).click();
        else await start();
        await expect(s).toBeVisible();
        await step.act?.(s, page);
        await faults.arrived();
        if (fault === "timeout") await page.clock.runFor(30_000);
        if (fault === "delay") {
          await page.clock.runFor(10_000);
          await faults.released();
        }
        await faults.ended();
        await settle(page);

        const status = alertStatus[fault];
        const alert = page.getByRole("alertdialog");
        const danger = page.locator(".toast[role=alert]");
        if (step.status && status) {
          await expect(alert.locator("#dialog-text")).toHaveText(status);
          await expect(alert.locator("#dialog-detail")).toHaveText(explanation(status));
          await alert.getByRole("button", { name: "OK" }).click();
        }
        await expect(alert).toHaveCount(0);
        if (step.toast && status) {
          await expect(danger).toHaveCount(1);
          await expect(danger).toContainText("Alert");
          await expect(danger).toContainText(step.toast);
          // It lies over the header: the user closes it.
          await danger.getByRole("button", { name: "Close" }).click();
        } else await expect(danger).toHaveCount(0);
        await expect(page.locator("#ld")).toBeHidden();
        await step.after?.(s, page, fault);

        // Still usable: the screen is left and the home screen works.
        if (step.entry) {
          await s.getByRole("button", { name: "Back" }).click();
          await expect(menu).toBeVisible();
        } else if (step.screen === "menu") {
          await menu.getByRole("button", { name: firstEntry[step.role] }).click();
          await page.getByRole("button", { name: "Back" }).click();
          await expect(menu).toBeVisible();
        }
        expect(errors, `after ${fault}`).toEqual([]);
      });
    }
  });
}
