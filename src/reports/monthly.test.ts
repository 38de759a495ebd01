/*
 * Drives the four monthly screens through the test harness, from opening to the finished report.
 * Requests are recorded and answered by hand, so a test decides when a list fills and can look at
 * the screen while an answer is outstanding. The groups follow the user's path: opening, financial
 * years, dependent lists, Submit and the report panel. The clock is fixed for each test because
 * the screens preselect the current month.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOKEN, openedOn } from "../test/harness";
import type { ListId, MonthlyModel, MonthlyScreen } from "./monthly";

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 in `Date`, so 10 is November. The Submit tests depend on this: they choose
  // no month and still expect "11" to be sent.
  vi.setSystemTime(new Date(2026, 10, 20, 10, 0));
});
afterEach(() => {
  // Gives the real clock back, so that the fixed time does not reach code run after a test.
  vi.useRealTimers();
});

/**
 * What the session holds for each kind of user. Only the school user has a `school_code_pk`; on
 * the other screens the school has to be chosen from a list.
 */
const stores: Record<MonthlyScreen, Record<string, string>> = {
  school_report_monthly: { stake_level_type: "6", mobile_number: "9000000006", school_code_pk: "1001010001", stake_level: "school", location_master_code_fk: "100101" },
  block_report_monthly: { stake_level_type: "8", mobile_number: "9000000008", school_code_pk: "", stake_level: "block", location_master_code_fk: "100101" },
  district_report_monthly: { stake_level_type: "3", mobile_number: "9000000003", school_code_pk: "", stake_level: "district", location_master_code_fk: "1001" },
  state_report_monthly: { stake_level_type: "2", mobile_number: "9000000002", school_code_pk: "", stake_level: "state", location_master_code_fk: "10" },
};

/**
 * Opens a screen and returns shortcuts to its model, lists, requests and toasts. Opening already
 * sends the first requests, which stay unanswered until a test calls `answer`.
 */
async function open(name: MonthlyScreen) {
  const h = await openedOn(name, { registered_user: "yes", designation: "Officer", name_sbds: "Place", ...stores[name] });
  const m = h.screen.model as MonthlyModel;
  // An id the screen does not have makes this throw, so a misspelt or absent list cannot pass
  // unnoticed.
  const list = (id: ListId) => m.lists.find((l) => l.id === id)!.list;
  return {
    h,
    m,
    list,
    options: (id: ListId) => list(id).options.value.map((o) => [o.value, o.text]),
    /** What the user does: picks a value in the native list. */
    choose: (id: ListId, value: string) => {
      // Both steps are needed to stand in for the select: the list holds the chosen value, and
      // `choose` tells the model of it.
      list(id).value.value = value;
      m.choose(id, value);
    },
    paths: () => h.platform.http.requests.map((r) => r.path.replace("/vembaappv3/", "")),
    messages: () => h.screen.toasts.value.map((t) => `${t.title}: ${t.message}`),
    // Answers the latest request for the path. Await it, since what follows looks at the state
    // after the answer was handled.
    answer: (path: string, body: unknown) => h.platform.http.last(path).respond(200, body),
  };
}

/**
 * `year` becomes the option's value and `f_year` its text; the entry marked "yes" is preselected,
 * so answering with these is enough to have a year chosen.
 */
const years = [
  { year: "2026", f_year: "2026-27", select_year: "yes" },
  { year: "2025", f_year: "2025-26", select_year: "no" },
];
/**
 * One code is a number and the other a text on purpose: the options must hold both as text.
 */
const blocks = [
  { block_code_pk: 100101, block_name: "Amrapur" },
  { block_code_pk: "100102", block_name: "Belur" },
];
const schools = [{ school_code_pk: 1001010001, school_name: "Amrapur Primary School" }];

