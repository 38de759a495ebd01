/*
 * Tests the service from outside, over real HTTP on a loopback port, with the database handle at
 * hand to check what was stored. Before each test a new in-memory database is filled with the
 * fixture and a new server is started on it, so no entry or code leaks from one test to the next.
 * Requests go through call() or json(), which add the token and the csrf cookie, or through
 * rawRequest where the exact path, method or header matters. Time is the shared clock variable: a
 * test moves the service to another minute or day by assigning it. Refusals by the app's rules
 * arrive with status 200 and are told by the body, so many tests look at error or success instead
 * of the status.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_CSP } from "./http.js";
import { createService, SESSION_EXPIRED, TOKEN_REJECTED } from "./app.js";
import { FIXTURE_TODAY, FX, loadFixture, query, rawRequest } from "./demo/fixture.js";
import { type Db, openDatabase } from "./schema.js";

/**
 * It holds lower-case letters on purpose of the envelope test: its upper-case form has to be a
 * different string there.
 */
const TOKEN = "0123456789abcdef0123456789abcdef";
/**
 * The same value goes into the cookie and into csrf_test_name, since the two are compared. It has
 * the 32 hex characters of a cookie the service issues.
 */
const CSRF = "c".repeat(32);
const COOKIE = `csrf_cookie_name=${CSRF}`;

/**
 * Made once for the whole run and only read afterwards, unlike the database and server, which are
 * new for each test.
 */
const dist = mkdtempSync(join(tmpdir(), "quendra-dist-"));
mkdirSync(join(dist, "assets"));
writeFileSync(join(dist, "index.html"), "<!doctype html><title>QUENDRA</title>");
// A long run of one character compresses well, and the file name carries a suffix like a build's
// asset; the test of the app files relies on this script for both its caching header and its gzip
// form.
writeFileSync(join(dist, "assets", "app-1234.js"), `console.log(${JSON.stringify("x".repeat(2000))});`);

/**
 * Reassigned in beforeEach. Helpers and tests read these at call time, so they must not be copied
 * at module level, where they are still undefined.
 */
let db: Db;
let server: Server;
let port: number;
let clock: Date;
let logs: string[];

beforeEach(async () => {
  db = openDatabase(":memory:");
  loadFixture(db);
  // A copy, so that FIXTURE_TODAY itself keeps its value for the tests that calculate from it.
  clock = new Date(FIXTURE_TODAY);
  logs = [];
  // The service gets a function that reads the variable, not a date. Assigning clock in the middle
  // of a test therefore changes the service's time at its next call to now().
  server = createServer(createService({ db, accessToken: TOKEN, now: () => clock, log: (l) => logs.push(l), distDir: dist }));
  // Port 0 lets the system pick a free one, so parallel test files cannot collide; the number is
  // known only after listen has called back.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as { port: number }).port;
});

afterEach(async () => {
  // the access token never reaches a log line
  for (const line of logs) expect(line).not.toContain(TOKEN);
  // The server is closed first and the close awaited, so that no request still under way meets a
  // closed database.
  await new Promise((r) => server.close(r));
  db.close();
});

/** A request as the app sends it: parameters in order, token last, with the csrf cookie. */
function call(endpoint: string, params: [string, string][] = [], opts: { cookie?: string | null; token?: string } = {}) {
  // Leaving cookie out means the standard one, while null means sending none. A plain ?? would
  // merge the two cases, and the tests of a first visit need the second.
  const cookie = opts.cookie === undefined ? COOKIE : opts.cookie;
  return rawRequest(port, `/vembaappv3/${endpoint}?${query([...params, ["token", opts.token ?? TOKEN]])}`, {
    headers: cookie ? { Cookie: cookie } : {},
  });
}

/**
 * For requests the service understands. Even a refusal with error 2 passes the status check here;
 * use call() where another status is expected or the headers matter.
 */
async function json(endpoint: string, params: [string, string][] = []) {
  const a = await call(endpoint, params);
  expect(a.status).toBe(200);
  return a.json;
}

/** Everything a request could change, to show that one did not. */
function snapshot() {
  // total() gives 0 over no rows where sum() would give NULL, so the meals stay comparable even
  // with an empty table.
  return db
    .prepare(
      `SELECT (SELECT count(*) FROM coverage) AS entries, (SELECT total(meals) FROM coverage) AS meals,
              (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM schools) AS schools,
              (SELECT count(*) FROM otp_codes) AS codes`,
    )
    .get();
}

/**
 * Counts are in the order pre-primary, I-IV, V, VI-VIII. An empty string stands for a group the
 * school lacks, and with running "0" for all four, when the cause must be given instead.
 */
function entry(mobile: string, running: string, counts: [string, string, string, string], cause = "") {
  return call("school/insert_coverage_entry", [
    ["mob_no", mobile],
    ["vemba_running", running],
    ["max_class_pre_primary_input_given", counts[0]],
    ["max_class_i_iv_input_given", counts[1]],
    ["max_class_v_input_given", counts[2]],
    ["max_class_vi_viii_input_given", counts[3]],
    ["runn_n_reason", cause],
  ]);
}

