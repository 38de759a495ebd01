import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenName } from "../app/catalogue";
import type { PhoneKey, SessionKey } from "../app/session";
import { screens as home } from "../home/screens";
import type { PendingRequest } from "../platform/memory";
import type { ListReportModel } from "../reports/list-report";
import type { ListId, MonthlyModel } from "../reports/monthly";
import { screens as reports } from "../reports/screens";
import { screens as school } from "../school/screens";
import { screens as signin } from "../signin/screens";
import { type Harness, harness } from "./harness";

// Every answer handler of every screen, fed hostile answers: arbitrary JSON, plausible answers
// with missing, null, wrong-typed and extreme members, and transport failures. Whatever comes,
// nothing throws, the busy counter comes back down, and nothing outside the screen changes.

const SEED = 20261224;
const RUNS = 1000;

// --- What the answers look like ----------------------------------------------------------------

/** How a member is meant to look: the generator also sends every other kind in its place. */
type Kind = "count" | "code" | "text" | "flag" | "yes" | "dayCount";
type Members = { [member: string]: Kind | { list: Members } };
type Shape = { object: Members } | { list: Members };

const digits = fc.stringMatching(/^[0-9]{1,12}$/);
const good: Record<Kind, fc.Arbitrary<unknown>> = {
  count: fc.oneof(fc.nat(5000), fc.nat(5000).map(String)),
  code: fc.oneof(fc.nat(), digits),
  text: fc.string({ maxLength: 40 }),
  flag: fc.constantFrom(1, "1", 0, "0", 2, "2", true, false, " 1 ", "01", "1.0"),
  yes: fc.constantFrom("yes", "no", "Yes", " yes"),
  dayCount: fc.oneof(fc.nat(500), fc.constantFrom("NA", "--", "na", "")),
};

/** Values that break naive readers: wrong types, edges of numbers, odd texts, markup. */
const odd = fc.oneof(
  fc.constantFrom<unknown>(
    null,
    true,
    false,
    0,
    -1,
    1.5,
    -0.000001,
    1e308,
    -1e308,
    2 ** 53 + 2,
    "",
    " ",
    "NaN",
    "Infinity",
    "-Infinity",
    "1e309",
    "-0",
    "0x1F",
    "1,000",
    "__proto__",
    "constructor",
    "toString",
    "<img src=x onerror=alert(1)>",
    "\u0000",
    "\u202e12",
    "\ud800",
    "9".repeat(400),
    "x".repeat(20_000),
    [],
    {},
    [1, "2"],
    { a: 1 },
    { length: 3 },
  ),
  fc.double(),
  fc.integer(),
  fc.string({ unit: "binary", maxLength: 12 }),
  fc.jsonValue({ maxDepth: 2 }),
);

const envelope = {
  token: fc.constantFrom<unknown>(1, "1", null, true, "abc", " 7 ", 0, "0", "", false, "0.0"),
  msg_token: fc.oneof(fc.string({ maxLength: 20 }), odd),
};

function membersArb(members: Members): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [name, kind] of Object.entries(members)) {
    const meant = typeof kind === "string" ? good[kind] : listArb(kind.list);
    model[name] = fc.oneof({ weight: 4, arbitrary: meant }, { weight: 1, arbitrary: fc.constant(null) }, { weight: 2, arbitrary: odd });
  }
  return fc.record(model, { requiredKeys: [] });
}

const listArb = (members: Members) =>
  fc.array(fc.oneof({ weight: 6, arbitrary: membersArb(members) }, { weight: 1, arbitrary: odd }), { maxLength: 25 });

/** Plausible answers of a shape, now and then with the envelope, another shape or no shape at all. */
function plausible(shape: Shape): fc.Arbitrary<unknown> {
  const meant =
    "object" in shape
      ? fc.oneof(
          { weight: 6, arbitrary: membersArb(shape.object) },
          { weight: 2, arbitrary: fc.tuple(membersArb(shape.object), fc.record(envelope, { requiredKeys: [] })).map(([a, e]) => ({ ...a, ...e })) },
          { weight: 1, arbitrary: fc.array(membersArb(shape.object), { maxLength: 3 }) },
        )
      : fc.oneof(
          { weight: 6, arbitrary: listArb(shape.list) },
          { weight: 1, arbitrary: membersArb(shape.list) },
          { weight: 1, arbitrary: fc.record({ data: listArb(shape.list), ...envelope }, { requiredKeys: [] }) },
        );
  return fc.oneof({ weight: 9, arbitrary: meant }, { weight: 1, arbitrary: odd });
}

/** What comes back for the request under test. */
type Reply = { status: number; body: string };

