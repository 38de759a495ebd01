/*
 * Checks how the service's record of today's entry is read from a month answer and reaches the
 * screens. The first group gives answers straight to `dayStatus`; the later ones open the home
 * screen or the entry form on a test harness and answer its requests by hand. The year list has to
 * be answered before the month, because the month request is sent from the year list's handler.
 * All tests share one fixed clock, which the dates in the answers are written to match.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { harness, openedOn, signedIn, TOKEN } from "../test/harness";
import type { MenuModel } from "../home/menu";
import type { CoverageEntryModel } from "./coverage-entry-form";
import { RETRY_FIRST_MS } from "./outbox";
import { dayStatus } from "./saved-status";

const YEARS = "common/get_finalcial_year";
const MONTH = "common/get_monthly_coverage_data";
const INSERT = "school/insert_coverage_entry";
/**
 * Months count from 0 here, so 11 is December. The time is local, as `dayStatus` compares local
 * date parts; the day is therefore the 24th in whatever time zone the tests run.
 */
const today = new Date(2026, 11, 24, 10, 0).getTime();

beforeEach(() => {
  // Timers are faked along with the clock, so a test can run through a retry delay at once with
  // `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  vi.setSystemTime(today);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a month answer with two days. The 23rd carries 99 and 9, so reading the wrong day would
 * show up as 108 meals. `cell` is spread last and can replace the empty cause; `found` says which
 * levels the school has, both unless a test passes its own.
 */
const month = (cell: Record<string, unknown>, found: Record<string, unknown> = { primary_found: 1, upper_primary_found: 1 }) => ({
  ...found,
  coverage_date: [
    { coverage_date: "23-12-2026", primary: 99, upper_primary: 9, not_running_cause: "" },
    { coverage_date: "24-12-2026", not_running_cause: "", ...cell },
  ],
});

describe("today's cell of the school's month", () => {
  // Each row is a title, an answer and the expected status. Digit texts count as numbers, so 120
  // and "37" give 157. A level is left out when its found flag is not 1 or its cell is "--";
  // "none" needs "--" in every found level. One unreadable count such as "12a" makes the whole
  // result null instead of a partial sum.
  it.each<[string, unknown, unknown]>([
    ["counts of both levels", month({ primary: 120, upper_primary: "37" }), { running: "1", meals: 157, levels: { primary: 120, upper: 37 } }],
    ["a level the school has not", month({ primary: 45, upper_primary: 0 }, { primary_found: "1", upper_primary_found: 0 }), { running: "1", meals: 45, levels: { primary: 45 } }],
    ["one level not reported", month({ primary: 10, upper_primary: "--" }), { running: "1", meals: 10, levels: { primary: 10 } }],
    ["not running", month({ primary: "NA", upper_primary: "NA", not_running_cause: "Holiday" }), { running: "0", cause: "Holiday" }],
    ["nothing yet", month({ primary: "--", upper_primary: "--" }), "none"],
    ["a day written year first", { primary_found: 1, coverage_date: [{ coverage_date: "2026-12-24", primary: 7 }] }, { running: "1", meals: 7, levels: { primary: 7 } }],
    ["no cell for today", { primary_found: 1, coverage_date: [{ coverage_date: "23-12-2026", primary: 7 }] }, null],
    ["no level found", month({ primary: 5, upper_primary: 5 }, { primary_found: 0, upper_primary_found: 0 }), null],
    ["a count it cannot read", month({ primary: "12a", upper_primary: 1 }), null],
    ["no list of days", { error: 2, primary_found: 0 }, null],
    ["no answer object", null, null],
  ])("%s", (_, answer, status) => {
    expect(dayStatus(answer, today)).toEqual(status);
  });
});

/**
 * Just the first entry is marked "yes", so its `year`, 2026, is what the month request must carry;
 * `f_year` is not sent.
 */
const years = [
  { year: "2026", f_year: "2026-27", select_year: "yes" },
  { year: "2025", f_year: "2025-26", select_year: "no" },
];

async function home(store: Record<string, string> = signedIn) {
  const h = await openedOn("menu", store);
  // A function, not a value, so that each call reads the model of the screen open at that moment.
  const m = () => h.screen.model as MenuModel;
  const http = h.platform.http;
  /** The year list, then the month, answered as given. */
  const status = async (answer: unknown) => {
    await http.last(YEARS).respond(200, years);
    await http.last(MONTH).respond(200, answer);
  };
  return { h, m, http, status };
}

describe("home asks the service what it holds for today", () => {
  it("asks the year it marks as current, then that month of the school, and shows the saved meals by level", async () => {
    const { h, m, http, status } = await home();
    // The parameters are compared in order: the client appends the token after the endpoint's own.
    expect(http.last(YEARS).query).toEqual([
      ["mob_no", "9876543210"],
      ["token", TOKEN],
    ]);
    // the busy layer waits for the home screen's own requests only
    expect(h.screen.pending.value).toBe(2);
    await status(month({ primary: 120, upper_primary: 37 }));
    // The month comes from the clock, 11 + 1 = 12, while the year comes from the marked entry of
    // the year list.
    expect(http.last(MONTH).query).toEqual([
      ["month", "12"],
      ["year", "2026"],
      ["school_code", "1001"],
      ["token", TOKEN],
    ]);
    expect([m().savedLine.value, m().levelsLine.value, m().nothingLine.value]).toEqual([
      "Today's entry (24 Dec) is saved: 157 meals",
      "Primary: 120 · Upper primary: 37",
      null,
    ]);
    // the form, on this phone that never made the entry, says the same and how to correct it
    h.runtime.openScreen("coverage_entry_form");
    // The model is taken after `openScreen`, since `h.screen` was the home screen until then.
    const form = h.screen.model as CoverageEntryModel;
    expect([form.savedLine.value, form.levelsLine.value]).toEqual(["Today's entry (24 Dec) is saved: 157 meals", "Primary: 120 · Upper primary: 37"]);
    // Still one year request: the form shows these lines without asking the service a second time.
    expect(http.sent(YEARS)).toHaveLength(1);
  });

  it("says a day reported as not running, with its cause", async () => {
    const { m, status } = await home();
    // "NA" in a found level makes the day not running, and such a status has no counts, so the
    // levels line stays null.
    await status(month({ primary: "NA", upper_primary: "NA", not_running_cause: "Holiday" }));
    expect([m().savedLine.value, m().levelsLine.value]).toEqual(["Today's entry (24 Dec) is saved: not running, Holiday", null]);
  });

  it("says nothing is saved yet, and forgets what the phone heard before", async () => {
    // A status stored earlier, for the same school and day as the test uses; it gives the line of
    // 5 meals before any request is answered.
    const kept = JSON.stringify({ school: "1001", day: "2026-12-24", value: { running: "1", meals: 5 } });
    const { h, m, status } = await home({ ...signedIn, coverage_saved: kept });
    expect(m().savedLine.value).toBe("Today's entry (24 Dec) is saved: 5 meals");
    await status(month({ primary: "--", upper_primary: "--" }));
    expect([m().savedLine.value, m().nothingLine.value]).toEqual([null, "Nothing is saved yet for today (24 Dec)."]);
    // The stored copy has to go too, or the next start would show the 5 meals again.
    expect(h.platform.store.get("coverage_saved")).toBe(null);
  });

  it.each([
    ["no year marked current", [{ year: "2026", f_year: "2026-27", select_year: "no" }]],
    ["a year list that is no list", { year: "2026" }],
  ])("asks no month with %s", async (_, answer) => {
    const { m, http } = await home();
    await http.last(YEARS).respond(200, answer);
    // Without a current year the lookup ends before the month request. Both lines stay null,
    // because not knowing differs from knowing that nothing is saved.
    expect([http.sent(MONTH), m().savedLine.value, m().nothingLine.value]).toEqual([[], null, null]);
  });

  it("asks nothing of the kind for an officer", async () => {
    // The signed-in store is the same but for the stake level, so that value alone stops the
    // lookup.
    const { http } = await home({ ...signedIn, stake_level_type: "5" });
    expect(http.sent(YEARS)).toEqual([]);
  });

  it("an entry the service already has is no longer sent again by itself", async () => {
    const h = harness({}, signedIn);
    await h.runtime.preload();
    h.runtime.openScreen("coverage_entry_form");
    const http = h.platform.http;
    await http.last("school/get_coverage_entry_form").respond(200, { pre_primary_show: 1, pre_primary_total: 20 });
    const form = h.screen.model as CoverageEntryModel;
    form.typeCount(form.groups[0]!, "5");
    form.add();
    // The insert ends without an answer, which leaves the entry waiting on the phone to be sent
    // again.
    await http.last(INSERT).fail();
    await h.flush();
    h.runtime.openScreen("menu");
    await http.last(YEARS).respond(200, years);
    // The upper level is not found, so its 0 is left out and the 8 meals are those of the primary
    // level.
    await http.last(MONTH).respond(200, month({ primary: 8, upper_primary: 0 }, { primary_found: 1, upper_primary_found: 0 }));
    const m = h.screen.model as MenuModel;
    expect([m.waitingLine.value, m.savedLine.value]).toEqual([null, "Today's entry (24 Dec) is saved: 8 meals"]);
    // Runs the clock past the first retry delay four times over. The count stays at the one failed
    // insert, which shows that the service's answer took the waiting entry out, not merely its
    // line on the screen.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 4);
    expect(http.sent(INSERT)).toHaveLength(1);
  });
});

describe("the form after already entered", () => {
  it("asks the service what it holds, shows it, and says how a correction is made", async () => {
    const h = await openedOn("coverage_entry_form");
    const http = h.platform.http;
    await http.last("school/get_coverage_entry_form").respond(200, { pre_primary_show: 1, pre_primary_total: 20 });
    const m = h.screen.model as CoverageEntryModel;
    m.typeCount(m.groups[0]!, "5");
    m.add();
    await http.last(INSERT).respond(200, { success: 3, msg_enter: "Already entered today" });
    // Known so far is that an entry exists, not what it holds, so the line carries no count until
    // the month is answered.
    expect(m.savedLine.value).toBe("Today's entry (24 Dec) is saved.");
    await http.last(YEARS).respond(200, years);
    await http.last(MONTH).respond(200, month({ primary: 61, upper_primary: 0 }, { primary_found: 1, upper_primary_found: 0 }));
    expect([m.savedLine.value, m.levelsLine.value]).toEqual(["Today's entry (24 Dec) is saved: 61 meals", "Primary: 61"]);
    // The status heard is also written to the store, so it outlasts this screen.
    expect(h.platform.store.get("coverage_saved")).toContain('"meals":61');
  });
});
