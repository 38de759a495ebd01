/*
 * Answers the app's questions about one school and takes in its coverage entry for the day. The
 * reads go through keptRoute, each saying how the request names its subject, how the store finds
 * it and how the row is shaped. The insert is never kept: it finds the school by the mobile
 * number, checks the values against that school's limits, hands one row to the commit queue and
 * words its answer from the result. The entry form and the insert share one table of class groups,
 * so what the form shows is what the insert accepts.
 */
import { KEYS } from "../figures/cache.js";
import { type GroupLimits, hasPrimary, hasUpperPrimary } from "../classes.js";
import { mealsOf } from "../entries/coverage.js";
import { localDay, localTime } from "../dates.js";
import { type Ctx, keptRoute, MSG, type Params, parseCode, refusal, type Routes } from "./route.js";
import type { CoverageRow } from "../db/store.js";

/**
 * The order is fixed: insertEntry reads the counts in it, and values[0] to values[3] go by
 * position into pre_primary, class_i_iv, class_v and class_vi_viii. A group moved here without the
 * row built there would store counts in the wrong columns.
 */
const GROUPS = [
  { limit: "pre_primary_limit", show: "pre_primary_show", total: "pre_primary_total", param: "max_class_pre_primary_input_given", label: "pre primary" },
  { limit: "class_i_iv_limit", show: "class_i_iv_show", total: "class_i_iv_total", param: "max_class_i_iv_input_given", label: "class I to IV" },
  { limit: "class_v_limit", show: "class_v_show", total: "class_v_total", param: "max_class_v_input_given", label: "class V" },
  { limit: "class_vi_viii_limit", show: "class_vi_viii_show", total: "class_vi_viii_total", param: "max_class_vi_viii_input_given", label: "class VI-VIII" },
] as const;

/** A count as typed: digits, blanks at either end allowed (the app tests it the same way). */
const COUNT_RE = /^ *([0-9]{1,6}) *$/;

/** Success codes of an insert. */
const INSERT = {
  stored: 1,
  /** the school already has today's entry; nothing stored */
  alreadyEntered: 3,
  /** refused as sent (not a school user, a count or cause that does not fit); nothing stored */
  refused: 6,
  /** the entry could not be written; nothing stored, the app may try again */
  failed: 0,
} as const;

function entryRefused(message: string): EntryRefusal {
  return { success: INSERT.refused, msg_clear: message };
}

/**
 * One shared object, since the insert route knows an unregistered number by identity (===). An
 * equal object built afresh would not count as a lookup.
 */
const ENTRY_NOT_SCHOOL_USER = entryRefused(MSG.notSchoolUser);

const ALREADY_ENTERED = {
  success: INSERT.alreadyEntered,
  msg_enter: "Today's VEMBA coverage has already been entered for this school.",
};

/**
 * Told from accepted values by its `success` field, which those lack; insertEntry tests for it
 * with `in`.
 */
interface EntryRefusal {
  success: typeof INSERT.refused;
  msg_clear: string;
}

/** The counts or the cause as sent, checked against the school's groups and the causes. */
function entryValues(
  ctx: Ctx,
  school: GroupLimits,
  running: string,
  counts: string[],
  cause: string,
): { values: [number | null, number | null, number | null, number | null]; cause: number | null } | EntryRefusal {
  // A null stays where the school has no such group, and in all four places when VEMBA is not
  // running. A stored 0 is different: the group exists and nobody was served.
  const values: [number | null, number | null, number | null, number | null] = [null, null, null, null];
  if (running === "1") {
    if (cause !== "") return entryRefused("A not running cause goes only with VEMBA running No.");
    for (let i = 0; i < GROUPS.length; i++) {
      const g = GROUPS[i]!;
      const limit = school[g.limit];
      const text = counts[i]!;
      // A null limit means the group does not exist, so even a "0" sent for it is refused. A limit
      // of 0 is a group that accepts only 0.
      if (limit === null) {
        if (text !== "") return entryRefused(`This school has no ${g.label} group.`);
        continue;
      }
      // An empty text fails here, so each group the school has needs a count. With a limit of 20,
      // " 20 " gives 20 and passes, "21" matches but is over the limit, and "2.5" does not match.
      const m = COUNT_RE.exec(text);
      if (!m) return entryRefused(`Please enter ${g.label} as a whole number from 0 to ${limit}.`);
      const n = Number(m[1]);
      if (n > limit) return entryRefused(`More than ${limit} for ${g.label} not allowed.`);
      values[i] = n;
    }
    return { values, cause: null };
  }
  if (running === "0") {
    // Only empty texts pass: a "0" or a single blank already counts as a count given.
    if (counts.some((c) => c !== "")) return entryRefused("Counts go only with VEMBA running Yes.");
    // An empty cause, or one with a leading zero such as "01", parses to nothing and is refused
    // like a code the causes do not list.
    const code = parseCode(cause) ?? null;
    if (code === null || !ctx.store.causeNames().has(code)) return entryRefused("Please enter not running cause.");
    return { values, cause: code };
  }
  return entryRefused("Please choose whether VEMBA is running.");
}

/**
 * Reads all parameters before looking up the user, so a malformed request throws its 400 whether
 * or not the number is registered.
 */
