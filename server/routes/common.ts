/*
 * Answers the requests that officers and schools share: sign-in, designations, the lists of
 * places, causes and financial years, and a school's monthly report. A handler turns the
 * parameters into codes, then asks the cache, which is given a function that builds the answer
 * from the store. Input that fits nothing gives an empty list or a refusal, depending on the
 * route. The one-time code steps stay outside the cache, since their result changes with each
 * request and with time.
 */
import { KEYS } from "../figures/cache.js";
import { type GroupLimits, hasPrimary, hasUpperPrimary, levelCounts } from "../classes.js";
import { daysInMonth, displayDay, financialYearOf, monthDay } from "../dates.js";
import { CODE_NOT_SENT, tryAgainMessage } from "../sign-in/otp.js";
import { codeText, type Ctx, keptRoute, levelOk, MSG, parseCode, refusal, roleOf, type Routes, SCHOOLS_OF_BLOCK } from "./route.js";

type Marker = number | "NA" | "--";

const districtList = (rows: { code: number; name: string }[]) =>
  rows.map((d) => ({ district_code_pk: String(d.code), district_name: d.name }));

/** The districts of an officer's area: a state officer's lists its districts, a district officer's the district itself. */
const districtsOfArea = keptRoute({
  id: (p) => {
    const level = p.optional("stake_level");
    const code = parseCode(p.optional("internal_code"));
    if (code === undefined || !levelOk(level)) return undefined;
    // A missing level and known levels such as "block" all become "any", so they share one cache
    // entry per code.
    const as: "state" | "district" | "any" = level === "state" || level === "district" ? level : "any";
    return { code, as };
  },
  // The level is part of the key because one code can have different answers: 10 lists all its
  // districts as a state and nothing as a district.
  key: (a) => KEYS.districtsOf(a.code, a.as),
  find: (ctx, a) => {
    // The state is tried first, so under "any" a state's code is never looked up as a district.
    if (a.as !== "district" && ctx.store.state.get(a.code)) return ctx.store.districtsOfState.all(a.code);
    const district = a.as === "state" ? undefined : ctx.store.district.get(a.code);
    return district && [district];
  },
  answer: districtList,
  missing: [],
});

/**
 * Two digits are required: "04" fits, "4" and "13" do not.
 */
const MONTH_RE = /^(0[1-9]|1[0-2])$/;

