/*
 * Exercises a school's own endpoints: its pie, the daily coverage entry and its profile. The entry
 * tests go furthest: they send an entry and then read the stored row, the block, district and
 * state figures and the kept lists, to show that an accepted entry reaches them together and a
 * refused or failed one reaches none. The outcome is told by the success field: 1 stored, 3
 * already entered, 6 refused, 0 failed to write. The tests change the database and the clock, so
 * they count on starting from a fresh service.
 */
import { describe, expect, it } from "vitest";
import { FX } from "../testing/fixture.js";
import { CSRF, useFixtureService } from "../testing/index.js";

const svc = useFixtureService();
const { call, json, entry, snapshot } = svc;

describe("home", () => {
  it("draws the school's pie from today's entry and the enrolment", async () => {
    const school = (code: number | string) =>
      json("school/get_pie_chart_data", [["school_code_pk", String(code)], ["csrf_test_name", CSRF]]);
    // Amra has no entry today and still gets a full pie with 0 meals, not an error.
    expect(await school(FX.schools.amra)).toEqual({ total_meal_served: 0, total_enroll: 150 });
    expect(await school(FX.schools.bela)).toEqual({ total_meal_served: 180, total_enroll: 240 });
  });
});

describe("coverage entry", () => {
  it("tells the form which groups the school has and their limits", async () => {
    // The three limits add up to 20 + 100 + 30 = 150, the enrolment in the pie above. A group the
    // school lacks is told by its show flag, not by its total, because a group it has may have a
    // limit of 0.
    expect(await json("school/get_coverage_entry_form", [["mob_no", FX.users.amra]])).toEqual({
      pre_primary_show: 1,
      pre_primary_total: 20,
      class_i_iv_show: 1,
      class_i_iv_total: 100,
      class_v_show: 1,
      class_v_total: 30,
      class_vi_viii_show: 0,
      class_vi_viii_total: 0,
    });
    // A block officer's number is registered but has no school, so there is no form for it.
    expect(await json("school/get_coverage_entry_form", [["mob_no", FX.users.block5]])).toMatchObject({ error: 2 });
  });

  // The counts stand in the order pre-primary, I-IV, V, VI-VIII. Amra's limits are 20, 100 and 30
  // with no VI-VIII, so in most rows a single value is wrong: 21 is one over the limit, and 3 is a
  // count for the missing group. An empty text is right for a group the school lacks and wrong for
  // one it has.
  it.each([
    ["a count over its limit", FX.users.amra, "1", ["21", "50", "10", ""], ""],
    ["a negative count", FX.users.amra, "1", ["-1", "50", "10", ""], ""],
    ["a fraction", FX.users.amra, "1", ["1.5", "50", "10", ""], ""],
    ["a count in words", FX.users.amra, "1", ["ten", "50", "10", ""], ""],
    ["an empty count of a group the school has", FX.users.amra, "1", ["", "50", "10", ""], ""],
    ["a count for a group the school lacks", FX.users.amra, "1", ["5", "50", "10", "3"], ""],
    ["a cause with running Yes", FX.users.amra, "1", ["5", "50", "10", ""], "1"],
    ["counts with running No", FX.users.amra, "0", ["5", "", "", ""], "1"],
    ["running No without a cause", FX.users.amra, "0", ["", "", "", ""], ""],
    ["an unknown cause", FX.users.amra, "0", ["", "", "", ""], "99"],
    ["a cause that is not a code", FX.users.amra, "0", ["", "", "", ""], "1 OR 1=1"],
    ["a running flag other than 1 or 0", FX.users.amra, "yes", ["5", "50", "10", ""], ""],
    ["an officer's number", FX.users.block5, "1", ["", "", "", ""], ""],
    ["an unregistered number", "9999999999", "1", ["", "", "", ""], ""],
    ["a limit of 0 exceeded", FX.users.deo, "1", ["1", "10", "", ""], ""],
  ] as [string, string, string, [string, string, string, string], string][])(
    "refuses %s with 6 and stores nothing",
    async (_n, mobile, running, counts, cause) => {
      // Comparing the database before and after also catches a refusal that comes after part of
      // the entry was written.
      const before = snapshot();
      const a = await entry(mobile, running, counts, cause);
      // A refused entry is a normal answer with status 200; 400 is for a request that lacks a
      // parameter.
      expect(a.status).toBe(200);
      expect(a.json.success).toBe(6);
      expect(typeof a.json.msg_clear).toBe("string");
      expect(snapshot()).toEqual(before);
    },
  );

  it("stores one entry per school and day and counts it in today's figures at once", async () => {
    const details = async () =>
      (await json("block/block_details_report", [["internal_code", "100101"]])).map((s: { meal_served: number }) => s.meal_served);
    // Reading the list before the entry makes the service keep it, so the later reading shows
    // whether the entry also reached a kept answer.
    expect(await details()).toEqual([0, 180, 0]);
    // limits reached exactly, blanks around a count, and a zero
    const a = await entry(FX.users.amra, "1", ["20", " 100 ", "0", ""]);
    // 20 + 100 + 0 = 120; class V's 0 is a count like the others.
    expect(a.json).toEqual({ success: 1, msg_succ: "Today's VEMBA coverage is saved: 120 meals served." });
    // Valid in itself, so the 3 comes from the earlier entry alone. Changing from running to not
    // running is no way round the rule of one entry a day.
    const again = await entry(FX.users.amra, "0", ["", "", "", ""], "1");
    expect(again.json.success).toBe(3);
    expect(again.json.msg_enter).toMatch(/already been entered/);
    // told so before anything of the entry is checked
    expect((await entry(FX.users.amra, "1", ["999", "x", "", "1"])).json.success).toBe(3);
    const row = svc.db.prepare("SELECT * FROM coverage WHERE school_code = ? AND day = '2025-12-17'").get(FX.schools.amra);
    // The 0 given for class V is stored as 0, while VI-VIII, which the school lacks, is null. The
    // first entry stands unchanged by the two later attempts.
    expect(row).toMatchObject({ running: 1, pre_primary: 20, class_i_iv: 100, class_v: 0, class_vi_viii: null, meals: 120, entered_by: FX.users.amra });

    expect(await json("school/get_pie_chart_data", [["school_code_pk", String(FX.schools.amra)], ["csrf_test_name", CSRF]])).toEqual({
      total_meal_served: 120,
      total_enroll: 150,
    });
    // Bela and now Amra have reported, which leaves Chanda out of North Block's three.
    expect(await json("block/get_pie_chart_data", [["block_code_pk", String(FX.blocks.north)]])).toMatchObject({
      total_reported_school: 2,
      total_not_reported: 1,
    });
    const consolidated = await json("state/state_consolidate_report", [
      ["mob_no", FX.users.state],
      ["internal_code", "10"],
      ["stake_level", "state"],
    ]);
    // Bela's 180 and Amra's 120 make 300 meals; the third report is that of Beta's school, which
    // was not running.
    expect(consolidated).toMatchObject({ school_reported_today: 3, total_meal_served: 300 });
    expect(await details()).toEqual([120, 180, 0]);

    // a school with a limit of 0 may enter 0; a not-running day counts as reported, not as meals
    expect((await entry(FX.users.deo, "1", ["0", "40", "", ""])).json.success).toBe(1);
    expect((await entry(FX.users.chanda, "0", ["", "", "", ""], "1")).json).toEqual({
      success: 1,
      msg_succ: "Today's entry is saved: VEMBA not running (Holiday).",
    });
    // Amra, Bela and the school with the limit of 0 ran, Chanda did not: 3 + 0 + 1 covers Alpha's
    // four schools.
    expect(await json("district/get_pie_chart_data", [["district_code_pk", String(FX.districts.alpha)]])).toEqual({
      total_reported_school: 3,
      total_not_reported: 0,
      total_reported_school_as_not_running: 1,
    });
  });

  it("starts today's figures afresh on a new day", async () => {
    expect(await json("block/get_pie_chart_data", [["block_code_pk", String(FX.blocks.north)]])).toMatchObject({
      total_reported_school: 1,
    });
    // The next morning, 18 December. Nothing but the clock changes, so the figures have to notice
    // the new day by themselves.
    svc.clock = new Date(2025, 11, 18, 7, 0);
    expect(await json("block/get_pie_chart_data", [["block_code_pk", String(FX.blocks.north)]])).toMatchObject({
      total_reported_school: 0,
      total_not_reported: 3,
    });
    expect((await entry(FX.users.bela, "1", ["", "", "40", "200"])).json.success).toBe(1);
    // Yesterday's entry stays beside today's: a new day adds a row and replaces none.
    expect(svc.db.prepare("SELECT count(*) AS n FROM coverage WHERE school_code = ?").get(FX.schools.bela)).toEqual({ n: 2 });
  });

  it("reports a write that fails as 0, not as stored, and changes neither the figures nor a kept answer", async () => {
    const details = async () =>
      (await json("block/block_details_report", [["internal_code", "100101"]])).map((s: { meal_served: number }) => s.meal_served);
    // kept before the write, so a wrongly applied entry would show in it
    expect(await details()).toEqual([0, 180, 0]);
    // SQLite then rejects writes while reads go on working, so the entry passes its checks and
    // fails just at the insert.
    svc.db.pragma("query_only = ON");
    const a = await entry(FX.users.amra, "1", ["20", "100", "30", ""]);
    expect(a.json).toMatchObject({ success: 0 });
    // Writing has to be possible again before the retry at the end of the test.
    svc.db.pragma("query_only = OFF");
    expect(await details()).toEqual([0, 180, 0]);
    // not read before, so it comes from today's figures
    expect(await json("block/get_pie_chart_data", [["block_code_pk", String(FX.blocks.north)]])).toMatchObject({
      total_reported_school: 1,
      total_not_reported: 2,
    });
    // The retry gets 1, not 3, so the failed attempt was not remembered as today's entry; its 20 +
    // 100 + 30 = 150 meals now reach the kept list.
    expect((await entry(FX.users.amra, "1", ["20", "100", "30", ""])).json.success).toBe(1);
    expect(await details()).toEqual([150, 180, 0]);
  });

  // call is used in place of json because the status matters here. The answer names the first
  // parameter found missing, though several are.
  it("answers a request without one of its parameters with 400", async () => {
    const a = await call("school/insert_coverage_entry", [
      ["mob_no", FX.users.amra],
      ["vemba_running", "0"],
    ]);
    expect(a.status).toBe(400);
    expect(a.json).toEqual({ error: "bad_request", msg_error: "Missing parameter max_class_pre_primary_input_given." });
  });
});