function insertEntry(p: Params, ctx: Ctx) {
  const mobile = p.required("mob_no");
  const running = p.required("vemba_running");
  const counts = GROUPS.map((g) => p.required(g.param));
  const cause = p.required("runn_n_reason");

  const school = ctx.store.userSchool(mobile);
  if (!school) return ENTRY_NOT_SCHOOL_USER;
  // One reading of the clock gives both the day and entered_at, so an entry made at midnight
  // cannot carry the day of one side and the time of the other.
  const now = ctx.now();
  const today = localDay(now, ctx.zone);
  const checked = entryValues(ctx, school, running, counts, cause);
  // a school whose day is entered hears so whatever its entry says; a sound entry learns it from
  // the insert, which spares the read on the way in
  if ("success" in checked) return ctx.store.hasEntry.get({ school: school.code, day: today }) ? ALREADY_ENTERED : checked;

  const { values, cause: causeCode } = checked;
  const row: CoverageRow = {
    school_code: school.code,
    day: today,
    running: running === "1" ? 1 : 0,
    pre_primary: values[0],
    class_i_iv: values[1],
    class_v: values[2],
    class_vi_viii: values[3],
    cause_code: causeCode,
    entered_by: mobile,
    entered_at: localTime(now, ctx.zone),
  };
  // The answer waits for the commit, so success 1 is said only of an entry the queue reports as
  // recorded.
  return ctx.commits.record(row, school.block_code).then((recorded) => {
    if (recorded === "failed") return { success: INSERT.failed, msg_error: "The entry could not be saved. Please try again." };
    if (recorded === "alreadyEntered") return ALREADY_ENTERED;
    // A cause whose name is no longer found after the commit leaves the brackets empty; the entry
    // is stored all the same.
    const causeName = causeCode === null ? "" : (ctx.store.causeNames().get(causeCode) ?? "");
    return {
      success: INSERT.stored,
      msg_succ:
        running === "1"
          ? `Today's VEMBA coverage is saved: ${mealsOf(row)} meals served.`
          : `Today's entry is saved: VEMBA not running (${causeName}).`,
    };
  });
}

/**
 * A missing parameter throws, while one that is no code, such as "" or "012", gives undefined and
 * gets the route's `missing` answer without a look in the cache.
 */
const schoolCode = (p: Params) => parseCode(p.required("school_code_pk"));
const mobileNo = (p: Params) => p.required("mob_no");
const NO_SCHOOL = refusal(MSG.noSchool);

/**
 * The app's keys are uneven: for n = 2 they are vemba_incharge_name_2 and
 * vemba_incharge_contact_2, but designation_name2 without the underscore.
 */
function contact(n: 1 | 2 | 3, name: string | null, mobile: string | null, designation: string | null) {
  return { [`vemba_incharge_name_${n}`]: name, [`vemba_incharge_contact_${n}`]: mobile, [`designation_name${n}`]: designation };
}
/**
 * Shared by the two kept routes that name a number; namedBy recognises it by identity and copies
 * it with another msg_error for a client past its lookups.
 */
const NO_SCHOOL_USER = refusal(MSG.notSchoolUser);

export const schoolRoutes: Routes = {
  get_pie_chart_data: keptRoute({
    csrf: true,
    id: schoolCode,
    key: KEYS.schoolPie,
    // The day comes from the cache, not from ctx, so the figures belong to the day the cache is
    // answering for.
    find: (ctx, code, day) => ctx.store.schoolToday.get({ school: code, day }),
    answer: (s) => ({ total_meal_served: s.meals, total_enroll: s.enrolment }),
    missing: NO_SCHOOL,
  }),

  get_coverage_entry_form: keptRoute({
    id: mobileNo,
    key: KEYS.entryForm,
    find: (ctx, m) => ctx.store.userSchool(m),
    answer: (s) => {
      const form: Record<string, number> = {};
      for (const g of GROUPS) {
        const limit = s[g.limit];
        // A limit of 0 still shows the group, with total 0; only null hides it.
        form[g.show] = limit === null ? 0 : 1;
        form[g.total] = limit ?? 0;
      }
      return form;
    },
    missing: NO_SCHOOL_USER,
    namesNumber: true,
  }),

  // nothing stored either way: the refusal of a client past its lookups says what to wait for
  insert_coverage_entry: { csrf: false, names: { unknown: (a) => a === ENTRY_NOT_SCHOOL_USER, refused: entryRefused }, handle: insertEntry },

  get_school_info: keptRoute({
    id: schoolCode,
    key: KEYS.schoolInfo,
    find: (ctx, code) => ctx.store.schoolInfo.get(code),
    answer: (s) => ({
      school_name: s.name,
      school_dise_code: s.dise_code,
      catagory_name: s.category,
      management_name: s.management,
      type_name: s.type,
      area_name: s.area,
      circle_name: s.circle,
      gs_ward_name: s.ward,
    }),
    missing: NO_SCHOOL,
  }),

  get_enrolment_info: keptRoute({
    csrf: true,
    id: schoolCode,
    key: KEYS.enrolment,
    find: (ctx, code) => ctx.store.schoolEnrolment.get(code),
    answer: (s) => {
      // The classes the school has decide, not the enrolment: a figure held for a stage it lacks
      // is answered as 0.
      const primary = hasPrimary(s);
      const upper = hasUpperPrimary(s);
      return {
        primary_status: primary ? 1 : 0,
        primary_total: primary ? s.primary_enrolment : 0,
        upper_primary_status: upper ? 1 : 0,
        upper_primary_total: upper ? s.upper_primary_enrolment : 0,
      };
    },
    missing: NO_SCHOOL,
  }),

  // a contact that is not held comes as null, so the app leaves its block out
  get_contact_info: keptRoute({
    csrf: true,
    id: mobileNo,
    key: KEYS.contacts,
    find: (ctx, m) => ctx.store.userContacts.get(m),
    answer: (s) => ({
      ...contact(1, s.contact1_name, s.contact1_mobile, s.contact1_designation),
      ...contact(2, s.contact2_name, s.contact2_mobile, s.contact2_designation),
      ...contact(3, s.contact3_name, s.contact3_mobile, s.contact3_designation),
    }),
    missing: NO_SCHOOL_USER,
    namesNumber: true,
  }),
};