describe("opening a monthly screen", () => {
  // Each row gives the parameters of every request sent on opening, without the token, then the
  // lists as id, label and first options.
  it.each<[MonthlyScreen, [string, string][][], [ListId, string, [string, string][]][]]>([
    [
      "school_report_monthly",
      [[["mob_no", "9000000006"]]],
      [
        ["fin_year", "Select Financial Year:", [["", "---Please Select Financial Year---"]]],
        ["fin_month", "Select Month:", []],
      ],
    ],
    [
      "block_report_monthly",
      [
        [
          ["internal_code", "100101"],
          ["stake_level_type", "8"],
          ["stake_level", "block"],
        ],
        [],
      ],
      [
        ["school_report", "Select School", []],
        ["fin_year", "Select Financial Year", [["", "---Please Select Financial Year---"]]],
        ["fin_month", "Select Month", []],
      ],
    ],
    [
      "district_report_monthly",
      [[["internal_code", "1001"]], []],
      [
        ["block_id", "Select Block", []],
        ["school_report", "Select School", [["", "---Please Select School---"]]],
        ["fin_year", "Select Financial Year", [["", "---Please Select Financial Year---"]]],
        ["fin_month", "Select Month", []],
      ],
    ],
    [
      "state_report_monthly",
      [[], []],
      [
        ["dist_id", "Select District", [["", "---Please Select District---"]]],
        ["block_id", "Select Block", [["", "---Please Select Block---"]]],
        ["school_report", "Select School", [["", "---Please Select School---"]]],
        ["fin_year", "Select Financial Year", [["", "---Please Select Financial Year---"]]],
        ["fin_month", "Select Month", []],
      ],
    ],
  ])("%s: its requests in order, its lists and labels", async (name, params, lists) => {
    const { h, m, options } = await open(name);
    const sent = h.platform.http.requests;
    expect(sent.map((r) => r.path.replace("/vembaappv3/", ""))).toEqual(
      {
        school_report_monthly: ["common/get_finalcial_year"],
        block_report_monthly: ["block/school_wise_monthly_report", "common/get_finalcial_year"],
        district_report_monthly: ["common/get_block_by_dist_id", "common/get_finalcial_year"],
        state_report_monthly: ["common/get_all_dist", "common/get_finalcial_year"],
      }[name],
    );
    // The token is added here because it closes every query, even one with no other parameter.
    expect(sent.map((r) => r.query)).toEqual(params.map((p) => [...p, ["token", TOKEN]]));
    expect(m.lists.map((l) => [l.id, l.label])).toEqual(lists.map(([id, label]) => [id, label]));
    // The month list is skipped: it is filled from the start, so the empty arrays in the rows are
    // not its real options. The next test covers them.
    for (const [id, , initial] of lists) if (id !== "fin_month") expect(options(id)).toEqual(initial);
    expect(h.screen.banner.value).toEqual({ designation: "Officer", name: "Place" });
  });

  it("offers the months in financial-year order", async () => {
    const { options } = await open("school_report_monthly");
    // The values are two-digit texts, and January to March close the list although their numbers
    // are the lowest.
    expect(options("fin_month")).toEqual([
      ["", "---Please Select Month---"],
      ["04", "April"],
      ["05", "May"],
      ["06", "June"],
      ["07", "July"],
      ["08", "August"],
      ["09", "September"],
      ["10", "October"],
      ["11", "November"],
      ["12", "December"],
      ["01", "January"],
      ["02", "February"],
      ["03", "March"],
    ]);
  });

  // The first two times lie five minutes from a month's edge. In a zone ahead of UTC the first is
  // still December by UTC, and in a zone behind it the second is already December, so a month
  // taken from UTC would fail there.
  it.each([
    [new Date(2027, 0, 1, 0, 5), "01"],
    [new Date(2026, 10, 30, 23, 55), "11"],
    [new Date(2026, 2, 31, 12), "03"],
  ])("on %s preselects month %s from the local date, before any answer", async (now, month) => {
    // The time has to be set before the screen opens, as the month is chosen during opening.
    vi.setSystemTime(now);
    const { list } = await open("state_report_monthly");
    expect(list("fin_month").value.value).toBe(month);
  });
});

