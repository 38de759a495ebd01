/*
 * Checks that keeping answers never changes what a client reads. The main test asks a long list of
 * reads of the running service and of a second one just started on the same database, after each
 * of several entries and clock changes, and expects equal answers. The others cover which answer
 * is dropped when the cache is full, and which repeated requests may be answered from what was
 * given before and which must be looked at anew.
 */
import { expect, it } from "vitest";
import { createService } from "../service/service.js";
import { AnswerCache, KEYS } from "./cache.js";
import { DEFAULT_LOOKUPS_PER_WINDOW } from "../sign-in/otp.js";
import { FX } from "../testing/fixture.js";
import { COOKIE, CSRF, endpointPath, listen, type Pairs, rawRequest, TOKEN, useFixtureService } from "../testing/index.js";

/**
 * The service whose kept answers are under test. Its `clock` can be set by a test, which is how
 * days are made to turn.
 */
const svc = useFixtureService();
const { entry } = svc;

const u = FX.users;
const s = FX.schools;

/** A read of every answer the service keeps, and of some next to them that it does not. */
const READS: [string, Pairs][] = [
  // kept while the service runs
  ["common/vemba_not_running_cause", []],
  ["common/get_all_dist", []],
  ["common/get_all_dist", [["internal_code", String(FX.state)], ["stake_level", "state"]]],
  ["common/get_all_dist", [["internal_code", String(FX.districts.alpha)], ["stake_level", "district"]]],
  ["common/get_block_by_dist_id", [["internal_code", String(FX.districts.alpha)]]],
  ["common/get_all_school_by_block_id", [["internal_code", String(FX.blocks.north)]]],
  ["block/school_wise_monthly_report", [["internal_code", String(FX.blocks.north)], ["stake_level_type", "9"], ["stake_level", "block"]]],
  ["common/get_finalcial_year", [["mob_no", u.amra]]],
  // kept per user or school
  ["common/check_mobile_no", [["mob_no", u.amra], ["csrf_test_name", CSRF]]],
  ["common/mob_number_wise_designation", [["mob_no", u.amra], ["stake_level_type", "6"], ["stake_level", "school"]]],
  ["school/get_coverage_entry_form", [["mob_no", u.amra]]],
  ["school/get_contact_info", [["mob_no", u.amra], ["csrf_test_name", CSRF]]],
  ["school/get_school_info", [["school_code_pk", String(s.amra)]]],
  ["school/get_enrolment_info", [["school_code_pk", String(s.amra)], ["csrf_test_name", CSRF]]],
  // kept for the day, changed by entries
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
  ...[s.amra, s.chanda, s.deo].flatMap((school): [string, Pairs][] => [
    ["school/get_pie_chart_data", [["school_code_pk", String(school)], ["csrf_test_name", CSRF]]],
    ["common/get_monthly_coverage_data", [["month", "12"], ["year", "2025"], ["school_code", String(school)]]],
    ["common/get_monthly_coverage_data", [["month", "11"], ["year", "2025"], ["school_code", String(school)]]],
  ]),
];

/**
 * Asks the reads one after another, so an answer's place in the result is that of its read in
 * READS. The cookie goes with each, since some reads carry a csrf_test_name that has to match it.
 */
async function answers(port: number) {
  const out = [];
  for (const [endpoint, params] of READS) out.push((await rawRequest(port, endpointPath(endpoint, params), { headers: { Cookie: COOKIE } })).json);
  return out;
}

/** The same reads from a service started now on the same database, so with nothing kept. */
async function fresh() {
  // `now` reads the same clock as the service under test, so both agree on the day even after a
  // step has moved it.
  const other = await listen(createService({ db: svc.db, accessToken: TOKEN, now: () => svc.clock, log: () => {} }));
  try {
    return await answers(other.port);
  } finally {
    await other.close();
  }
}

it("keeps no stale answer: after each entry, on a new day and in a new year, every read answers as a fresh service does", async () => {
  // This first round also fills the cache. Without it the first entry would find nothing kept that
  // could go stale.
  const before = await answers(svc.port);
  expect(before).toEqual(await fresh());
  // The order matters: entries on the starting day, then a new day with an entry of its own, then
  // 1 April (months count from 0), which begins a new financial year. A day on which a school has
  // already reported would refuse its second entry, so amra and chanda report again only once the
  // day has turned.
  const steps: (() => Promise<unknown>)[] = [
    () => entry(u.amra, "1", ["20", "100", "30", ""]),
    () => entry(u.deo, "1", ["0", "40", "", ""]),
    () => entry(u.chanda, "0", ["", "", "", ""], "2"),
    async () => {
      svc.clock = new Date(2025, 11, 18, 8, 0);
    },
    () => entry(u.amra, "1", ["1", "2", "3", ""]),
    async () => {
      svc.clock = new Date(2026, 3, 1, 8, 0);
    },
    () => entry(u.chanda, "1", ["1", "2", "3", "4"]),
  ];
  let last = before;
  for (const step of steps) {
    await step();
    // Asking after each step also keeps the new answers, which the next step must then drop or
    // bring up to date.
    const now = await answers(svc.port);
    expect(now).toEqual(await fresh());
    // each step changes some answer, so the comparison is not between two unchanged sets
    expect(now).not.toEqual(last);
    last = now;
  }
  // Finds the first such read, the one for the north block.
  const blockPie = READS.findIndex(([endpoint]) => endpoint === "block/get_pie_chart_data");
  // On the last day only chanda has reported, so a total of 1 shows that the entries of earlier
  // days no longer count.
  expect(last[blockPie]).toMatchObject({ total_reported_school: 1 });
});