describe("envelope", () => {
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["wrong", "ffffffffffffffffffffffffffffffff"],
    ["upper case", TOKEN.toUpperCase()],
    ["longer", `${TOKEN}0`],
    ["shorter", TOKEN.slice(1)],
  ])("refuses a %s token on object and list endpoints alike", async (_name, token) => {
    // One endpoint that answers with an object and one that answers with a list: the rejection has
    // to be the same object on both, not an empty list on the second.
    for (const [endpoint, params] of [
      ["block/get_pie_chart_data", [["block_code_pk", String(FX.blocks.north)]]],
      ["common/get_all_dist", []],
    ] as [string, [string, string][]][]) {
      // Built by hand because call() fills in the right token when none is given, so it could not
      // send a request with the parameter missing altogether.
      const path = `/vembaappv3/${endpoint}?${query(token === undefined ? params : [...params, ["token", token]])}`;
      const a = await rawRequest(port, path);
      expect(a.status).toBe(200);
      expect(a.json).toEqual(TOKEN_REJECTED);
    }
  });

  // The second call carries the cookie and must get no new one. A replaced cookie would no longer
  // match a csrf_test_name the app had already taken from the old one.
  it("sends the JSON headers and issues the csrf cookie only to a request without one", async () => {
    const fresh = await call("common/get_all_dist", [], { cookie: null });
    expect(fresh.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(fresh.headers["cache-control"]).toBe("no-store");
    expect(fresh.headers["x-content-type-options"]).toBe("nosniff");
    expect(fresh.headers["referrer-policy"]).toBe("no-referrer");
    expect(fresh.headers["set-cookie"]).toHaveLength(1);
    // The pattern is anchored at both ends, so an added or dropped cookie attribute fails here as
    // well as a value that is not 32 hex characters.
    expect(fresh.headers["set-cookie"]![0]).toMatch(/^csrf_cookie_name=[0-9a-f]{32}; Path=\/; SameSite=Strict$/);
    const again = await call("common/get_all_dist");
    expect(again.headers["set-cookie"]).toBeUndefined();
  });

  it.each([
    ["common/check_mobile_no", [["mob_no", FX.users.amra]]],
    ["common/get_otp_code", [["mob_no", FX.users.amra]]],
    ["school/get_pie_chart_data", [["school_code_pk", String(FX.schools.amra)]]],
    ["school/get_enrolment_info", [["school_code_pk", String(FX.schools.amra)]]],
    ["school/get_contact_info", [["mob_no", FX.users.amra]]],
  ] as [string, [string, string][]][])("checks csrf_test_name against the cookie on %s", async (endpoint, params) => {
    // The cookie holds 32 times "c" and the parameter 32 times "d": equal in length and shape, so
    // only a comparison of the values can tell them apart.
    const wrong = await call(endpoint, [...params, ["csrf_test_name", "d".repeat(32)]]);
    expect(wrong.json).toEqual(SESSION_EXPIRED);
    // no cookie yet: refused, and the answer's fresh cookie lets the retry pass
    const first = await call(endpoint, [...params, ["csrf_test_name", ""]], { cookie: null });
    expect(first.json).toEqual(SESSION_EXPIRED);
    // Only the name=value part before the first semicolon goes back to the server, as a browser
    // would send it; the attributes after it are not part of the Cookie header.
    const cookie = first.headers["set-cookie"]![0]!.split(";")[0]!;
    const retry = await call(endpoint, [...params, ["csrf_test_name", cookie.split("=")[1]!]], { cookie });
    expect(retry.json.token).toBeUndefined();
    // Some answers, such as the school's pie, have no error field at all, so a missing one counts
    // as 0.
    expect(retry.json.error ?? 0).toBe(0);
  });
});

