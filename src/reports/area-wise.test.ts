/*
 * Pins down what the three area-wise report screens request and what they draw from the answers. A
 * test opens a screen, answers its pending requests by hand, then reads the cards, totals and
 * toasts. Two screens ask for their figures on opening, with the user's own area code; the third
 * first needs the district list and a choice from it, which the blocksOf helper takes care of.
 */
import { describe, expect, it } from "vitest";
import { TOKEN } from "../test/harness";
import { officer, openReport } from "../test/report-kit";

/**
 * The district's own screen and the state's block screen share this endpoint; they differ in where
 * the code they send comes from.
 */
const BLOCKS = "district/district_all_block_report";
const districtOfficer = { ...officer, mobile_number: "9000000003", stake_level_type: "3", stake_level: "district", location_master_code_fk: "1001" };

/**
 * Carries both names, so one entry suits screens titled by block and by district. The figures are
 * unknown so that cases can pass texts or null.
 */
const area = (name: string, approved: unknown, enroll: unknown, reported: unknown, meals: unknown) => ({
  block_name: name,
  dist_name: `${name} district`,
  approved_school: approved,
  enroll,
  reported,
  meal_served: meals,
});
const districts = [
  { district_code_pk: "1001", district_name: "Alpha" },
  { district_code_pk: "1002", district_name: "Beta" },
];

/**
 * Returns with the block request sent but not yet answered, so the caller decides when and with
 * what it is answered.
 */
async function blocksOf(district = "1001") {
  const r = await openReport("report_state_dist_block_details");
  await r.answer("common/get_all_dist", districts);
  r.choose(0, district);
  return r;
}