describe("school profile", () => {
  it("shows the particulars, enrolment by level and contacts", async () => {
    expect(await json("school/get_school_info", [["school_code_pk", String(FX.schools.amra)]])).toEqual({
      school_name: "Amra Primary School",
      school_dise_code: "10010100101",
      catagory_name: "Primary",
      management_name: "Local Body",
      type_name: "Co-educational",
      area_name: "Rural",
      circle_name: "North Circle",
      gs_ward_name: "Ward No. 4",
    });
    const enrolment = (code: number) =>
      json("school/get_enrolment_info", [["school_code_pk", String(code)], ["csrf_test_name", CSRF]]);
    // Class V counts towards primary at Amra, which teaches I-IV, giving 150 in all; Bela does
    // not, so its class V is part of the 240 in upper primary.
    expect(await enrolment(FX.schools.amra)).toEqual({ primary_status: 1, primary_total: 150, upper_primary_status: 0, upper_primary_total: 0 });
    expect(await enrolment(FX.schools.bela)).toEqual({ primary_status: 0, primary_total: 0, upper_primary_status: 1, upper_primary_total: 240 });
    // The contacts fill three fixed places. An empty second place keeps its fields as null, and
    // the third does not move up.
    expect(await json("school/get_contact_info", [["mob_no", FX.users.amra], ["csrf_test_name", CSRF]])).toEqual({
      vemba_incharge_name_1: "Rina Das",
      vemba_incharge_contact_1: FX.users.amra,
      designation_name1: "Head Teacher",
      vemba_incharge_name_2: null,
      vemba_incharge_contact_2: null,
      designation_name2: null,
      vemba_incharge_name_3: "Mita Roy",
      vemba_incharge_contact_3: "7100000003",
      designation_name3: "Cook-cum-Helper",
    });
    expect(await json("school/get_school_info", [["school_code_pk", "1"]])).toMatchObject({ error: 2 });
  });
});