describe("sign-in", () => {
  const check = (mobile: string) => json("common/check_mobile_no", [["mob_no", mobile], ["csrf_test_name", CSRF]]);
  const otp = (mobile: string) => json("common/get_otp_code", [["mob_no", mobile], ["csrf_test_name", CSRF]]);

  // A school user's location is the code of the school's block, while a district officer's is the
  // district itself and the school code is an empty string. Codes travel as strings, the role as a
  // number.
  it("answers a registered number with the role and codes", async () => {
    expect(await check(FX.users.amra)).toEqual({
      success: 1,
      error: 0,
      stake_level_type: 6,
      school_code_pk: String(FX.schools.amra),
      stake_level: "school",
      location_master_code_fk: String(FX.blocks.north),
    });
    expect(await check(FX.users.district)).toMatchObject({
      success: 1,
      stake_level_type: 3,
      school_code_pk: "",
      stake_level: "district",
      location_master_code_fk: String(FX.districts.alpha),
    });
  });

  // Two of these have the form of a mobile number, one is empty and one has eleven digits. They
  // must get the same answer, and asking for a code directly, without the check before it, must
  // not yield one either.
  it.each(["9999999999", "+910000000", "", "91000000061"])("refuses the unregistered number %j", async (mobile) => {
    const a = await check(mobile);
    expect(a).toMatchObject({ error: 2 });
    expect(a.msg_error).toMatch(/not registered/);
    expect((await otp(mobile)).str).toBeUndefined();
  });

  it("issues a fresh six-digit code, writes it to the outbox and keeps only its hash", async () => {
    const a = await otp(FX.users.amra);
    expect(a.str).toMatch(/^[0-9]{6}$/);
    // The outbox is the log callback. Comparing the whole array also proves that nothing else was
    // logged for the request.
    expect(logs).toEqual([`code for ${FX.users.amra}: ${a.str}`]);
    const row = db.prepare("SELECT code_hash, issued_at, expires_at FROM otp_codes").get() as Record<string, unknown>;
    // 64 hex characters, and the code does not occur among them, so the stored row does not show
    // what was sent.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.code_hash).not.toContain(a.str);
    // Times are in milliseconds: a code is valid for 180,000 of them, which is three minutes.
    expect(Number(row.expires_at) - Number(row.issued_at)).toBe(180_000);
  });

  // Codes go out at minutes 0, 1, 2, 3 and 4, and the loop leaves the clock at 5. The first code
  // leaves the fifteen-minute window at minute 15, hence "try again in 10 minutes".
  it("allows five codes per number in fifteen minutes, then says when to try again", async () => {
    for (let i = 0; i < 5; i++) {
      expect((await otp(FX.users.amra)).str).toMatch(/^[0-9]{6}$/);
      clock = new Date(clock.getTime() + 60_000);
    }
    // five minutes after the first code
    const refused = await otp(FX.users.amra);
    expect(refused.str).toBeUndefined();
    expect(refused.error).toBe(2);
    // The check of the number reports the limit as well, and it is this answer that carries the
    // waiting time.
    const blocked = await check(FX.users.amra);
    expect(blocked.error).toBe(2);
    expect(blocked.msg_error).toMatch(/try again in 10 minutes/);
    // The refused request wrote no line to the outbox: five codes, five lines.
    expect(logs).toHaveLength(5);
    // another number is not affected
    expect((await check(FX.users.bela)).success).toBe(1);
    // One millisecond past the window of the first code. The other four still count, so there is
    // room for just one more, which is then issued.
    clock = new Date(FIXTURE_TODAY.getTime() + 15 * 60_000 + 1);
    expect((await check(FX.users.amra)).success).toBe(1);
    expect((await otp(FX.users.amra)).str).toMatch(/^[0-9]{6}$/);
  });
});

describe("home", () => {
  // The place follows the role: a school user gets the school's name, the officers get that of
  // their block, district or state.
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

  // The number belongs to a school user but is sent with the state's role. Both texts must still
  // be present as empty strings beside the error, not left out.
  it("gives empty texts when the stored role does not fit the number", async () => {
    const a = await json("common/mob_number_wise_designation", [
      ["mob_no", FX.users.amra],
      ["stake_level_type", "2"],
      ["stake_level", "school"],
    ]);
    expect(a).toMatchObject({ error: 2, designation: "", name: "" });
  });

  it("draws each role's pie from today's rows", async () => {
    const school = (code: number) =>
      json("school/get_pie_chart_data", [["school_code_pk", String(code)], ["csrf_test_name", CSRF]]);
    // The first school has no entry yet today and shows 0 of 150; the second has served 180 of its
    // 240.
    expect(await school(FX.schools.amra)).toEqual({ total_meal_served: 0, total_enroll: 150 });
    expect(await school(FX.schools.bela)).toEqual({ total_meal_served: 180, total_enroll: 240 });
    const area = (level: string, code: number) => json(`${level}/get_pie_chart_data`, [[`${level}_code_pk`, String(code)]]);
    // total_reported_school counts only the schools that reported VEMBA as running. A school that
    // reported it as not running has its own slice, so the three slices add up to the number of
    // schools.
    const slices = (running: number, notReported: number, notRunning: number) => ({
      total_reported_school: running,
      total_not_reported: notReported,
      total_reported_school_as_not_running: notRunning,
    });
    expect(await area("block", FX.blocks.north)).toEqual(slices(1, 2, 0));
    expect(await area("district", FX.districts.alpha)).toEqual(slices(1, 3, 0));
    expect(await area("district", FX.districts.beta)).toEqual(slices(0, 0, 1));
    // The state's slices are the sums of its two districts: 1 + 0 running, 3 + 0 without a report,
    // 0 + 1 not running, five schools together.
    expect(await area("state", FX.state)).toEqual(slices(1, 3, 1));
    expect(await area("block", 999)).toMatchObject({ error: 2 });
    // A code that exists, but at another level, is refused like an unknown one: the district's
    // code names no block.
    expect(await area("block", FX.districts.alpha)).toMatchObject({ error: 2 });
  });
});

describe("lookup lists", () => {
  const alpha = { district_code_pk: "1001", district_name: "Alpha" };
  const beta = { district_code_pk: "1002", district_name: "Beta" };

  // Leaving the area out lists both districts, while an area sent empty lists none. The two must
  // stay apart, or a user whose area is blank would see every district.
  it.each([
    ["no area", [], [alpha, beta]],
    ["the state officer's area", [["internal_code", "10"], ["stake_level", "state"]], [alpha, beta]],
    ["a district officer's area", [["internal_code", "1001"], ["stake_level", "district"]], [alpha]],
    ["an unknown area", [["internal_code", "77"], ["stake_level", "state"]], []],
    ["an empty area", [["internal_code", ""], ["stake_level", ""]], []],
    ["an unknown level", [["internal_code", "10"], ["stake_level", "galaxy"]], []],
  ] as [string, [string, string][], unknown][])("lists the districts for %s", async (_n, params, expected) => {
    expect(await json("common/get_all_dist", params)).toEqual(expected);
  });

  // The order is by name, not by code: East Block, 100102, comes before North Block, 100101. The
  // stake level may be sent or left out without changing the answer.
  it("lists a district's blocks and a block's schools by name", async () => {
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
    // A leading zero makes it a different code. Were it read as a number, it would become 100101
    // and list that block's schools.
    expect(await json("common/get_all_school_by_block_id", [["internal_code", "0100101"]])).toEqual([]);
  });
});