describe("area-wise reports", () => {
  it.each([
    ["report_district_block", districtOfficer, BLOCKS, "1001"],
    ["report_state_dist_details", officer, "state/state_all_district_report", "10"],
  ] as const)("%s asks for the user's own area with its code alone", async (name, store, endpoint, code) => {
    const r = await openReport(name, store);
    // Compares the full list of requests, so an extra one, such as a district list, would fail
    // here.
    expect(r.h.platform.http.requests.map((q) => q.path)).toEqual([`/vembaappv3/${endpoint}`]);
    expect(r.sent(endpoint)).toEqual([[["internal_code", code], ["token", TOKEN]]]);
  });

  it("the state's block screen lists the state's districts and asks for the chosen one's blocks", async () => {
    const r = await blocksOf("1002");
    expect(r.sent("common/get_all_dist")).toEqual([
      [
        ["internal_code", "10"],
        ["stake_level", "state"],
        ["token", TOKEN],
      ],
    ]);
    // The chosen district's code goes out, not the state's "10" used for the list above.
    expect(r.sent(BLOCKS)).toEqual([[["internal_code", "1002"], ["token", TOKEN]]]);
  });

  // Labels and order per screen; counts grouped, names as received.
  it.each([
    [
      "report_district_block",
      [
        ["Block Name ", "Kote"],
        ["Registered School ", "1,200"],
        ["Enrolment ", "300"],
        ["Reported ", "8"],
        ["Meal Served ", "250"],
      ],
    ],
    [
      "report_state_dist_details",
      [
        ["District Name ", "Kote district"],
        ["Registered School ", "1,200"],
        ["Enrolment ", "300"],
        ["Reported ", "8"],
        ["Meal Served ", "250"],
      ],
    ],
    [
      "report_state_dist_block_details",
      [
        ["Block Name: ", "Kote"],
        ["Registered School: ", "1,200"],
        ["Enrolment: ", "300"],
        ["Meal Served: ", "250"],
        ["Reported: ", "8"],
      ],
    ],
  ] as const)("%s cards", async (name, rows) => {
    // The state's block screen has no block request to answer until a district is chosen.
    const r = name === "report_state_dist_block_details" ? await blocksOf() : await openReport(name, districtOfficer);
    const endpoint = name === "report_state_dist_details" ? "state/state_all_district_report" : BLOCKS;
    await r.answer(endpoint, [area("Kote", 1200, 300, "8", 250)]);
    expect(r.area()).toEqual([rows]);
  });

  it.each([
    ["report_district_block", "No data Found"],
    ["report_state_dist_details", "No data Found"],
    ["report_state_dist_block_details", "No Data Found"],
  ] as const)("%s shows %j for an empty answer", async (name, note) => {
    const r = name === "report_state_dist_block_details" ? await blocksOf() : await openReport(name, districtOfficer);
    // The report's request is the latest one here: the district list, where there is one, was
    // answered before it was sent.
    await r.h.platform.http.requests.at(-1)!.respond(200, []);
    expect(r.area()).toBe(note);
    expect(r.toasts()).toEqual([]);
  });

  // Totals read registered, enrolment, meals served, reported. In the first case 10 + 5 + 7 = 22,
  // 300 + 200 + 100 = 600 and 250 + 0 + 90 = 340; the last is 2 because A and C served meals, not
  // 8 + 0 + 6 = 14. In the third, "10" + 5 must give 15 rather than a joined text, and the
  // reported "x" does no harm, as no total reads that member.
  it.each([
    [
      "numbers: reported figures add up nowhere",
      [area("A", 10, 300, 8, 250), area("B", 5, 200, 0, 0), area("C", 7, 100, 6, 90)],
      ["22", "600", "340", "2"],
    ],
    ["a block that reported but served nothing does not count", [area("A", 1, 2, 3, 0), area("B", 1, 2, 0, 4)], ["2", "4", "4", "1"]],
    ["digit texts count by their value", [area("A", "10", "3000", 8, "250"), area("B", 5, 200, "x", "0")], ["15", "3,200", "250", "1"]],
  ])("totals: %s", async (_, answer, totals) => {
    const r = await blocksOf();
    await r.answer(BLOCKS, answer);
    expect(r.totals()).toEqual(totals);
  });

  it("an empty answer hides the totals; another district's entries bring them back", async () => {
    const r = await blocksOf();
    await r.answer(BLOCKS, []);
    // Null means the totals are hidden, which is not the same as a row of zeros.
    expect([r.area(), r.totals()]).toEqual(["No Data Found", null]);
    r.choose(0, "1002");
    await r.answer(BLOCKS, [area("A", 1, 2, 3, 4)]);
    expect(r.area()).toHaveLength(1);
    expect(r.totals()).toEqual(["1", "2", "4", "1"]);
  });

  it("keeps the earlier district's cards and totals while the next answer is outstanding", async () => {
    const r = await blocksOf();
    await r.answer(BLOCKS, [area("A", 1, 2, 3, 4)]);
    r.choose(0, "1002");
    // The request for 1002 is out but unanswered at this point. The last total is 1 for the one
    // block that served meals; its reported figure of 3 shows in no total.
    expect(r.area()).toHaveLength(1);
    expect(r.totals()).toEqual(["1", "2", "4", "1"]);
  });

  it("the placeholder empties the area, hides the totals and sends nothing", async () => {
    const r = await blocksOf();
    await r.answer(BLOCKS, [area("A", 1, 2, 3, 4)]);
    r.choose(0, "");
    // An empty list here, not the "No Data Found" text: that note is kept for an answer without
    // entries.
    expect([r.area(), r.totals()]).toEqual([[], null]);
    expect(r.toasts()).toEqual([["Alert", "Please select district"]]);
    // The one request is the one blocksOf caused.
    expect(r.sent(BLOCKS)).toHaveLength(1);
  });

  // A missing reported count voids the answer even though no total uses it, since it is still a
  // column of the card. A text such as "x" in its place is accepted, as the totals cases show.
  it.each([
    ["an object", { block_name: "A" }],
    ["a null registered count", [area("B", null, 1, 1, 1)]],
    ["a missing reported count", [{ block_name: "B", approved_school: 1, enroll: 1, meal_served: 1 }]],
  ])("%s changes nothing", async (_, answer) => {
    const r = await blocksOf();
    await r.answer(BLOCKS, [area("A", 1, 2, 3, 4)]);
    const before = r.area();
    r.choose(0, "1002");
    await r.answer(BLOCKS, answer);
    // Compares by identity: a rebuilt list with equal rows would fail, and the card list would
    // also draw a new area for it.
    expect(r.area()).toBe(before);
    expect(r.totals()).toEqual(["1", "2", "4", "1"]);
  });

  it("shows only the answer to the latest district choice", async () => {
    const r = await blocksOf("1001");
    r.choose(0, "1002");
    // Oldest first, so these are the requests for 1001 and 1002. They are answered in reverse, and
    // the late answer for 1001 must not replace the cards of 1002.
    const [first, second] = r.h.platform.http.sent(BLOCKS);
    await second!.respond(200, [area("Second", 1, 1, 1, 1)]);
    await first!.respond(200, [area("First", 1, 1, 1, 1)]);
    expect(r.area()[0]![0]).toEqual(["Block Name: ", "Second"]);
  });
});