const answers = {
  "arbitrary JSON": () => fc.json({ maxDepth: 4 }).map((body): Reply => ({ status: 200, body })),
  "plausible answers": (shape: Shape) => plausible(shape).map((v): Reply => ({ status: 200, body: JSON.stringify(v) ?? "null" })),
  // Statuses of every kind with any body, and bodies under 200 that do not read as JSON.
  "transport failures": () =>
    fc.oneof(
      fc.record({ status: fc.integer({ min: 0, max: 599 }), body: fc.string({ maxLength: 40 }) }),
      fc.record({ status: fc.constant(200), body: fc.constantFrom("", "<html>", '{"a":', "[1,", "nul", "\ufeff{}", "{}}") }),
    ),
} satisfies Record<string, (shape: Shape) => fc.Arbitrary<Reply>>;

const areaList = (code: string, name: string): Shape => ({ list: { [code]: "code", [name]: "text" } });
export const shapes = {
  check: {
    object: {
      success: "flag",
      error: "flag",
      msg_error: "text",
      stake_level_type: "code",
      school_code_pk: "code",
      stake_level: "text",
      location_master_code_fk: "code",
    },
  },
  code: { object: { str: "code" } },
  designation: { object: { designation: "text", name: "text" } },
  schoolChart: { object: { total_meal_served: "count", total_enroll: "count" } },
  areaChart: { object: { total_reported_school: "count", total_not_reported: "count", total_reported_school_as_not_running: "count" } },
  form: {
    object: Object.fromEntries(
      ["pre_primary", "class_i_iv", "class_v", "class_vi_viii"].flatMap((g) => [
        [`${g}_show`, "flag"],
        [`${g}_total`, "count"],
      ]),
    ),
  },
  causes: areaList("cause_code_pk", "cause_description"),
  insert: { object: { success: "flag", msg_succ: "text", msg_enter: "text", msg_clear: "text" } },
  schoolInfo: {
    object: Object.fromEntries(
      ["school_name", "school_dise_code", "catagory_name", "management_name", "type_name", "area_name", "circle_name", "gs_ward_name"].map(
        (m) => [m, "text"],
      ),
    ),
  },
  enrolment: { object: { primary_status: "flag", primary_total: "count", upper_primary_status: "flag", upper_primary_total: "count" } },
  contact: {
    object: Object.fromEntries(
      [1, 2, 3].flatMap((n) => [
        [`vemba_incharge_name_${n}`, "text"],
        [`vemba_incharge_contact_${n}`, "code"],
        [`designation_name${n}`, "text"],
      ]),
    ),
  },
  districts: areaList("district_code_pk", "district_name"),
  blocks: areaList("block_code_pk", "block_name"),
  schools: areaList("school_code_pk", "school_name"),
  years: { list: { year: "code", f_year: "text", select_year: "yes" } },
  monthly: {
    object: {
      primary_found: "flag",
      upper_primary_found: "flag",
      coverage_date: { list: { coverage_date: "text", primary: "dayCount", upper_primary: "dayCount", not_running_cause: "text" } },
    },
  },
  summary: { object: { total_approved_school: "count", total_enrollments: "count", school_reported_today: "count", total_meal_served: "count" } },
  schoolWise: { list: { sch_name: "text", schcd: "code", enroll: "count", meal_served: "count" } },
  areaWise: {
    list: { block_name: "text", dist_name: "text", approved_school: "count", enroll: "count", reported: "count", meal_served: "count" },
  },
} satisfies Record<string, Shape>;

// --- One trial: a screen brought to the request, the reply, and what must hold ----------------

const all = { ...signin, ...home, ...school, ...reports };

const user = (stake_level_type: string, stake_level: string, location: string, school_code_pk = "") => ({
  registered_user: "yes",
  mobile_number: `900000000${stake_level_type}`,
  stake_level_type,
  school_code_pk,
  stake_level,
  location_master_code_fk: location,
  designation: "Officer",
  name_sbds: "Place",
});
export const users = {
  none: {},
  school: user("6", "school", "100101", "1001010001"),
  block: user("5", "block", "100101"),
  district: user("3", "district", "1001"),
  state: user("2", "state", "10"),
};

/** A screen opened on the in-memory platform, and the steps a user and the service take on it. */
export class Trial {
  readonly settled = new Set<PendingRequest>();
  constructor(readonly h: Harness) {}

  model<M>(): M {
    return this.h.screen.model as M;
  }

  /** Requests sent and neither answered nor dropped. */
  get open(): PendingRequest[] {
    return this.h.platform.http.requests.filter((r) => !this.settled.has(r) && !r.aborted);
  }