describe("coverage entry", () => {
  it("tells the form which groups the school has and their limits", async () => {
    // The three limits, 20 + 100 + 30, make up the 150 enrolled. The group VI-VIII does not exist
    // at this school, so it is hidden and its total is 0 instead of null.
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
    // A block officer's number is registered but has no school, so there is no form to describe.
    expect(await json("school/get_coverage_entry_form", [["mob_no", FX.users.block5]])).toMatchObject({ error: 2 });
    expect(await json("common/vemba_not_running_cause")).toEqual([
      { cause_code_pk: "1", cause_description: "Holiday" },
      { cause_code_pk: "2", cause_description: "Shortage of food grains" },
    ]);
  });

  // Each row breaks one rule and is otherwise acceptable, so that the refusal can be traced to
  // that rule. The first school's limits are 20, 100 and 30 with no group VI-VIII: 21 is one too
  // many, and a 3 in the last place counts children in a group that does not exist. The last row
  // uses a school whose pre-primary limit is 0, where even 1 is over.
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
      // Taken before and after the request, so a refusal that still wrote a row would show,
      // whatever its answer said.
      const before = snapshot();
      const a = await entry(mobile, running, counts, cause);
      expect(a.status).toBe(200);
      expect(a.json.success).toBe(6);
      expect(typeof a.json.msg_clear).toBe("string");
      expect(snapshot()).toEqual(before);
    },
  );

  it("stores one entry per school and day and counts it in today's figures at once", async () => {
    const details = async () =>
      (await json("block/block_details_report", [["internal_code", "100101"]])).map((s: { meal_served: number }) => s.meal_served);
    // In the order of the names: Amra, Bela, Chanda. This read comes before the entry on purpose,
    // so a figure kept from it would show up as wrong further down.
    expect(await details()).toEqual([0, 180, 0]);
    // limits reached exactly, blanks around a count, and a zero
    const a = await entry(FX.users.amra, "1", ["20", " 100 ", "0", ""]);
    expect(a.json).toEqual({ success: 1, msg_succ: "Today's VEMBA coverage is saved: 120 meals served." });
    const again = await entry(FX.users.amra, "0", ["", "", "", ""], "1");
    // Code 3 tells "already entered" from the 6 of a faulty entry. The second try is valid in
    // itself, so only the day's existing row can be the reason.
    expect(again.json.success).toBe(3);
    expect(again.json.msg_enter).toMatch(/already been entered/);
    const row = db.prepare("SELECT * FROM coverage WHERE school_code = ? AND day = '2025-12-17'").get(FX.schools.amra);
    // The 0 entered for class V is stored as 0 and the missing group as null, so "nobody ate" and
    // "no such group" stay distinct in the table.
    expect(row).toMatchObject({ running: 1, pre_primary: 20, class_i_iv: 100, class_v: 0, class_vi_viii: null, meals: 120, entered_by: FX.users.amra });

    expect(await json("school/get_pie_chart_data", [["school_code_pk", String(FX.schools.amra)], ["csrf_test_name", CSRF]])).toEqual({
      total_meal_served: 120,
      total_enroll: 150,
    });
    expect(await json("block/get_pie_chart_data", [["block_code_pk", String(FX.blocks.north)]])).toMatchObject({
      total_reported_school: 2,
      total_not_reported: 1,
    });
    const consolidated = await json("state/state_consolidate_report", [
      ["mob_no", FX.users.state],
      ["internal_code", "10"],
      ["stake_level", "state"],
    ]);
    // Here the not-running school counts as reported, unlike in the pie's first slice: two running
    // and one not running make 3. The meals are 180 + 120.
    expect(consolidated).toMatchObject({ school_reported_today: 3, total_meal_served: 300 });
    expect(await details()).toEqual([120, 180, 0]);

    // a school with a limit of 0 may enter 0; a not-running day counts as reported, not as meals
    expect((await entry(FX.users.deo, "1", ["0", "40", "", ""])).json.success).toBe(1);
    expect((await entry(FX.users.chanda, "0", ["", "", "", ""], "1")).json).toEqual({
      success: 1,
      msg_succ: "Today's entry is saved: VEMBA not running (Holiday).",
    });
    // Three running and one not running account for the district's four schools, which leaves none
    // unreported.
    expect(await json("district/get_pie_chart_data", [["district_code_pk", String(FX.districts.alpha)]])).toEqual({
      total_reported_school: 3,
      total_not_reported: 0,
      total_reported_school_as_not_running: 1,
    });
  });

  // Compares the long-running service with one started that moment on the same database and clock.
  // If the first answers from figures kept in memory, an entry or a new date that fails to renew
  // them makes the two differ.
  it("keeps no stale answer: after each entry and on a new day, every read answers as a fresh service does", async () => {
    const u = FX.users;
    // Covers the three levels above the school, both blocks of one district, and the current and
    // the previous month. A new read that depends on entries or on the date belongs in this list,
    // or its staleness goes unnoticed.
    const reads: [string, [string, string][]][] = [
      ["block/get_pie_chart_data", [["block_code_pk", String(FX.blocks.north)]]],
      ["block/get_pie_chart_data", [["block_code_pk", String(FX.blocks.east)]]],
      ["block/block_consolidate_report", [["mob_no", u.block5], ["internal_code", String(FX.blocks.north)], ["stake_level", "block"]]],
      ["block/block_details_report", [["internal_code", String(FX.blocks.north)]]],
      ["block/block_details_report", [["internal_code", String(FX.blocks.east)]]],
      ["district/get_pie_chart_data", [["district_code_pk", String(FX.districts.alpha)]]],
      ["district/district_consolidate_report", [["mob_no", u.district], ["internal_code", String(FX.districts.alpha)], ["stake_level", "district"]]],
      ["district/district_all_block_report", [["internal_code", String(FX.districts.alpha)]]],
      ["state/get_pie_chart_data", [["state_code_pk", String(FX.state)]]],
      ["state/state_consolidate_report", [["mob_no", u.state], ["internal_code", String(FX.state)], ["stake_level", "state"]]],
      ["state/state_all_district_report", [["internal_code", String(FX.state)]]],
      ["school/get_pie_chart_data", [["school_code_pk", String(FX.schools.amra)], ["csrf_test_name", CSRF]]],
      ...[FX.schools.amra, FX.schools.chanda, FX.schools.deo].flatMap((s): [string, [string, string][]][] => [
        ["common/get_monthly_coverage_data", [["month", "12"], ["year", "2025"], ["school_code", String(s)]]],
        ["common/get_monthly_coverage_data", [["month", "11"], ["year", "2025"], ["school_code", String(s)]]],
      ]),
      ["common/get_finalcial_year", [["mob_no", u.amra]]],
    ];
    // Takes the port so that the same reads can go to either server. They run one after another
    // and are collected in the order of the list, which the comparisons below depend on.
    const answers = async (at: number) => {
      const out = [];
      for (const [endpoint, params] of reads) {
        const a = await rawRequest(at, `/vembaappv3/${endpoint}?${query([...params, ["token", TOKEN]])}`, { headers: { Cookie: COOKIE } });
        out.push(a.json);
      }
      return out;
    };
    /** The same reads from a service started now on the same database, so with nothing kept. */
    const fresh = async () => {
      // Its log is discarded so that the shared logs array holds only lines of the service under
      // test.
      const other = createServer(createService({ db, accessToken: TOKEN, now: () => clock, log: () => {} }));
      await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
      try {
        return await answers((other.address() as { port: number }).port);
      } finally {
        // Closed even when a read fails; otherwise the extra server would stay open after the
        // test.
        await new Promise((r) => other.close(r));
      }
    };
    // The first round also gives the service the chance to keep its answers, without which the
    // later steps could not show a stale one.
    const before = await answers(port);
    expect(before).toEqual(await fresh());
    const steps: (() => Promise<unknown>)[] = [
      () => entry(u.amra, "1", ["20", "100", "30", ""]),
      () => entry(u.deo, "1", ["0", "40", "", ""]),
      () => entry(u.chanda, "0", ["", "", "", ""], "2"),
      async () => {
        // This step writes nothing; only the date moves to 18 December. It shows that today's
        // figures are dropped by the clock alone, without an entry to set it off.
        clock = new Date(2025, 11, 18, 8, 0);
      },
      () => entry(u.amra, "1", ["1", "2", "3", ""]),
    ];
    let last = before;
    for (const step of steps) {
      await step();
      const now = await answers(port);
      expect(now).toEqual(await fresh());
      // each step changes some answer, so the comparison is not between two unchanged sets
      expect(now).not.toEqual(last);
      last = now;
    }
    // The first read is the north block's pie. After the change of day only one of its schools has
    // entered anything, so the count is 1 and not the total of both days.
    expect(last[0]).toMatchObject({ total_reported_school: 1 });
  });

  // The school that reported on the 17th is unreported again on the 18th, so all three of the
  // block's schools are open. Its new entry must add a second row, not replace or collide with the
  // first.
  it("starts today's figures afresh on a new day", async () => {
    expect(await json("block/get_pie_chart_data", [["block_code_pk", String(FX.blocks.north)]])).toMatchObject({
      total_reported_school: 1,
    });
    clock = new Date(2025, 11, 18, 7, 0);
    expect(await json("block/get_pie_chart_data", [["block_code_pk", String(FX.blocks.north)]])).toMatchObject({
      total_reported_school: 0,
      total_not_reported: 3,
    });
    expect((await entry(FX.users.bela, "1", ["", "", "40", "200"])).json.success).toBe(1);
    expect(db.prepare("SELECT count(*) AS n FROM coverage WHERE school_code = ?").get(FX.schools.bela)).toEqual({ n: 2 });
  });

  // The connection is shared with the service, so query_only makes its insert fail while reads
  // still work. The code for this is 0, apart from the 6 for a faulty entry and the 3 for a
  // repeated one.
  it("reports a write that fails as 0, not as stored, and counts nothing", async () => {
    db.pragma("query_only = ON");
    const a = await entry(FX.users.amra, "0", ["", "", "", ""], "1");
    expect(a.json).toMatchObject({ success: 0 });
    // Writing has to be possible again before the last step. That entry is answered with 1 and not
    // 3, which shows that the failed try left nothing behind, neither in the table nor in memory.
    db.pragma("query_only = OFF");
    expect(await json("block/get_pie_chart_data", [["block_code_pk", String(FX.blocks.north)]])).toMatchObject({
      total_reported_school: 1,
      total_not_reported: 2,
      total_reported_school_as_not_running: 0,
    });
    expect((await entry(FX.users.amra, "0", ["", "", "", ""], "1")).json.success).toBe(1);
  });

  it("answers a request without one of its parameters with 400", async () => {
    const a = await call("school/insert_coverage_entry", [
      ["mob_no", FX.users.amra],
      ["vemba_running", "0"],
    ]);
    // A missing parameter is a malformed request, unlike an empty value, which is judged by the
    // entry's rules and answered with 200. The message names the first one missing.
    expect(a.status).toBe(400);
    expect(a.json).toEqual({ error: "bad_request", msg_error: "Missing parameter max_class_pre_primary_input_given." });
  });
});

