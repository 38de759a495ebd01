/*
 * Checks the answers of the common routes as a client receives them: sign-in lookups,
 * designations, the lists of places and causes, and the monthly report. Requests go through one
 * fixture service, whose database and clock the tests reach into directly. Some tests move the
 * clock, fill the code limit or close the database, so the others depend on useFixtureService
 * giving a fresh state. Expected values come from the fixture data and its day, 17 December 2025.
 */
import { createHash, createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FIXTURE_TODAY, FX } from "../testing/fixture.js";
import { CODE_KEY, CSRF, useFixtureService } from "../testing/index.js";

const svc = useFixtureService();
const { json } = svc;

describe("sign-in", () => {
  // Both sign-in routes demand the csrf field, so these helpers send it; the other requests here
  // go without.
  const check = (mobile: string) => json("common/check_mobile_no", [["mob_no", mobile], ["csrf_test_name", CSRF]]);
  const otp = (mobile: string) => json("common/get_otp_code", [["mob_no", mobile], ["csrf_test_name", CSRF]]);

  it("answers a registered number with the role and codes", async () => {
    expect(await check(FX.users.amra)).toEqual({
      success: 1,
      error: 0,
      stake_level_type: 6,
      school_code_pk: String(FX.schools.amra),
      stake_level: "school",
      location_master_code_fk: String(FX.blocks.north),
    });
    // A district officer has no school, which shows as an empty text rather than a missing field,
    // and the area code is then the district's.
    expect(await check(FX.users.district)).toMatchObject({
      success: 1,
      stake_level_type: 3,
      school_code_pk: "",
      stake_level: "district",
      location_master_code_fk: String(FX.districts.alpha),
    });
  });

  // The number is looked up as it was sent: a plus sign or an eleventh digit is not trimmed to
  // make it fit. The code request must refuse the same numbers as the check, without giving a
  // code.
  it.each(["9999999999", "+910000000", "", "91000000061"])("refuses the unregistered number %j", async (mobile) => {
    const a = await check(mobile);
    expect(a).toMatchObject({ error: 2 });
    expect(a.msg_error).toMatch(/not registered/);
    expect((await otp(mobile)).str).toBeUndefined();
  });

  it("gives a fresh six-digit code, keeps only keyed hashes of it and of the client, and prints nothing outside a demo database", async () => {
    const a = await otp(FX.users.amra);
    expect(a.str).toMatch(/^[0-9]{6}$/);
    expect(svc.logs).toEqual([]);
    const row = svc.db.prepare("SELECT code_hash, client_hash, issued_at, expires_at FROM otp_codes").get() as Record<string, unknown>;
    // a plain hash of number and code is undone by trying the million codes
    expect(row.code_hash).not.toBe(createHash("sha256").update(`${FX.users.amra}:${a.str}`).digest("hex"));
    // Recomputing the HMAC with the test key pins the exact input, number and code joined by a
    // colon.
    expect(row.code_hash).toBe(createHmac("sha256", CODE_KEY).update(`${FX.users.amra}:${a.str}`).digest("hex"));
    expect(row.client_hash).toMatch(/^[0-9a-f]{32}$/);
    // The client's address must not appear in any of the columns read, only its hash.
    expect(JSON.stringify(row)).not.toContain("127.0.0.1");
    // A code is valid for three minutes, much shorter than the fifteen-minute window in which it
    // counts towards the limit.
    expect(Number(row.expires_at) - Number(row.issued_at)).toBe(180_000);
  });

  it("allows five codes per number from one client in fifteen minutes, then says when to try again", async () => {
    // Codes are issued at minutes 0 to 4, and the last step leaves the clock at minute 5. The
    // first code leaves the window at minute 15, hence the ten minutes in the message below.
    for (let i = 0; i < 5; i++) {
      expect((await otp(FX.users.amra)).str).toMatch(/^[0-9]{6}$/);
      svc.clock = new Date(svc.clock.getTime() + 60_000);
    }
    // five minutes after the first code
    const refused = await otp(FX.users.amra);
    expect(refused.str).toBeUndefined();
    expect(refused.error).toBe(2);
    // The check issues nothing itself, but it must report the same wait, so that a user hears of
    // it before asking for a code.
    const blocked = await check(FX.users.amra);
    expect(blocked.error).toBe(2);
    expect(blocked.msg_error).toMatch(/try again in 10 minutes/);
    // Still five: the refused sixth request recorded no code.
    expect(svc.snapshot()).toMatchObject({ codes: 5 });
    // another number is not affected
    expect((await check(FX.users.bela)).success).toBe(1);
    // One millisecond past the window of the first code. The four later ones still count, so there
    // is room for exactly one more.
    svc.clock = new Date(FIXTURE_TODAY.getTime() + 15 * 60_000 + 1);
    expect((await check(FX.users.amra)).success).toBe(1);
    expect((await otp(FX.users.amra)).str).toMatch(/^[0-9]{6}$/);
  });
});