it("drops the answer used least recently when full, not the one kept first", () => {
  // Room for two lookups. The stub for `parentsOf` is enough, as the cache asks for a block's
  // parents only when an entry is stored.
  const cache = new AnswerCache(() => "2025-12-17", { parentsOf: () => undefined }, { lookup: 2 });
  const made: string[] = [];
  // `made` grows only when the cache has to make the answer, so it lists the misses in order.
  const ask = (mobile: string) =>
    cache.answer(KEYS.signIn(mobile), () => {
      made.push(mobile);
      return { mobile };
    });
  ask("a");
  ask("b");
  // A hit, which moves a to the newest place and leaves b the oldest.
  ask("a");
  // full: the next one pushes out b, used before a was asked for again
  ask("c");
  ask("a");
  ask("c");
  // Asking for a and c again made nothing, so b was the one dropped. Had the cache dropped by age
  // of keeping, a would have gone and be listed twice.
  expect(made).toEqual(["a", "b", "c"]);
  ask("b");
  expect(made).toEqual(["a", "b", "c", "b"]);
});

it("answers a read asked again to the byte from what it got, and reads anew one whose Host or cookie differs, or that counts or is refused past the lookups", async () => {
  const path = endpointPath("school/get_enrolment_info", [["school_code_pk", String(s.amra)], ["csrf_test_name", CSRF]]);
  // The address stays the same in all these calls; only the headers differ.
  const ask = (headers: Record<string, string>) => rawRequest(svc.port, path, { headers });
  const first = await ask({ Cookie: COOKIE });
  expect(first.json).toMatchObject({ primary_status: 1 });
  const again = await ask({ Cookie: COOKIE });
  expect(again.bytes).toEqual(first.bytes);
  // The cookie sent was accepted, so no new one is set.
  expect(again.headers["set-cookie"]).toBeUndefined();
  // without the cookie: refused as before, with a fresh cookie to try again with
  const bare = await ask({});
  expect(bare.json).toEqual({ token: 0, msg_token: expect.any(String) });
  expect(String(bare.headers["set-cookie"])).toMatch(/^csrf_cookie_name=/);
  // another cookie, whose value the address's csrf_test_name does not match
  expect((await ask({ Cookie: `csrf_cookie_name=${"d".repeat(32)}` })).json).toEqual(bare.json);
  // The cookie is right this time, so the Host alone decides: the request is refused although its
  // answer is kept.
  expect((await ask({ Cookie: COOKIE, Host: "bad host" })).status).toBe(400);
  // a read that names a number, held, then asked for past the address's lookups
  const contacts = () =>
    rawRequest(svc.port, endpointPath("school/get_contact_info", [["mob_no", u.amra], ["csrf_test_name", CSRF]]), { headers: { Cookie: COOKIE } });
  // Asked once to have the answer held, then again below to see it come back the same.
  const held = (await contacts()).json;
  expect(held).toHaveProperty("vemba_incharge_name_1");
  expect((await contacts()).json).toEqual(held);
  // a sign-in check asked again to the byte still counts against the address's lookups
  const check = endpointPath("common/check_mobile_no", [["mob_no", u.amra], ["csrf_test_name", CSRF]]);
  const checks = [];
  // Runs one time more than the limit, as i starts at 0 and the end is included: with a limit of 3
  // it would make 4 checks. Just the last may be refused, so the contact reads above must not have
  // used up any of the allowance.
  for (let i = 0; i <= DEFAULT_LOOKUPS_PER_WINDOW; i++) checks.push((await rawRequest(svc.port, check, { headers: { Cookie: COOKIE } })).json.success);
  expect(checks.slice(0, -1).every((x) => x === 1)).toBe(true);
  expect(checks.at(-1)).toBe(0);
  // The same request was answered twice before the allowance ran out. It is refused now, so a held
  // answer does not get past the limit.
  expect((await contacts()).json).toEqual({ error: 2, msg_error: expect.stringMatching(/try again in/) });
});
