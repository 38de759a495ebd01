/*
 * Asks the block, district and state endpoints for pies, summaries and lists, and compares the
 * answers with figures that follow from the fixture's five schools. The expected numbers hang
 * together: a district's figures are the sums of its blocks, the state's the sums of its
 * districts, so a change to the fixture touches several tests at once.
 */
import { describe, expect, it } from "vitest";
import { FX } from "../testing/fixture.js";
import { useFixtureService } from "../testing/index.js";

const svc = useFixtureService();
const { json } = svc;

describe("home", () => {
  it("draws each area's pie from today's rows", async () => {
    // The level is both the path segment and the prefix of the parameter, so "block" with 999
    // sends block_code_pk=999 to block/get_pie_chart_data.
    const area = (level: string, code: number) => json(`${level}/get_pie_chart_data`, [[`${level}_code_pk`, String(code)]]);
    const slices = (running: number, notReported: number, notRunning: number) => ({
      total_reported_school: running,
      total_not_reported: notReported,
      total_reported_school_as_not_running: notRunning,
    });
    // The slices add up to the area's schools: 1 + 2 + 0 = 3 in North Block, 1 + 3 + 1 = 5 in the
    // state.
    expect(await area("block", FX.blocks.north)).toEqual(slices(1, 2, 0));
    expect(await area("district", FX.districts.alpha)).toEqual(slices(1, 3, 0));
    expect(await area("district", FX.districts.beta)).toEqual(slices(0, 0, 1));
    expect(await area("state", FX.state)).toEqual(slices(1, 3, 1));
    expect(await area("block", 999)).toMatchObject({ error: 2 });
    // A code counts at its own level alone: a real district's code sent as a block's is refused
    // like the unknown 999.
    expect(await area("block", FX.districts.alpha)).toMatchObject({ error: 2 });
  });
});

describe("today's reports", () => {
  // A school that reported not running counts as reported but adds no meals, hence 2 reported in
  // the state beside an unchanged 180 meals.
  it.each([
    ["block/block_consolidate_report", FX.users.block5, FX.blocks.north, "block", [3, 530, 1, 180]],
    ["district/district_consolidate_report", FX.users.district, FX.districts.alpha, "district", [4, 570, 1, 180]],
    ["state/state_consolidate_report", FX.users.state, FX.state, "state", [5, 670, 2, 180]],
  ] as [string, string, number, string, number[]][])("sums %s", async (endpoint, mobile, code, level, [schools, enrol, reported, meals]) => {
    expect(await json(endpoint, [["mob_no", mobile], ["internal_code", String(code)], ["stake_level", level]])).toEqual({
      total_approved_school: schools,
      total_enrollments: enrol,
      school_reported_today: reported,
      total_meal_served: meals,
    });
    expect(await json(endpoint, [["mob_no", mobile], ["internal_code", ""], ["stake_level", level]])).toMatchObject({ error: 2 });
  });

  it("lists a block's schools with today's meals, from either screen's parameters", async () => {
    const expected = [
      { sch_name: "Amra Primary School", schcd: "10010100101", enroll: 150, meal_served: 0 },
      { sch_name: "Bela High School", schcd: "10010100102", enroll: 240, meal_served: 180 },
      { sch_name: "Chanda Vidyalaya", schcd: "10010100103", enroll: 140, meal_served: 0 },
    ];
    expect(
      await json("block/block_details_report", [
        ["mob_no", FX.users.block5],
        ["internal_code", "100101"],
        ["stake_level", "block"],
      ]),
    ).toEqual(expected);
    expect(await json("block/block_details_report", [["internal_code", "100101"]])).toEqual(expected);
    // An unknown block gives an empty list here, where the pie and the summary answer with error
    // 2.
    expect(await json("block/block_details_report", [["internal_code", "4"]])).toEqual([]);
  });

  it("lists a district's blocks and a state's districts with totals that add up", async () => {
    // East comes first by name; its 40 enrolled and North's 530 make the 570 that Alpha shows in
    // the state's list.
    expect(await json("district/district_all_block_report", [["internal_code", "1001"]])).toEqual([
      { block_name: "East Block", approved_school: 1, enroll: 40, reported: 0, meal_served: 0 },
      { block_name: "North Block", approved_school: 3, enroll: 530, reported: 1, meal_served: 180 },
    ]);
    expect(await json("state/state_all_district_report", [["internal_code", "10"]])).toEqual([
      { dist_name: "Alpha", approved_school: 4, enroll: 570, reported: 1, meal_served: 180 },
      { dist_name: "Beta", approved_school: 1, enroll: 100, reported: 1, meal_served: 0 },
    ]);
    expect(await json("state/state_all_district_report", [["internal_code", "1001"]])).toEqual([]);
  });

  it("lists a block officer's schools for the monthly report, and none for other roles", async () => {
    const list = (role: string) =>
      json("block/school_wise_monthly_report", [["internal_code", "100101"], ["stake_level_type", role], ["stake_level", "block"]]);
    expect((await list("9")).map((s: { school_name: string }) => s.school_name)).toEqual([
      "Amra Primary School",
      "Bela High School",
      "Chanda Vidyalaya",
    ]);
    // Role 6 is a school's, so even a valid block code yields an empty list.
    expect(await list("6")).toEqual([]);
  });
});