describe("financial years", () => {
  // With several entries marked "yes" the last one wins, here 2025 over 2026. The match is exact:
  // "YES" on 2024 does not count.
  it.each([
    ["one yes", years, "2026"],
    ["no yes: the placeholder stays", [{ year: "2026", f_year: "2026-27", select_year: "no" }], ""],
    [
      "two yes: the later one",
      [
        { year: 2026, f_year: "2026-27", select_year: "yes" },
        { year: "2025", f_year: "2025-26", select_year: "yes" },
        { year: "2024", f_year: "2024-25", select_year: "YES" },
      ],
      "2025",
    ],
  ])("%s", async (_, answer, selected) => {
    const { options, list, answer: respond } = await open("block_report_monthly");
    await respond("common/get_finalcial_year", answer);
    // The options keep the order of the answer, and the numeric year 2026 turns into text.
    expect(options("fin_year")).toEqual([
      ["", "---Please Select Financial Year---"],
      ...answer.map((y) => [String(y.year), y.f_year]),
    ]);
    expect(list("fin_year").value.value).toBe(selected);
  });

  it.each([
    ["an object", { year: "2026" }, []],
    ["a refused token", { token: 0, msg_token: "Invalid access token." }, ["Alert: Invalid access token."]],
  ])("leave the list alone on %s", async (_, answer, toasts) => {
    // No year answer has come yet, so the list holds just its first prompt, which both answers
    // must leave in place.
    const { options, messages, answer: respond } = await open("school_report_monthly");
    await respond("common/get_finalcial_year", answer);
    expect(options("fin_year")).toEqual([["", "---Please Select Financial Year---"]]);
    expect(messages()).toEqual(toasts);
  });
});

describe("the block officer's school list", () => {
  it("fills with the loader's placeholder and leaves the list alone when the answer is no list", async () => {
    const { options, answer } = await open("block_report_monthly");
    await answer("block/school_wise_monthly_report", { error: 2 });
    // This list starts without even a placeholder, and an object in place of the array adds none.
    expect(options("school_report")).toEqual([]);
    // A second opening gives a fresh screen with its own unanswered request, so the rejected
    // answer above has no part in what follows.
    const again = await open("block_report_monthly");
    await again.answer("block/school_wise_monthly_report", schools);
    expect(again.options("school_report")).toEqual([
      ["", "--Please Select School-- "],
      ["1001010001", "Amrapur Primary School"],
    ]);
    expect(again.list("school_report").value.value).toBe("");
  });
});