describe("school profile", () => {
  // toEqual compares the field names exactly, including catagory_name, so correcting a spelling on
  // the service's side alone would break what the app reads.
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
    // A school without a level still gets both of its fields: status 0 and total 0 instead of a
    // missing key.
    expect(await enrolment(FX.schools.amra)).toEqual({ primary_status: 1, primary_total: 150, upper_primary_status: 0, upper_primary_total: 0 });
    expect(await enrolment(FX.schools.bela)).toEqual({ primary_status: 0, primary_total: 0, upper_primary_status: 1, upper_primary_total: 240 });
    // There are three fixed places for contacts. The empty second one is answered with nulls and
    // the third stays third, so the list is not closed up.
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

describe("today's reports", () => {
  // The numbers are schools, enrolment, reported and meals. The block has 150 + 240 + 140 = 530
  // enrolled, the district adds a school of 40 for 570, and the state another of 100 for 670.
  // Reported rises to 2 at the state because the not-running school there counts, though it adds
  // no meals.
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
    // An empty area is an error here, not a report full of zeros that could be taken for real
    // figures.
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
    // The area code alone decides the rows. An area without schools, as in the next check, is an
    // empty list and not an error.
    expect(await json("block/block_details_report", [["internal_code", "100101"]])).toEqual(expected);
    expect(await json("block/block_details_report", [["internal_code", "4"]])).toEqual([]);
  });

  // The blocks' rows add up to the district's: 1 + 3 schools and 40 + 530 = 570 enrolled, the
  // figures of Alpha in the state's list.
  it("lists a district's blocks and a state's districts with totals that add up", async () => {
    expect(await json("district/district_all_block_report", [["internal_code", "1001"]])).toEqual([
      { block_name: "East Block", approved_school: 1, enroll: 40, reported: 0, meal_served: 0 },
      { block_name: "North Block", approved_school: 3, enroll: 530, reported: 1, meal_served: 180 },
    ]);
    expect(await json("state/state_all_district_report", [["internal_code", "10"]])).toEqual([
      { dist_name: "Alpha", approved_school: 4, enroll: 570, reported: 1, meal_served: 180 },
      { dist_name: "Beta", approved_school: 1, enroll: 100, reported: 1, meal_served: 0 },
    ]);
    // The district's code names no state, so the list is empty.
    expect(await json("state/state_all_district_report", [["internal_code", "1001"]])).toEqual([]);
  });
});