describe("designation", () => {
  // Each row holds the number, the role and level sent with it, and the answer. The name is that
  // of the place the user belongs to: a school, block, district or state.
  it.each([
    [FX.users.amra, "6", "school", { designation: "Head Teacher", name: "Amra Primary School" }],
    [FX.users.block8, "8", "block", { designation: "Sub-Inspector of Schools", name: "North Block" }],
    [FX.users.district, "3", "district", { designation: "District Nodal Officer", name: "Alpha" }],
    [FX.users.state, "2", "state", { designation: "State Programme Director", name: "Testland" }],
  ])("names the designation and place of %s", async (mobile, role, level, expected) => {
    const a = await json("common/mob_number_wise_designation", [
      ["mob_no", mobile],
      ["stake_level_type", role],
      ["stake_level", level],
    ]);
    expect(a).toEqual(expected);
  });

  // The number is registered, but as role 6, so sending role 2 must not reveal its designation.
  // The two texts stay in the refusal as empty ones.
  it("gives empty texts when the stored role does not fit the number", async () => {
    const a = await json("common/mob_number_wise_designation", [
      ["mob_no", FX.users.amra],
      ["stake_level_type", "2"],
      ["stake_level", "school"],
    ]);
    expect(a).toMatchObject({ error: 2, designation: "", name: "" });
  });
});

describe("lookup lists", () => {
  const alpha = { district_code_pk: "1001", district_name: "Alpha" };
  const beta = { district_code_pk: "1002", district_name: "Beta" };

  // A code has to fit its level. Under "state" or "district" it is looked up only as that, so 10
  // as a district gives nothing. Without a level, or with another known one such as "block", it is
  // tried as a state and then as a district: 10 lists both districts and 1002 gives Beta. An
  // unknown level or an empty code gives an empty list, not a refusal.
  it.each([
    ["no area", [], [alpha, beta]],
    ["the state officer's area", [["internal_code", "10"], ["stake_level", "state"]], [alpha, beta]],
    ["a district officer's area", [["internal_code", "1001"], ["stake_level", "district"]], [alpha]],
    ["an unknown area", [["internal_code", "77"], ["stake_level", "state"]], []],
    ["an empty area", [["internal_code", ""], ["stake_level", ""]], []],
    ["an unknown level", [["internal_code", "10"], ["stake_level", "galaxy"]], []],
    ["the state named as a district", [["internal_code", "10"], ["stake_level", "district"]], []],
    ["a district named as the state", [["internal_code", "1001"], ["stake_level", "state"]], []],
    ["a district without a level", [["internal_code", "1002"]], [beta]],
    ["the state at the block level", [["internal_code", "10"], ["stake_level", "block"]], [alpha, beta]],
  ] as [string, [string, string][], unknown][])("lists the districts for %s", async (_n, params, expected) => {
    expect(await json("common/get_all_dist", params)).toEqual(expected);
  });

  it("keeps the district lists it gave: asked again, it answers without the database", async () => {
    // These three requests cover the full list, a state's list and a district's own entry, which
    // are kept under different keys.
    const asks: [string, string][][] = [[], [["internal_code", "10"], ["stake_level", "state"]], [["internal_code", "1001"], ["stake_level", "district"]]];
    const first = [];
    for (const params of asks) first.push(await json("common/get_all_dist", params));
    // With the database closed a query would fail, so equal answers afterwards can only come from
    // the cache.
    svc.db.close();
    for (const [i, params] of asks.entries()) expect(await json("common/get_all_dist", params)).toEqual(first[i]);
  });

  it("lists a district's blocks and a block's schools by name", async () => {
    // East Block comes first although its code is the higher one: the order is by name.
    const blocks = [
      { block_code_pk: "100102", block_name: "East Block" },
      { block_code_pk: "100101", block_name: "North Block" },
    ];
    expect(await json("common/get_block_by_dist_id", [["internal_code", "1001"]])).toEqual(blocks);
    expect(
      await json("common/get_block_by_dist_id", [["internal_code", "1001"], ["stake_level", "district"]]),
    ).toEqual(blocks);
    expect(await json("common/get_all_school_by_block_id", [["internal_code", "100101"]])).toEqual([
      { school_code_pk: "1001010001", school_name: "Amra Primary School" },
      { school_code_pk: "1001010002", school_name: "Bela High School" },
      { school_code_pk: "1001010003", school_name: "Chanda Vidyalaya" },
    ]);
    // the placeholder choice sends an empty code
    expect(await json("common/get_all_school_by_block_id", [["internal_code", ""]])).toEqual([]);
    // Read as a number, this would be block 100101. A code with a leading zero is not accepted, so
    // the list is empty.
    expect(await json("common/get_all_school_by_block_id", [["internal_code", "0100101"]])).toEqual([]);
  });

  it("lists the causes a day may not have run for", async () => {
    expect(await json("common/vemba_not_running_cause")).toEqual([
      { cause_code_pk: "1", cause_description: "Holiday" },
      { cause_code_pk: "2", cause_description: "Shortage of food grains" },
    ]);
  });
});