describe("cascades", () => {
  it("district screen: nothing before the blocks came; then every block choice, the placeholder included, asks for its schools", async () => {
    const { h, choose, paths, options, answer, list } = await open("district_report_monthly");
    // The list has not been filled yet, so this choice must be ignored; the two requests counted
    // next are the ones sent on opening, for blocks and years.
    choose("block_id", "");
    expect(paths()).toHaveLength(2);
    await answer("common/get_block_by_dist_id", blocks);
    expect(options("block_id")).toEqual([
      ["", "--Please Select Block-- "],
      ["100101", "Amrapur"],
      ["100102", "Belur"],
    ]);
    // the fill is no choice: no school request
    expect(paths()).toHaveLength(2);
    choose("block_id", "100101");
    // only the prompt, and a word that it loads, until the schools come
    expect(options("school_report")).toEqual([["", "--Please Select School-- "]]);
    // The loading mark follows the state of the request, which stays open until the schools are
    // answered below.
    expect(list("school_report").loading.value).toBe(true);
    await answer("common/get_all_school_by_block_id", schools);
    expect(options("school_report")).toEqual([
      ["", "--Please Select School-- "],
      ["1001010001", "Amrapur Primary School"],
    ]);
    choose("school_report", "1001010001");
    // The placeholder counts as a choice here: it sends a school request with an empty
    // `internal_code`, unlike the district placeholder on the state screen, which asks for
    // nothing.
    choose("block_id", "");
    // nothing of the block before can be chosen while the answer is awaited
    expect(options("school_report")).toEqual([["", "--Please Select School-- "]]);
    expect(list("school_report").chosen).toBe("");
    const asked = h.platform.http.sent("common/get_all_school_by_block_id").map((r) => r.query);
    // Exactly two requests: the choice made before the blocks came left no trace, and neither did
    // choosing a school.
    expect(asked).toEqual([
      [["internal_code", "100101"], ["token", TOKEN]],
      [["internal_code", ""], ["token", TOKEN]],
    ]);
  });

  it("state screen: a district choice resets the schools and asks for its blocks; the placeholder resets both and says so", async () => {
    const { h, choose, options, messages, answer, list } = await open("state_report_monthly");
    // Before the districts have come the placeholder is ignored altogether, so not even its
    // message appears.
    choose("dist_id", "");
    expect(messages()).toEqual([]);
    await answer("common/get_all_dist", [
      { district_code_pk: 1001, district_name: "Amrapur" },
      { district_code_pk: "1002", district_name: "Belur" },
    ]);
    expect(options("dist_id")).toEqual([
      ["", "--Please Select District-- "],
      ["1001", "Amrapur"],
      ["1002", "Belur"],
    ]);
    // Choosing a district clears both lists below it, but requests only the blocks; the schools
    // wait for a block to be chosen.
    choose("dist_id", "1001");
    expect(h.platform.http.last("common/get_block_by_dist_id").query).toEqual([
      ["internal_code", "1001"],
      ["token", TOKEN],
    ]);
    expect(options("school_report")).toEqual([["", "--Please Select School-- "]]);
    expect(options("block_id")).toEqual([["", "--Please Select Block-- "]]);
    expect(list("block_id").loading.value).toBe(true);
    await answer("common/get_block_by_dist_id", blocks);
    choose("block_id", "100101");
    await answer("common/get_all_school_by_block_id", schools);
    // All three lists now hold a choice, so the reset that follows has something to discard at
    // each level.
    choose("school_report", "1001010001");

    choose("dist_id", "");
    expect(options("school_report")).toEqual([["", "--Please Select School-- "]]);
    expect(options("block_id")).toEqual([["", "--Please Select Block-- "]]);
    expect([list("block_id").chosen, list("school_report").chosen]).toEqual(["", ""]);
    // A single message in the whole test: the early placeholder choice added none, and this one
    // came from the filled list.
    expect(messages()).toEqual(["Alert: Please select a District"]);
    // Still the one request of district 1001, so the placeholder asked for no blocks.
    expect(h.platform.http.sent("common/get_block_by_dist_id")).toHaveLength(1);
  });

  it("state screen: after three districts one block choice sends exactly one school request", async () => {
    const { h, choose, answer } = await open("state_report_monthly");
    await answer("common/get_all_dist", [{ district_code_pk: "1001", district_name: "A" }]);
    // The block list is filled three times. Neither a refill nor a repeated district choice may
    // make a later block choice count more than once.
    for (const d of ["1001", "1002", "1003"]) {
      choose("dist_id", d);
      await answer("common/get_block_by_dist_id", blocks);
    }
    choose("block_id", "100102");
    // Comparing the whole list of sent requests proves there is just one, and that it carries the
    // block chosen last.
    expect(h.platform.http.sent("common/get_all_school_by_block_id").map((r) => r.query[0])).toEqual([["internal_code", "100102"]]);
  });

  it("state screen: a block choice before any block list came asks nothing", async () => {
    const { paths, choose, answer } = await open("state_report_monthly");
    // An empty array still counts as a filled district list, but with no district to choose the
    // blocks are never requested.
    await answer("common/get_all_dist", []);
    choose("block_id", "");
    expect(paths()).not.toContain("common/get_all_school_by_block_id");
  });
});