describe("monthly report", () => {
  const monthly = (month: string, year: string, school: number | string) =>
    json("common/get_monthly_coverage_data", [["month", month], ["year", year], ["school_code", String(school)]]);

  // The financial year runs from April to March, so December 2025 lies in 2025-26. On 1 April
  // 2026, month 3 counted from 0, a third year appears at the top and takes over the mark.
  it("marks the current financial year and adds a new one when it begins", async () => {
    expect(await json("common/get_finalcial_year", [["mob_no", FX.users.amra]])).toEqual([
      { year: "2025", f_year: "2025-26", select_year: "yes" },
      { year: "2024", f_year: "2024-25", select_year: "no" },
    ]);
    clock = new Date(2026, 3, 1, 9, 0);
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
    // One row for each day from the 1st to the 17th, which is today; the rest of December is left
    // out.
    expect(a.coverage_date).toHaveLength(17);
    // The three forms of a day: counts, "NA" on both levels with the cause, and "--" on both where
    // nothing was entered. A level the school does not have shows 0 on a day with counts.
    expect(a.coverage_date.slice(0, 3)).toEqual([
      { coverage_date: "01-12-2025", primary: 120, upper_primary: 0, not_running_cause: "" },
      { coverage_date: "02-12-2025", primary: "NA", upper_primary: "NA", not_running_cause: "Holiday" },
      { coverage_date: "03-12-2025", primary: "--", upper_primary: "--", not_running_cause: "" },
    ]);
    // class V is primary where the school teaches I-IV, upper primary where it does not
    expect((await monthly("12", "2025", FX.schools.chanda)).coverage_date[0]).toMatchObject({ primary: 63, upper_primary: 50 });
    const bela = await monthly("12", "2025", FX.schools.bela);
    expect([bela.primary_found, bela.upper_primary_found]).toEqual([0, 1]);
    // Index 16 is the 17th. This school has no classes I-IV, so its class V meals belong to the
    // upper primary figure.
    expect(bela.coverage_date[16]).toMatchObject({ coverage_date: "17-12-2025", upper_primary: 180 });
  });

  // The year is that in which the financial year begins: month 01 of 2025 means January 2026,
  // which lies ahead and gives an empty list. The months need their two digits, so "4" is an
  // error, and 2019 is not among the years offered.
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
    // An error must not carry a list as well, since an empty one already means a month still to
    // come.
    if ("error" in expected) expect(a.coverage_date).toBeUndefined();
  });

  // The area is the same in both calls and only the role differs, so the empty list for role 6
  // comes from the role.
  it("lists a block officer's schools for the report, and none for other roles", async () => {
    const list = (role: string) =>
      json("block/school_wise_monthly_report", [["internal_code", "100101"], ["stake_level_type", role], ["stake_level", "block"]]);
    expect((await list("9")).map((s: { school_name: string }) => s.school_name)).toEqual([
      "Amra Primary School",
      "Bela High School",
      "Chanda Vidyalaya",
    ]);
    expect(await list("6")).toEqual([]);
  });
});