export const commonRoutes: Routes = {
  check_mobile_no: {
    csrf: true,
    lookup: true,
    // The user's details come from the cache, but the wait is worked out afresh on each request,
    // after the number is known to be registered. Keeping it with the answer would make a refusal
    // outlast its window.
    handle(p, ctx, client) {
      const mobile = p.required("mob_no");
      // only a registered number's answer is kept, so the keys are bounded by the users
      const accepted = ctx.cache.answer(KEYS.signIn(mobile), () => {
        const user = ctx.store.user.get(mobile);
        return (
          user && {
            success: 1,
            error: 0,
            stake_level_type: user.stake_level_type,
            school_code_pk: codeText(user.school_code),
            stake_level: user.stake_level,
            location_master_code_fk: codeText(user.area_code),
          }
        );
      });
      if (!accepted) return { success: 0, ...refusal(MSG.notRegistered) };
      // what the code request would say to this client now
      const wait = ctx.otp.wait(mobile, client, ctx.now().getTime());
      if (wait > 0) return { success: 0, ...refusal(tryAgainMessage(wait)) };
      return accepted;
    },
  },

  get_otp_code: {
    csrf: true,
    lookup: true,
    async handle(p, ctx, client) {
      const mobile = p.required("mob_no");
      if (!ctx.store.user.get(mobile)) return { success: 0, ...refusal(MSG.notRegistered) };
      // The limit is applied here too, so a client that skips check_mobile_no is still held to it.
      // The result carries a wait, a notSent mark or the code.
      const issued = await ctx.otp.issue(mobile, client, ctx.now().getTime());
      if ("wait" in issued) return { success: 0, ...refusal(tryAgainMessage(issued.wait)) };
      if ("notSent" in issued) return { success: 0, ...refusal(CODE_NOT_SENT) };
      // a text, so that a leading zero survives
      return { success: 1, str: issued.code };
    },
  },

  // only a matching answer is kept, so the keys are bounded by the users
  mob_number_wise_designation: keptRoute({
    id: (p) => ({ mobile: p.required("mob_no"), role: roleOf(p.required("stake_level_type")), level: p.required("stake_level") }),
    key: (u) => KEYS.designation(u.mobile, u.role, u.level),
    find: (ctx, u) => {
      const user = ctx.store.userPlace.get(u.mobile);
      // Both the role and the level sent must equal the stored ones; otherwise the answer is the
      // same as for an unregistered number.
      return user && user.stake_level_type === u.role && user.stake_level === u.level ? user : undefined;
    },
    answer: (user) => ({ designation: user.designation, name: user.place }),
    missing: { ...refusal(MSG.notRegistered), designation: "", name: "" },
    namesNumber: true,
  }),

  vemba_not_running_cause: {
    csrf: false,
    handle(_p, ctx) {
      const a = ctx.cache.answer(KEYS.causes(), () =>
        ctx.store.causes.all().map((c) => ({ cause_code_pk: String(c.code), cause_description: c.description })),
      );
      return a ?? [];
    },
  },

  get_all_dist: {
    csrf: false,
    handle(p, ctx, client) {
      // What counts is whether the field was sent, not whether it holds a code. An empty
      // internal_code goes to districtsOfArea and gives an empty list; only a request without the
      // field gets all districts.
      if (p.optional("internal_code") !== undefined) return districtsOfArea.handle(p, ctx, client);
      return ctx.cache.answer(KEYS.districts(), () => districtList(ctx.store.allDistricts.all())) ?? [];
    },
  },

  get_block_by_dist_id: keptRoute({
    id: (p) => {
      const code = parseCode(p.required("internal_code"));
      // The level may be left out, but an unknown one makes the id undefined, which leads to the
      // empty list.
      return levelOk(p.optional("stake_level")) ? code : undefined;
    },
    key: KEYS.blocksOf,
    find: (ctx, district) => ctx.store.blocksOfDistrict.all(district),
    answer: (blocks) => blocks.map((b) => ({ block_code_pk: String(b.code), block_name: b.name })),
    missing: [],
  }),

  get_all_school_by_block_id: keptRoute({ id: (p) => parseCode(p.required("internal_code")), ...SCHOOLS_OF_BLOCK }),

  get_finalcial_year: {
    csrf: false,
    handle(_p, ctx) {
      // mob_no, sent by the school's screen, does not narrow the list
      const current = financialYearOf(ctx.today());
      // The key holds the current financial year, so when a new one begins the old answer no
      // longer matches. Building the new answer also adds the year to the store before the list is
      // read.
      const a = ctx.cache.answer(KEYS.years(current), () => {
        ctx.store.addFinancialYear(current);
        return ctx.store
          .financialYears()
          .filter((y) => y.code <= current)
          .map((y) => ({ year: String(y.code), f_year: y.label, select_year: y.code === current ? "yes" : "no" }));
      });
      return a ?? [];
    },
  },

  get_monthly_coverage_data: {
    csrf: false,
    handle(p, ctx) {
      const month = p.required("month");
      const fy = parseCode(p.required("year"));
      const code = parseCode(p.required("school_code"));
      // Everything in the key is checked before the cache is asked, so malformed months and
      // unknown years create no entries. An unknown school passes this test but yields no answer,
      // and falls through to the refusal below.
      if (code !== undefined && fy !== undefined && MONTH_RE.test(month) && ctx.store.yearExists(fy)) {
        const a = ctx.cache.answer(KEYS.month(code, fy, month), (today) => {
          const school = ctx.store.schoolGroups.get(code);
          return school && monthAnswer(ctx, school, fy, Number(month), today);
        });
        if (a) return a;
      }
      // an unknown school is named before a month that does not fit
      const known = code !== undefined && ctx.store.schoolGroups.get(code) !== undefined;
      return { ...refusal(known ? MSG.badMonth : MSG.noSchool), primary_found: 0, upper_primary_found: 0 };
    },
  },
};

/** Every day of a school's month up to today: counts, NA with the cause, or -- without an entry. */
function monthAnswer(ctx: Ctx, school: GroupLimits & { code: number }, fy: number, m: number, today: string) {
  // The financial year starts in April: for 2025, month 12 is December 2025 and month 1 is January
  // 2026.
  const year = m >= 4 ? fy : fy + 1;
  const monthDays = daysInMonth(year, m);
  const rows = new Map(ctx.store.coverageBetween(school.code, monthDay(year, m, 1), monthDay(year, m, monthDays)).map((r) => [r[0], r]));
  const causes = ctx.store.causeNames();
  const days: { coverage_date: string; primary: Marker; upper_primary: Marker; not_running_cause: string }[] = [];
  for (let d = 1; d <= monthDays; d++) {
    const day = monthDay(year, m, d);
    // The days are compared as texts, which relies on their sorting in date order. For a month
    // still to come the loop ends at once and the list stays empty.
    if (day > today) break;
    const row = rows.get(day);
    if (!row) days.push({ coverage_date: displayDay(day), primary: "--", upper_primary: "--", not_running_cause: "" });
    else if (row[1] === 0) {
      // An entry without a cause is looked up as 0, and a code that has no name gives an empty
      // text.
      const cause = causes.get(row[6] ?? 0) ?? "";
      days.push({ coverage_date: displayDay(day), primary: "NA", upper_primary: "NA", not_running_cause: cause });
    } else {
      // The school's class limits go along because class V counts as primary in some schools and
      // upper primary in others.
      const [primary, upper] = levelCounts(school, row[2], row[3], row[4], row[5]);
      days.push({ coverage_date: displayDay(day), primary, upper_primary: upper, not_running_cause: "" });
    }
  }
  // The two flags follow from the classes the school teaches, not from its entries, so they hold
  // for a month without any.
  return {
    primary_found: hasPrimary(school) ? 1 : 0,
    upper_primary_found: hasUpperPrimary(school) ? 1 : 0,
    coverage_date: days,
  };
}