describe("monthly report", () => {
  const monthly = (month: string, year: string, school: number | string) =>
    json("common/get_monthly_coverage_data", [["month", month], ["year", year], ["school_code", String(school)]]);

  it("marks the current financial year and adds a new one when it begins", async () => {
    expect(await json("common/get_finalcial_year", [["mob_no", FX.users.amra]])).toEqual([
      { year: "2025", f_year: "2025-26", select_year: "yes" },
      { year: "2024", f_year: "2024-25", select_year: "no" },
    ]);
    // Months count from 0 here, so this is 1 April 2026, the first day of financial year 2026. The
    // new year must appear and take over the "yes" from 2025.
    svc.clock = new Date(2026, 3, 1, 9, 0);
    expect((await json("common/get_finalcial_year")).map((y: { year: string; select_year: string }) => [y.year, y.select_year])).toEqual([
      ["2026", "yes"],
      ["2025", "no"],
      ["2024", "no"],
    ]);
  });

  it("lists each day up to today with counts, NA with the cause, or -- when unreported", async () => {
    const a = await monthly("12", "2025", FX.schools.amra);
    expect(a.primary_found).toBe(1);
    expect(a.upper_primary_found).toBe(0);
    // December has 31 days, but the list ends with today, the 17th.
    expect(a.coverage_date).toHaveLength(17);
    // The first three days show the three cases: an entry with counts, an entry for a day without
    // a meal, and no entry.
    expect(a.coverage_date.slice(0, 3)).toEqual([
      { coverage_date: "01-12-2025", primary: 120, upper_primary: 0, not_running_cause: "" },
      { coverage_date: "02-12-2025", primary: "NA", upper_primary: "NA", not_running_cause: "Holiday" },
      { coverage_date: "03-12-2025", primary: "--", upper_primary: "--", not_running_cause: "" },
    ]);
    // class V is primary where the school teaches I-IV, upper primary where it does not
    expect((await monthly("12", "2025", FX.schools.chanda)).coverage_date[0]).toMatchObject({ primary: 63, upper_primary: 50 });
    // This school teaches no primary classes, so only the upper primary flag is set. Index 16 is
    // the 17th, the last day listed.
    const bela = await monthly("12", "2025", FX.schools.bela);
    expect([bela.primary_found, bela.upper_primary_found]).toEqual([0, 1]);
    expect(bela.coverage_date[16]).toMatchObject({ coverage_date: "17-12-2025", upper_primary: 180 });
  });

  // The year is the financial one, so month 01 of 2025 means January 2026. That lies after the
  // fixture's day and gives an empty list, while a malformed month, an unknown year or an unknown
  // school is refused.
  it.each([
    ["a month not yet come", "01", "2025", FX.schools.amra, { coverage_date: [] }],
    ["a past month", "11", "2025", FX.schools.amra, { primary_found: 1 }],
    ["a month outside 01-12", "13", "2025", FX.schools.amra, { error: 2 }],
    ["a month without its zero", "4", "2025", FX.schools.amra, { error: 2 }],
    ["an unknown year", "04", "2019", FX.schools.amra, { error: 2 }],
    ["an unknown school", "12", "2025", "42", { error: 2 }],
  ] as [string, string, string, number | string, object][])("answers %s", async (_n, month, year, school, expected) => {
    const a = await monthly(month, year, school);
    expect(a).toMatchObject(expected);
    // toMatchObject ignores extra fields, so the absence of the day list in a refusal needs a
    // check of its own.
    if ("error" in expected) expect(a.coverage_date).toBeUndefined();
  });
});
