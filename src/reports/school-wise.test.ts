/*
 * Drives the block, district and state school-wise reports from opening, through the list choices,
 * to the answers, and checks the requests, cards, totals, toasts and shared text. `stateOn` and
 * `districtOn` stop where the school list has been asked for but not answered, so a test carries
 * on by answering `DETAILS`. Answers have to follow the order in which a screen asks: a block can
 * be chosen only once the block list is filled. The last group works on one day's schools:
 * filtering, searching, sharing and refreshing.
 */
import { describe, expect, it, vi } from "vitest";
import { passes, searchedFor } from "./list-report";
import { MESSAGE_CHARS } from "./report-bar";
import { TOKEN } from "../test/harness";
import { officer, openReport } from "../test/report-kit";

const DETAILS = "block/block_details_report";
/**
 * The location code comes back as `internal_code`: the block officer's in the school request, the
 * district officer's in the request for blocks.
 */
const blockOfficer = { ...officer, mobile_number: "9000000005", stake_level_type: "5", stake_level: "block", location_master_code_fk: "100101" };
const districtOfficer = { ...officer, mobile_number: "9000000003", stake_level_type: "3", stake_level: "district", location_master_code_fk: "1001" };

/**
 * The counts are `unknown` so that tests can pass digit texts, negatives and null as well as
 * numbers. The code is made from the name, which lets a search by code find one school.
 */
const school = (name: string, enroll: unknown, meals: unknown) => ({ sch_name: name, schcd: `dise-${name}`, enroll, meal_served: meals });
/**
 * One code is a number and the other a text; both are chosen by their text, as in "100101".
 */
const blocks = [
  { block_code_pk: 100101, block_name: "North" },
  { block_code_pk: "100102", block_name: "East" },
];
const districts = [
  { district_code_pk: "1001", district_name: "Alpha" },
  { district_code_pk: "1002", district_name: "Beta" },
  { district_code_pk: "1003", district_name: "Gamma" },
];

/** The state screen with district `d` and block `b` chosen; the block list answered. */
async function stateOn(d = "1001", b = "100101") {
  const r = await openReport("report_state_details");
  await r.answer("common/get_all_dist", districts);
  // This choice sends the request for blocks, which must be answered before `b` can be picked;
  // picking `b` then sends the school request that is left open for the test.
  r.choose(0, d);
  await r.answer("common/get_block_by_dist_id", blocks);
  r.choose(1, b);
  return r;
}

/**
 * The district is the officer's own, so the block list is list 0 here, where it is list 1 on the
 * state screen.
 */
async function districtOn(block = "100101") {
  const r = await openReport("report_district_details", districtOfficer);
  await r.answer("common/get_block_by_dist_id", blocks);
  r.choose(0, block);
  return r;
}