describe("Submit", () => {
  // A step does part of what a user does before pressing Submit. Order matters where one step
  // causes the request that the next one answers: on the state screen `distChosen` must precede
  // `blockChosen`, and that must precede `schoolFromBlock`.
  type Step = (s: Awaited<ReturnType<typeof open>>) => Promise<void> | void;
  const distChosen: Step = async (s) => {
    await s.answer("common/get_all_dist", [{ district_code_pk: "1001", district_name: "A" }]);
    s.choose("dist_id", "1001");
  };
  // Works on the district screen without `distChosen`, because that screen asks for its blocks on
  // opening.
  const blockChosen: Step = async (s) => {
    await s.answer("common/get_block_by_dist_id", blocks);
    s.choose("block_id", "100101");
  };
  const schoolFromBlock: Step = async (s) => {
    await s.answer("common/get_all_school_by_block_id", schools);
    s.choose("school_report", "1001010001");
  };
  // Chooses nothing by hand: the answer itself selects 2026.
  const yearsCame: Step = (s) => s.answer("common/get_finalcial_year", years);

  // The rows show the order of the checks: district, block, school, year, month, each only where
  // the screen has that list. With both school and year missing, the block screen names the
  // school. The index in the title tells apart rows of the same screen.
  it.each<[MonthlyScreen, Step[], string]>([
    ["state_report_monthly", [yearsCame], "Please select District"],
    ["state_report_monthly", [yearsCame, distChosen], "Please select Block"],
    ["state_report_monthly", [yearsCame, distChosen, blockChosen], "Please select School"],
    ["state_report_monthly", [distChosen, blockChosen, schoolFromBlock], "Please select Financial Year"],
    ["district_report_monthly", [yearsCame], "Please select Block"],
    ["district_report_monthly", [yearsCame, blockChosen], "Please select School"],
    ["block_report_monthly", [yearsCame], "Please select School"],
    [
      "block_report_monthly",
      [(s) => s.answer("common/get_finalcial_year", [{ year: "2026", f_year: "2026-27", select_year: "no" }])],
      "Please select School",
    ],
    ["school_report_monthly", [], "Please select Financial Year"],
    ["school_report_monthly", [yearsCame, (s) => s.choose("fin_month", "")], "Please select Month"],
    [
      "state_report_monthly",
      [yearsCame, distChosen, blockChosen, schoolFromBlock, (s) => s.choose("fin_month", "")],
      "Please select Month",
    ],
  ])("%s: the first failing check shows its message and nothing is sent (%#)", async (name, steps, message) => {
    const s = await open(name);
    for (const step of steps) await step(s);
    // Counted after the steps, so that the requests they caused are not taken for one sent by
    // Submit.
    const before = s.paths().length;
    s.m.submit();
    expect(s.messages().at(-1)).toBe(`Alert: ${message}`);
    expect(s.paths()).toHaveLength(before);
  });

  // The last column is the school code expected in the query. The school screen has no school
  // list, and its code matches `school_code_pk` in the store; the numeric 77 is chosen and sent as
  // text.
  it.each<[MonthlyScreen, Step[], string]>([
    ["school_report_monthly", [yearsCame], "1001010001"],
    ["block_report_monthly", [yearsCame, (s) => s.answer("block/school_wise_monthly_report", [{ school_code_pk: 77, school_name: "X" }]), (s) => s.choose("school_report", "77")], "77"],
    ["district_report_monthly", [yearsCame, blockChosen, schoolFromBlock], "1001010001"],
    ["state_report_monthly", [yearsCame, distChosen, blockChosen, schoolFromBlock], "1001010001"],
  ])("%s: with all checks passed every press asks for the month", async (name, steps, school) => {
    const s = await open(name);
    for (const step of steps) await step(s);
    s.m.submit();
    // Pressed again while the first request is unanswered: that does not hold back the second.
    s.m.submit();
    const sent = s.h.platform.http.sent("common/get_monthly_coverage_data");
    expect(sent).toHaveLength(2);
    // The month comes from the fixed clock and the year from the preselected entry. The order of
    // the pairs is part of what is checked.
    expect(sent[0]!.query).toEqual([
      ["month", "11"],
      ["year", "2026"],
      ["school_code", school],
      ["token", TOKEN],
    ]);
    expect(s.messages()).toEqual([]);
  });
});