  request(endpoint: string): PendingRequest {
    const req = this.open.filter((r) => r.path.endsWith(`/${endpoint}`)).at(-1);
    if (!req) throw new Error(`no open request to ${endpoint}`);
    return req;
  }

  reply(req: PendingRequest, { status, body }: Reply): Promise<void> {
    this.settled.add(req);
    return status === 0 ? req.fail() : req.respond(status, body);
  }

  /** A fitting answer from the service. */
  answer(endpoint: string, value: unknown): Promise<void> {
    return this.reply(this.request(endpoint), { status: 200, body: JSON.stringify(value) });
  }

  /** What the user picks on a monthly screen. */
  pickMonthly(id: ListId, value: string): void {
    const m = this.model<MonthlyModel>();
    m.lists.find((l) => l.id === id)!.list.value.value = value;
    m.choose(id, value);
  }

  /** What the user picks in a list report's `i`-th list. */
  pickReport(i: number, value: string): void {
    const row = this.model<ListReportModel>().lists[i]!;
    row.list.value.value = value;
    row.choose(value);
  }

  /** Every outstanding request fails and every alert is dismissed, until nothing is left. */
  async settle(): Promise<void> {
    for (let i = 0; i < 50; i++) {
      const dialog = this.h.screen.dialog.value;
      if (dialog) dialog.answer(true);
      else if (this.open.length > 0) await this.reply(this.open[0]!, { status: 0, body: "" });
      else return;
    }
    throw new Error("the screen kept asking");
  }
}

export interface Case {
  screen: ScreenName;
  user: keyof typeof users;
  /** The request whose answer is under test. */
  endpoint: string;
  shape: Shape;
  /** Brings the screen to where that request is outstanding. */
  reach?: (t: Trial) => void | Promise<void>;
  /** What the user does next, on whatever the answer left. */
  next?: (t: Trial) => unknown;
  /** Store keys the handler may write. */
  writes?: (SessionKey | PhoneKey)[];
}

export const IDENTITY: SessionKey[] = ["mobile_number", "stake_level_type", "school_code_pk", "stake_level", "location_master_code_fk"];

/** Fitting answers of the lists a screen passes on its way to the request under test. */
export const district = [{ district_code_pk: "1001", district_name: "Alpha" }];
export const block = [{ block_code_pk: "100101", block_name: "North" }];
export const schoolOf = [{ school_code_pk: "1001010001", school_name: "North Primary" }];
export const years = [{ year: "2026", f_year: "2026-27", select_year: "yes" }];

// The school's saved status, asked by home (and by the form after "already entered"), leaves the busy layer alone.
const STATUS = ["/common/get_finalcial_year", "/common/get_monthly_coverage_data"];
const counted = (screen: ScreenName) => (r: PendingRequest) =>
  !((screen === "menu" || screen === "coverage_entry_form") && STATUS.some((e) => r.path.endsWith(e)));

async function trial(c: Case, reply: Reply): Promise<void> {
  const h = harness(all, users[c.user]);
  h.platform.cookies.data.set("csrf_cookie_name", "ck");
  h.runtime.openScreen(c.screen);
  const t = new Trial(h);
  await c.reach?.(t);
  const req = t.request(c.endpoint);
  const inst = h.screen;
  const stack = [...h.runtime.stack];
  const before = new Map(h.platform.store.data);

  await t.reply(req, reply);
  expect(h.errors).toEqual([]);
  expect(h.runtime.current.value).toBe(inst);
  expect(h.runtime.stack).toEqual(stack);
  const keys = new Set([...before.keys(), ...h.platform.store.data.keys()]);
  const changed = [...keys].filter((k) => before.get(k) !== h.platform.store.data.get(k));
  expect(changed.filter((k) => !(c.writes ?? []).includes(k as SessionKey | PhoneKey))).toEqual([]);
  expect(inst.pending.value).toBe(t.open.filter(counted(c.screen)).length);

  // The screen goes on working with whatever the answer left.
  if (!inst.dialog.value) await c.next?.(t);
  expect(h.errors).toEqual([]);
  await t.settle();
  expect(inst.pending.value).toBe(0);
  expect(h.errors).toEqual([]);
  vi.clearAllTimers();
}

/** The property runs of each case: every kind of answer, RUNS times each. */
export function proveHandlers(cases: Case[]): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 10, 20, 10, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  describe.each(cases.map((c) => [`${c.screen}: ${c.endpoint}`, c] as const))("%s", (_, c) => {
    it.each(Object.entries(answers))("survives %s", async (_, replies) => {
      await fc.assert(
        fc.asyncProperty(replies(c.shape), (reply) => trial(c, reply)),
        { seed: SEED, numRuns: RUNS },
      );
    });
  });
}