describe("school-wise reports", () => {
  it("each screen sends its own parameter set", async () => {
    // The officer's own block needs no choice: the school request goes out on opening, so it can
    // be checked at once.
    const own = await openReport("report_block_details", blockOfficer);
    expect(own.sent(DETAILS)).toEqual([
      [
        ["mob_no", "9000000005"],
        ["internal_code", "100101"],
        ["stake_level", "block"],
        ["token", TOKEN],
      ],
    ]);

    const district = await districtOn("100102");
    // Each request is a list of name and value pairs, so the comparison fixes their order too,
    // with `token` last.
    expect(district.sent("common/get_block_by_dist_id")).toEqual([
      [
        ["internal_code", "1001"],
        ["stake_level", "district"],
        ["token", TOKEN],
      ],
    ]);
    expect(district.sent(DETAILS)).toEqual([[["internal_code", "100102"], ["token", TOKEN]]]);

    // Both choices are the second entries of their lists, so a request built from the first entry,
    // or from the officer's own location, would not match.
    const state = await stateOn("1002", "100102");
    expect(state.sent("common/get_all_dist")).toEqual([
      [
        ["internal_code", "10"],
        ["stake_level", "state"],
        ["token", TOKEN],
      ],
    ]);
    expect(state.sent("common/get_block_by_dist_id")).toEqual([[["internal_code", "1002"], ["token", TOKEN]]]);
    expect(state.sent(DETAILS)).toEqual([[["internal_code", "100102"], ["token", TOKEN]]]);
  });

  it.each([
    ["report_block_details", "School Name ", "DISE ", "Enrolment ", "Meal Served "],
    ["report_district_details", "School Name ", "DISE ", "Enrolment ", "Meal Served "],
    ["report_state_details", "School Name: ", "DISE: ", "Enrolment: ", "Meal Served: "],
  ] as const)("%s cards: %j %j %j %j, in the answer's order", async (name, ...labels) => {
    // The block screen asks for schools on opening; the other two get there only after their
    // choices.
    const r = name === "report_block_details" ? await openReport(name, blockOfficer) : name === "report_district_details" ? await districtOn() : await stateOn();
    // Markup in a name stays plain text. The number 1234 is grouped to "1,234", while the text
    // "0012" is shown as it came. A null name and an absent code give empty values, but a count of
    // 0 gives "0".
    await r.answer(DETAILS, [school("<b>Kote</b>", 1234, "0012"), { sch_name: null, enroll: 5, meal_served: 0 }]);
    expect(r.area()).toEqual([
      [
        [labels[0], "<b>Kote</b>"],
        [labels[1], "dise-<b>Kote</b>"],
        [labels[2], "1,234"],
        [labels[3], "0012"],
      ],
      [
        [labels[0], ""],
        [labels[1], ""],
        [labels[2], "5"],
        [labels[3], "0"],
      ],
    ]);
  });

  // The screens differ on an empty answer: nothing here, a "Not Found" toast on the district
  // screen, and the text "No Data Found" in place of the cards on the state screen.
  it("the block screen shows nothing for an empty answer, without a toast", async () => {
    const r = await openReport("report_block_details", blockOfficer);
    await r.answer(DETAILS, []);
    expect(r.area()).toEqual([]);
    expect(r.toasts()).toEqual([]);
  });

  describe("district screen", () => {
    it("holds the block list while the school list is asked, and takes it back with the answer", async () => {
      const r = await districtOn();
      const list = r.model().lists[0]!.list;
      expect(list.disabled.value).toBe(true);
      await r.answer(DETAILS, [school("A", 1, 1)]);
      expect(list.disabled.value).toBe(false);
      expect(r.area()).toHaveLength(1);

      r.choose(0, "100102");
      expect(list.disabled.value).toBe(true);
      // The first block's card stays up while the second block is awaited; it is the answer that
      // replaces it, here with nothing.
      expect(r.area()).toHaveLength(1);
      await r.answer(DETAILS, []);
      expect(r.area()).toEqual([]);
      expect(r.toasts()).toEqual([["Not Found", "No data Found"]]);
      expect(list.disabled.value).toBe(false);
    });

    it("the placeholder empties the list area and sends nothing", async () => {
      const r = await districtOn();
      await r.answer(DETAILS, [school("A", 1, 1)]);
      r.choose(0, "");
      expect(r.area()).toEqual([]);
      expect(r.toasts()).toEqual([["Alert", "Please select block"]]);
      // The one request is from `districtOn`; the placeholder added none.
      expect(r.sent(DETAILS)).toHaveLength(1);
    });

    // Only an answer that is handled to its end gives the list back.
    it.each([
      ["a refused token", { token: 0, msg_token: "Bad token" }],
      ["an object", { sch_name: "A" }],
      ["a null count", [school("B", 1, 1), school("C", null, 1)]],
      ["a missing meal count", [{ sch_name: "B", enroll: 1 }]],
    ])("%s leaves the cards and keeps the list held", async (_, answer) => {
      const r = await districtOn();
      // A good answer first puts up card A and frees the list, so what is checked below can come
      // only from the second answer.
      await r.answer(DETAILS, [school("A", 1, 1)]);
      r.choose(0, "100102");
      await r.answer(DETAILS, answer);
      // B is valid in two of the cases but never appears: one bad count stops the whole answer
      // before any card is replaced.
      expect(r.area()).toEqual([[["School Name ", "A"], ["DISE ", "dise-A"], ["Enrolment ", "1"], ["Meal Served ", "1"]]]);
      expect(r.model().lists[0]!.list.disabled.value).toBe(true);
      expect(r.h.errors).toEqual([]);
    });
  });

  describe("state screen", () => {
    // The totals are enrolment, meals, and the number of schools with meals above 0: 100 + 50 + 30
    // = 180, 80 + 0 + 25 = 105, and A and C make 2. In the last case -3 adds nothing to the meals:
    // 1500 + 2 = 1,502.
    it.each([
      ["numbers", [school("A", 100, 80), school("B", 50, 0), school("C", 30, 25)], ["180", "105", "2"]],
      ["digit texts count by their value", [school("A", "100", "80"), school("B", 50, "0"), school("C", "30", 25)], ["180", "105", "2"]],
      ["grouped, negatives served nothing", [school("A", 2000, 1500), school("B", 1500, -3), school("C", 0, 2)], ["3,500", "1,502", "2"]],
    ])("totals from %s", async (_, answer, totals) => {
      const r = await stateOn();
      await r.answer(DETAILS, answer);
      expect(r.totals()).toEqual(totals);
    });

    it("an empty answer shows its note and hides the totals; the next answer brings both back", async () => {
      const r = await stateOn();
      await r.answer(DETAILS, []);
      expect(r.area()).toBe("No Data Found");
      // Null stands for hidden totals, as distinct from totals of zero.
      expect(r.totals()).toBe(null);
      expect(r.toasts()).toEqual([]);
      r.choose(1, "100102");
      await r.answer(DETAILS, [school("A", 10, 5)]);
      expect(r.area()).toHaveLength(1);
      expect(r.totals()).toEqual(["10", "5", "1"]);
    });

    it("the district placeholder hides and resets the block list, empties the area and hides the totals", async () => {
      const r = await stateOn();
      await r.answer(DETAILS, [school("A", 10, 5)]);
      r.choose(0, "");
      const [, block] = r.model().lists;
      expect(block!.shown.value).toBe(false);
      expect(block!.list.options.value).toEqual([{ value: "", text: "--Please Select Block--" }]);
      expect([r.area(), r.totals()]).toEqual([[], null]);
      expect(r.toasts()).toEqual([["Alert", "Please select district"]]);
      // The three are the requests for districts, blocks and schools made by `stateOn`; going back
      // to the placeholder sends no fourth.
      expect(r.h.platform.http.requests).toHaveLength(3);
    });

    it("a district choice shows the block row, empties the area and hides the totals until a block is chosen", async () => {
      const r = await stateOn();
      await r.answer(DETAILS, [school("A", 10, 5)]);
      r.choose(0, "1002");
      const block = r.model().lists[1]!;
      expect(block.shown.value).toBe(true);
      expect([r.area(), r.totals()]).toEqual([[], null]);
      // none of the earlier district's blocks can be chosen while the new ones are asked for
      expect(block.list.options.value).toEqual([{ value: "", text: "--Please Select Block--" }]);
      expect(block.list.loading.value).toBe(true);
      await r.answer("common/get_block_by_dist_id", [{ block_code_pk: "100201", block_name: "South" }]);
      // The prompt of a filled list ends in a space, while the one put in by a reset does not; the
      // test holds both texts as they are.
      expect(block.list.options.value.map((o) => o.text)).toEqual(["--Please Select Block-- ", "South"]);
    });

    it("the block placeholder empties the area and hides the totals; the block row stays", async () => {
      const r = await stateOn();
      await r.answer(DETAILS, [school("A", 10, 5)]);
      r.choose(1, "");
      expect([r.area(), r.totals()]).toEqual([[], null]);
      // Only the district placeholder hides the block row; here a district is still chosen, so
      // another block can be picked.
      expect(r.model().lists[1]!.shown.value).toBe(true);
      expect(r.toasts()).toEqual([["Alert", "Please select Block"]]);
      expect(r.sent(DETAILS)).toHaveLength(1);
    });

    it("one block choice sends one request, however many districts were chosen before", async () => {
      const r = await openReport("report_state_details");
      await r.answer("common/get_all_dist", districts);
      // The block list is filled three times over. If each filling added another handler to it,
      // the single choice below would send three requests.
      for (const d of ["1001", "1002", "1003"]) {
        r.choose(0, d);
        await r.answer("common/get_block_by_dist_id", blocks);
      }
      r.choose(1, "100102");
      expect(r.sent(DETAILS)).toHaveLength(1);
    });

    it("empties the block list as soon as its answer passes the token check, even when it is no list", async () => {
      const r = await stateOn();
      r.choose(0, "1002");
      await r.answer("common/get_block_by_dist_id", { error: 2 });
      // Not even the prompt is left, unlike after a reset: the list is emptied before the answer
      // is checked for being an array.
      expect(r.model().lists[1]!.list.options.value).toEqual([]);
    });

    it("drops answers that a later choice has overtaken", async () => {
      const r = await openReport("report_state_details");
      await r.answer("common/get_all_dist", districts);
      r.choose(0, "1001");
      r.choose(0, "1002");
      // Both block requests are open. The newer is answered first, so the older answer arrives
      // last and would overwrite South if it were still accepted.
      const [first, second] = r.h.platform.http.sent("common/get_block_by_dist_id");
      await second!.respond(200, [{ block_code_pk: "100201", block_name: "South" }]);
      await first!.respond(200, blocks);
      const block = r.model().lists[1]!;
      expect(block.list.options.value.map((o) => o.text)).toEqual(["--Please Select Block-- ", "South"]);

      r.choose(1, "100201");
      // The placeholder is chosen while the school request is under way; its answer must not bring
      // back cards for a block no longer chosen.
      r.choose(1, "");
      await r.answer(DETAILS, [school("A", 10, 5)]);
      expect([r.area(), r.totals()]).toEqual([[], null]);
    });

    it("leaves cards and totals alone when an answer stops the handling", async () => {
      const r = await stateOn();
      await r.answer(DETAILS, [school("A", 10, 5)]);
      r.choose(1, "100102");
      // Moving from one block to another keeps the old totals until the answer, whereas a
      // placeholder or a new district clears them at once.
      expect(r.totals()).toEqual(["10", "5", "1"]);
      // B's 7 and 7 are valid, but C's null stops the handling, so the totals do not take in B
      // either.
      await r.answer(DETAILS, [school("B", 7, 7), school("C", 1, null)]);
      expect(r.area()).toHaveLength(1);
      expect(r.totals()).toEqual(["10", "5", "1"]);
    });
  });
});