describe("the monthly report panel", () => {
  // Submits once for each answer given and returns the panel as the last one left it. The date row
  // is cut from each card and returned apart in `dates`, so the tests can compare the remaining
  // rows alone.
  async function report(...answers: unknown[]) {
    const s = await open("school_report_monthly");
    // Without a chosen year Submit would stop at its check and send no request to answer.
    await s.answer("common/get_finalcial_year", years);
    for (const a of answers) {
      s.m.submit();
      await s.answer("common/get_monthly_coverage_data", a);
    }
    const { panel } = s.m;
    return {
      ...s,
      open: s.h.screen.modalOpen.value,
      cards: panel.cards.value.map((c) => c.rows.slice(1)),
      dates: panel.cards.value.map((c) => c.rows[0]),
      totals: panel.totals.value,
    };
  }
  // The cause is present even on days that ran, so a card without a cause row shows that the row
  // depends on "NA" and not on the cause being there.
  const day = (primary: unknown, upper_primary: unknown, not_running_cause = "Holiday") => ({
    coverage_date: "03-11-2026",
    primary,
    upper_primary,
    not_running_cause,
  });
  // Either form of 1, number or text, turns a group on.
  const both = { primary_found: 1, upper_primary_found: "1" };

  // Count rows come first, then at most one closing row. "NA" outranks "--": the pair "--" and
  // "NA" shows the cause and no status. A 0 is a real count and gets its row.
  it.each([
    [120, 45, [["Primary ", "120"], ["Upper Primary ", "45"]]],
    [120, "--", [["Primary ", "120"], ["Status ", "Not Reported"]]],
    [120, "NA", [["Primary ", "120"], ["Not Running Cause ", "Holiday"]]],
    ["--", 45, [["Upper Primary ", "45"], ["Status ", "Not Reported"]]],
    ["--", "--", [["Status ", "Not Reported"]]],
    ["--", "NA", [["Not Running Cause ", "Holiday"]]],
    ["NA", 45, [["Upper Primary ", "45"], ["Not Running Cause ", "Holiday"]]],
    ["NA", "--", [["Not Running Cause ", "Holiday"]]],
    ["NA", "NA", [["Not Running Cause ", "Holiday"]]],
    [0, "0", [["Primary ", "0"], ["Upper Primary ", "0"]]],
  ])("both groups on, primary %j and upper primary %j", async (p, u, rows) => {
    const r = await report({ ...both, coverage_date: [day(p, u)] });
    expect(r.dates).toEqual([["Coverage Date ", "03-11-2026"]]);
    expect(r.cards).toEqual([rows]);
  });

  // The same three days are read with different groups on. With primary alone, the first day shows
  // 7 and ignores the "--" of upper primary. Values such as 2 or "yes" leave a group off, and the
  // days then keep cards holding just their date.
  it.each([
    [{ primary_found: 1, upper_primary_found: 0 }, [[["Primary ", "7"]], [["Status ", "Not Reported"]], [["Not Running Cause ", "Holiday"]]]],
    [{ primary_found: "0", upper_primary_found: 1 }, [[["Status ", "Not Reported"]], [["Not Running Cause ", "Holiday"]], [["Upper Primary ", "9"]]]],
    [{ primary_found: 0, upper_primary_found: 0 }, [[], [], []]],
    [{ primary_found: 2, upper_primary_found: "yes" }, [[], [], []]],
  ])("with %j only the groups on count, their markers included", async (found, rows) => {
    const r = await report({ ...found, coverage_date: [day(7, "--"), day("--", "NA"), day("NA", 9)] });
    expect(r.cards).toEqual(rows);
    expect(r.open).toBe(true);
  });

  it("totals add numbers and digit texts by value, markers as 0, and are always grouped; day texts stay as received", async () => {
    const r = await report({
      ...both,
      coverage_date: [day(1200, "2500"), day("1234", 40), day("NA", "NA"), day("--", "--"), day(0, 1)],
    });
    // Numbers are grouped, as 1200 gives "1,200", while the text "1234" is shown unchanged. The
    // totals below are formatted from numbers, so they are grouped even where texts were added.
    expect(r.cards.map((rows) => rows.map((row) => row[1]))).toEqual([
      ["1,200", "2500"],
      ["1234", "40"],
      ["Holiday"],
      ["Not Reported"],
      ["0", "1"],
    ]);
    // Primary is 1200 + 1234 + 0 = 2434 and upper primary 2500 + 40 + 1 = 2541; the days with
    // markers add nothing.
    expect(r.totals).toEqual(["2,434", "2,541"]);
  });

  it("hides both totals at first, shows a group's total once it is on and keeps it", async () => {
    const s = await open("school_report_monthly");
    expect(s.m.panel.totals.value).toEqual([null, null]);
    const r = await report(
      { primary_found: 1, upper_primary_found: 0, coverage_date: [] },
      { primary_found: 0, upper_primary_found: 1, coverage_date: [day("NA", 5)] },
    );
    // The second answer has primary off, so its "0" is left from the first answer. Upper primary
    // is on for the first time and adds up to 5.
    expect(r.totals).toEqual(["0", "5"]);
    expect(r.cards).toEqual([[["Upper Primary ", "5"]]]);
  });

  it("opens without cards on an empty day list, the primary total 0", async () => {
    const r = await report({ primary_found: 1, upper_primary_found: 0, coverage_date: [] });
    // A group that is on totals 0 even without days; null means that the group has not been on
    // yet.
    expect([r.open, r.cards, r.totals]).toEqual([true, [], ["0", null]]);
  });

  it("each answer replaces the cards", async () => {
    const r = await report({ ...both, coverage_date: [day(1, 2), day(3, 4)] }, { ...both, coverage_date: [day(5, 6)] });
    expect(r.cards).toEqual([[["Primary ", "5"], ["Upper Primary ", "6"]]]);
    // Sums start afresh with each answer: adding to the earlier ones would give 9 and 12.
    expect(r.totals).toEqual(["5", "6"]);
  });

  // In the null case a valid day comes before the bad one, and still nothing of that answer may
  // show: the panel is written only after every day has been read.
  it.each([
    ["no day list", { ...both, coverage_date: { d: 1 } }, []],
    ["no day list at all", { error: 2, msg_error: "No such school" }, []],
    ["a null count of a group that is on", { ...both, coverage_date: [day(5, 6), day(null, 1)] }, []],
    ["a missing count of a group that is on", { ...both, coverage_date: [{ coverage_date: "01-11-2026", primary: 3 }] }, []],
    ["a refused token", { token: "0", msg_token: "Invalid access token." }, ["Alert: Invalid access token."]],
  ])("stops at %s: no panel, the earlier cards and totals stay", async (_, answer, toasts) => {
    const s = await open("school_report_monthly");
    await s.answer("common/get_finalcial_year", years);
    s.m.submit();
    await s.answer("common/get_monthly_coverage_data", { ...both, coverage_date: [day(1, 2)] });
    // Closed by hand, so that a closed modal at the end proves the second answer did not open it
    // again.
    s.h.screen.closeModal();
    s.m.submit();
    await s.answer("common/get_monthly_coverage_data", answer);
    expect(s.h.screen.modalOpen.value).toBe(false);
    expect(s.m.panel.cards.value.map((c) => c.rows.slice(1))).toEqual([[["Primary ", "1"], ["Upper Primary ", "2"]]]);
    expect(s.m.panel.totals.value).toEqual(["1", "2"]);
    expect(s.messages()).toEqual(toasts);
    // Giving up on a bad count is an expected end and must not be recorded as an error.
    expect(s.h.errors).toEqual([]);
  });

  it("a count of a group that is off may be missing", async () => {
    // The missing `upper_primary` does no harm because a group that is off is passed over before
    // its value is read.
    const r = await report({ primary_found: 1, upper_primary_found: 0, coverage_date: [{ coverage_date: "01-11-2026", primary: 3 }] });
    expect([r.open, r.cards]).toEqual([true, [[["Primary ", "3"]]]]);
  });

  it("ignores transport failures; the busy count still ends", async () => {
    const s = await open("state_report_monthly");
    await s.h.platform.http.last("common/get_all_dist").fail();
    // Covers two kinds of failure, a request that fails outright and an answer with status 500.
    // Both leave the list and the toasts untouched, and the count of pending requests returns to
    // 0.
    await s.h.platform.http.last("common/get_finalcial_year").respond(500, "oops");
    expect([s.options("dist_id"), s.messages(), s.h.screen.pending.value]).toEqual([[["", "---Please Select District---"]], [], 0]);
  });
});