describe("hostile input", () => {
  // The valid token goes with each request to the service's endpoints, so that it fails for the
  // fault named and not for a missing token.
  const ok = `token=${TOKEN}`;
  // The addresses are written out by hand because query() is not meant to produce broken escapes
  // or doubled names. Malformed parameters get 400, an address that is too long 414, and a path
  // that names nothing served 404, including those that climb out of the app's folder.
  it.each([
    ["a truncated UTF-8 sequence", `/vembaappv3/common/get_all_dist?internal_code=%E0%A4&${ok}`, 400],
    ["an overlong UTF-8 form", `/vembaappv3/common/get_all_dist?internal_code=%C0%AF&${ok}`, 400],
    ["a lone surrogate", `/vembaappv3/common/get_all_dist?internal_code=%ED%A0%80&${ok}`, 400],
    ["a bad escape", `/vembaappv3/common/get_all_dist?internal_code=%ZZ&${ok}`, 400],
    ["a cut escape", `/vembaappv3/common/get_all_dist?internal_code=%4&${ok}`, 400],
    ["a repeated token", `/vembaappv3/common/get_all_dist?${ok}&${ok}`, 400],
    ["a repeated parameter", `/vembaappv3/common/get_all_school_by_block_id?internal_code=1&internal_code=2&${ok}`, 400],
    ["a pair without =", `/vembaappv3/common/get_all_dist?internal_code&${ok}`, 400],
    ["an oversized value", `/vembaappv3/common/check_mobile_no?mob_no=${"9".repeat(201)}&${ok}`, 400],
    ["too many parameters", `/vembaappv3/common/get_all_dist?${Array.from({ length: 40 }, (_, i) => `p${i}=1`).join("&")}&${ok}`, 400],
    ["an oversized address", `/vembaappv3/common/get_all_dist?${ok}&x=${"a".repeat(5000)}`, 414],
    ["an unknown endpoint", `/vembaappv3/common/drop_all?${ok}`, 404],
    ["an endpoint with a trailing slash", `/vembaappv3/common/get_all_dist/?${ok}`, 404],
    ["a group alone", `/vembaappv3/common/?${ok}`, 404],
    ["a path up out of the app", "/../package.json", 404],
    ["an encoded path up", "/%2e%2e/%2e%2e/package.json", 404],
    ["an encoded slash", "/assets/..%2f..%2fpackage.json", 404],
    ["a hidden file", "/.env", 404],
    ["a NUL in a path", "/index.html%00.js", 404],
    ["a missing file", "/nothing-here.js", 404],
  ])("answers %s with a JSON error", async (_n, path, status) => {
    const before = snapshot();
    const a = await rawRequest(port, path);
    expect(a.status).toBe(status);
    expect(a.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Exactly these two fields, and no stack frame such as "at file.ts:12" in the text: the answer
    // tells nothing of the service's insides.
    expect(Object.keys(a.json).sort()).toEqual(["error", "msg_error"]);
    expect(a.text).not.toMatch(/at .*\.(ts|js):\d+/);
    expect(snapshot()).toEqual(before);
  });

  it.each([
    ["POST", "/vembaappv3/common/get_all_dist", 405],
    ["HEAD", "/vembaappv3/common/get_all_dist", 405],
    ["DELETE", "/", 405],
    ["PUT", "/config.json", 405],
  ])("refuses %s %s", async (method, path, status) => {
    // The token is added only for the endpoints, where its absence could otherwise be the cause of
    // the refusal. HEAD is refused there, though the app's files do allow it.
    const a = await rawRequest(port, `${path}${path.startsWith("/vemba") ? `?${ok}` : ""}`, { method });
    expect(a.status).toBe(status);
    expect(a.headers.allow).toBeDefined();
  });

  // The values are well-formed parameters, so the status is 200 and the rules of each endpoint
  // decide: list endpoints answer with an empty list, the others with error 2. "1e3" is among them
  // because JavaScript's Number would read it as 1000.
  it.each([
    ["mob_no", "common/check_mobile_no", "' OR '1'='1", { error: 2 }],
    ["mob_no", "common/get_otp_code", "9100000006' --", { error: 2 }],
    ["mob_no", "school/get_contact_info", "x'); DELETE FROM users; --", { error: 2 }],
    ["internal_code", "common/get_all_school_by_block_id", "100101 OR 1=1", []],
    ["internal_code", "block/block_details_report", "100101; DROP TABLE schools", []],
    ["internal_code", "district/district_all_block_report", "1001)--", []],
    ["school_code_pk", "school/get_school_info", "1001010001 UNION SELECT * FROM users", { error: 2 }],
    ["school_code_pk", "school/get_enrolment_info", "1e3", { error: 2 }],
    ["mob_no", "school/get_coverage_entry_form", "9100000006\u0000", { error: 2 }],
    ["mob_no", "common/check_mobile_no", "<script>alert(1)</script>", { error: 2 }],
  ] as [string, string, string, unknown][])("takes %s of %s as plain data: %j", async (key, endpoint, value, expected) => {
    const before = snapshot();
    const a = await json(endpoint, [[key, value], ["csrf_test_name", CSRF]]);
    if (Array.isArray(expected)) expect(a).toEqual(expected);
    else expect(a).toMatchObject(expected as object);
    expect(snapshot()).toEqual(before);
  });

  // Tries both ways into the entry, the number and a count. Either is refused with 6 like other
  // faulty input, and the rows stay as they were.
  it("stores nothing for an injection in the insert", async () => {
    const before = snapshot();
    for (const mobile of ["9100000006' OR '1'='1", "9100000006'; DELETE FROM coverage; --"]) {
      expect((await entry(mobile, "1", ["1", "1", "1", ""])).json.success).toBe(6);
    }
    expect((await entry(FX.users.amra, "1", ["1); DELETE FROM coverage; --", "1", "1", ""])).json.success).toBe(6);
    expect(snapshot()).toEqual(before);
  });
});

it("answers an internal fault with a bare 500, naming no query in its log line", async () => {
  // Closing the database under the running service makes the next query throw. afterEach closes it
  // once more, so close() has to accept a second call.
  db.close();
  const a = await call("common/get_monthly_coverage_data", [["month", "12"], ["year", "2025"], ["school_code", "1001010001"]]);
  expect(a.status).toBe(500);
  expect(a.json).toEqual({ error: "internal", msg_error: "Internal error." });
  expect(logs).toHaveLength(1);
  // The path is followed directly by a colon, so the query string, which carries the token, is not
  // in the line.
  expect(logs[0]).toMatch(/^error on \/vembaappv3\/common\/get_monthly_coverage_data: /);
});

describe("app files and configuration", () => {
  it("serves the app with its security policy, compressed when asked", async () => {
    const page = await rawRequest(port, "/");
    expect(page.status).toBe(200);
    expect(page.text).toContain("<title>QUENDRA</title>");
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.headers["content-security-policy"]).toBe(APP_CSP);
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    // The page itself brings the csrf cookie, so the app has it before its first request to an
    // endpoint.
    expect(page.headers["set-cookie"]![0]).toMatch(/^csrf_cookie_name=[0-9a-f]{32};/);
    const plain = await rawRequest(port, "/assets/app-1234.js");
    expect(plain.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(plain.headers["cache-control"]).toContain("immutable");
    // Uses node's own client to get the raw bytes, which a body turned into text would spoil. The
    // request offers gzip and br, and gzip is the one expected.
    const zipped = await new Promise<Buffer>((resolve) => {
      import("node:http").then(({ get }) =>
        get({ port, path: "/assets/app-1234.js", headers: { "Accept-Encoding": "gzip, br" } }, (res) => {
          expect(res.headers["content-encoding"]).toBe("gzip");
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c)).on("end", () => resolve(Buffer.concat(chunks)));
        }),
      );
    });
    // Unpacked, the body must equal the plain one, so compression changes the transfer and not the
    // file.
    expect(gunzipSync(zipped).toString()).toBe(plain.text);
    const head = await rawRequest(port, "/", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.text).toBe("");
  });

  // FALLBACK is a marker, not an address: the port is known only once the server listens, after
  // this table has been built, so the test puts the real address in its place.
  it.each([
    ["a host name and port", "quendra.example:8443", "http://quendra.example:8443/vembaappv3/"],
    ["a loopback address", "127.0.0.1:8080", "http://127.0.0.1:8080/vembaappv3/"],
    ["an IPv6 address", "[::1]:8080", "http://[::1]:8080/vembaappv3/"],
    ["a host with a path", "evil.example/x?", "FALLBACK"],
    ["a host with a user part", "user@evil.example", "FALLBACK"],
    ["a host with a blank", "evil example", "FALLBACK"],
  ])("points config.json at the service for %s", async (_n, host, expected) => {
    // The address in the answer is built from the Host header when that is a plain host with an
    // optional port. A path, a user part or a blank in it leads to the loopback address and the
    // server's own port instead.
    const a = await rawRequest(port, "/config.json", { headers: { Host: host } });
    expect(a.status).toBe(200);
    expect(a.headers["cache-control"]).toBe("no-store");
    expect(a.json).toEqual({
      service_base_url: expected === "FALLBACK" ? `http://127.0.0.1:${port}/vembaappv3/` : expected,
      access_token: TOKEN,
    });
  });
});