describe("working through a day's schools", () => {
  // Two schools served meals, one of them with its count given as the text "12", and two have 0,
  // so each filter keeps two.
  const day = [school("Alder Primary", 100, 40), school("Birch High", 200, 0), school("Cedar Vidyalaya", 50, "12"), school("Dune Madrasah", 80, 0)];

  it("counts the schools that served meals and filters and searches the cards without asking again", async () => {
    const r = await openReport("report_block_details", blockOfficer);
    await r.answer(DETAILS, day);
    const m = r.model();
    expect(m.counts.value).toEqual({ total: 4, served: 2 });
    const area = m.area.value;
    // `area` can also be a note in place of the cards; the throw narrows the type for the
    // filtering below.
    if (typeof area === "string") throw new Error("cards expected");
    const shown = (shownAs: "all" | "served" | "not", query: string) =>
      area.filter((c) => passes(c, shownAs, searchedFor(query))).map((c) => c.title);
    expect(area.map((c) => c.title)).toEqual(["Alder Primary", "Birch High", "Cedar Vidyalaya", "Dune Madrasah"]);
    expect(shown("not", "")).toEqual(["Birch High", "Dune Madrasah"]);
    expect(shown("served", "")).toEqual(["Alder Primary", "Cedar Vidyalaya"]);
    // The blanks around the query and its capitals do not matter, and it matches the code
    // "dise-Birch High", not just the name.
    expect(shown("all", " DISE-birch ")).toEqual(["Birch High"]);
    // Filter and query must both hold: Cedar served meals, so "not" leaves it out.
    expect(shown("not", "cedar")).toEqual([]);
    expect(r.sent(DETAILS)).toHaveLength(1);
  });

  it("finds a school by its code typed in the digits of any script's keypad", async () => {
    const r = await openReport("report_block_details", blockOfficer);
    await r.answer(DETAILS, [{ ...school("Alder Primary", 10, 5), schcd: "19010203" }, school("Birch High", 10, 0)]);
    const area = r.model().area.value;
    if (typeof area === "string") throw new Error("cards expected");
    // Each entry is 1901 or, in the second, the whole code with blanks around it, written in the
    // digits of a different script. Birch High's code has no digits, so only Alder Primary can
    // match.
    const typed = ["1901", " १९०१०२०३ ", "১৯০১", "౧౯౦౧", "௧௯௦௧", "۱۹۰۱", "١٩٠١", "੧੯੦੧"];
    expect(typed.map((q) => area.filter((c) => passes(c, "all", searchedFor(q))).map((c) => c.title))).toEqual(typed.map(() => ["Alder Primary"]));
  });

  it("shares the area, the time of the figures, the counts and the schools with no meal served", async () => {
    // The clock is set before the screen opens, since the time of the figures is taken when the
    // answer comes. Months count from 0, so 11 is December, and the local time given reads 10:42
    // in any time zone.
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 10, 42) });
    try {
      const r = await stateOn("1002", "100102");
      await r.answer(DETAILS, day);
      expect(r.model().bar.asOf.value).toBe("10:42");
      r.model().bar.share();
      await r.h.flush();
      // The sums come from `day`: 100 + 200 + 50 + 80 = 430 enrolled and 40 + 12 = 52 meals. The
      // first line joins the heading with the names of the chosen district and block, and the
      // empty entry is the blank line before the list.
      expect(r.h.platform.device.shared).toEqual([
        [
          "Details Report (Today) · Beta · East",
          "24 Dec 2026, as of 10:42",
          "4 schools · 2 served meals · 2 no meal served",
          "Total Enroll: 430",
          "Total Meal Served: 52",
          "Total Reported: 2",
          "",
          "No meal served today (not reported or not running):",
          "Birch High (dise-Birch High)",
          "Dune Madrasah (dise-Dune Madrasah)",
        ].join("\n"),
      ]);
      expect(r.model().bar.note.value).toBe("Copied. Paste it into a message.");
    } finally {
      // Runs even when an expectation fails, so the tests after this one get the real clock back.
      vi.useRealTimers();
    }
  });

  it("Refresh keeps the district and block chosen and asks again for the same block; on the own block it opens afresh", async () => {
    const r = await stateOn("1002", "100102");
    await r.answer(DETAILS, [school("Ash", 10, 5)]);
    // Kept to compare by identity: the state screen must be the same object after Refresh, or its
    // two choices would be lost.
    const screen = r.h.screen;
    r.model().bar.refresh();
    expect(r.h.screen).toBe(screen);
    expect(r.sent(DETAILS).map((q) => q[0])).toEqual([
      ["internal_code", "100102"],
      ["internal_code", "100102"],
    ]);
    expect(r.model().lists.map((l) => l.list.chosen)).toEqual(["1002", "100102"]);
    await r.answer(DETAILS, [school("Ash", 10, 9)]);
    expect(r.area()).toEqual([[["School Name: ", "Ash"], ["DISE: ", "dise-Ash"], ["Enrolment: ", "10"], ["Meal Served: ", "9"]]]);

    const own = await openReport("report_block_details", blockOfficer);
    await own.answer(DETAILS, [school("Ash", 10, 5)]);
    const first = own.h.screen;
    own.model().bar.refresh();
    // With nothing chosen there is nothing to keep, so Refresh opens a new screen, and that
    // opening sends the second request.
    expect(own.h.screen).not.toBe(first);
    expect(own.sent(DETAILS)).toHaveLength(2);
  });

  it("a large block's share keeps its counts and time first and cuts the list to what a message carries", async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 9, 5) });
    try {
      const r = await openReport("report_block_details", blockOfficer);
      // Every fifth school, from the first on, served meals: 200 of 1,000, which leaves 800 for
      // the list. The first of those is No 2.
      const many = Array.from({ length: 1000 }, (_, i) => school(`Government Primary School No ${i + 1}`, 120, i % 5 === 0 ? 30 : 0));
      await r.answer(DETAILS, many);
      r.model().bar.share();
      await r.h.flush();
      const text = r.h.platform.device.shared[0]!;
      const lines = text.split("\n");
      expect(lines.slice(1, 5)).toEqual(["24 Dec 2026, as of 09:05", "1,000 schools · 200 served meals · 800 no meal served", "", "No meal served today (not reported or not running):"]);
      expect(lines[5]).toBe("Government Primary School No 2 (dise-Government Primary School No 2)");
      // Five lines come before the list (heading, time, counts, blank, list heading) and one after
      // it, the count of the rest.
      const listed = lines.slice(5, -1);
      // The count is worked out from the lines kept, so the check holds whatever number of schools
      // fits.
      expect(lines.at(-1)).toBe(`and ${800 - listed.length} more`);
      expect(text.length).toBeLessThanOrEqual(MESSAGE_CHARS);
      // An item takes about 70 characters, so well over ten fit into the limit; fewer would mean
      // that the list was cut too early.
      expect(listed.length).toBeGreaterThan(10);
    } finally {
      vi.useRealTimers();
    }
  });
});
