import type { Levels, Saved } from "../app/school-day";
import type { SessionStore } from "../app/session";
import { twoDigits } from "../format/two-digits";
import { getFinancialYear, getMonthlyCoverageData } from "../reports/endpoints";
import { answerText, isNumber } from "../service/answer";
import type { Endpoint, Params } from "../service/endpoint";
import { member } from "../service/entries";

/** Sends a request and hands on its answer; a failure or a refused token hands on nothing. */
export type Ask = (ep: Endpoint<unknown>, params: Params, then: (answer: unknown) => void) => void;

/** Whether a day as the month lists it ("24-12-2026", or "2026-12-24") is the local day of `now`. */
function isDay(text: unknown, now: number): boolean {
  const m = /^(\d{1,4})[-/.](\d{1,2})[-/.](\d{1,4})$/.exec(answerText(text).trim());
  if (!m) return false;
  const [a, month, b] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [year, date] = m[1]!.length === 4 ? [a, b] : [b, a];
  const d = new Date(now);
  return year === d.getFullYear() && month === d.getMonth() + 1 && date === d.getDate();
}

const levels: [member: string, level: keyof Levels][] = [
  ["primary", "primary"],
  ["upper_primary", "upper"],
];

/**
 * What the service holds for the day of `now`, read from the school's month: the meals by level,
 * not running with the cause ("NA"), or "none" yet ("--"); null where the month does not say.
 */
export function dayStatus(answer: unknown, now: number): Saved | "none" | null {
  const days = member(answer, "coverage_date");
  if (!Array.isArray(days)) return null;
  const day = days.find((d) => isDay(member(d, "coverage_date"), now));
  const on = levels.filter(([key]) => isNumber(member(answer, `${key}_found`), 1));
  if (day === undefined || on.length === 0) return null;
  const values = on.map(([key]) => member(day, key));
  if (values.includes("NA")) return { running: "0", cause: answerText(member(day, "not_running_cause")) };
  if (values.every((v) => v === "--")) return "none";
  const found: Levels = {};
  let meals = 0;
  for (const [i, [, level]] of on.entries()) {
    const v = values[i];
    if (v === "--") continue;
    const n = typeof v === "number" ? v : typeof v === "string" && /^\d+$/.test(v) ? Number(v) : Number.NaN;
    // a count the app cannot read says nothing it could show
    if (!Number.isFinite(n)) return null;
    found[level] = n;
    meals += n;
  }
  return { running: "1", meals, levels: found };
}

/**
 * Asks the service what it holds for the school's day of `now`: the financial year it marks as
 * current, then that month's coverage, whose cell of the day is read by `dayStatus`.
 */
export function askDayStatus(ask: Ask, session: SessionStore, now: number, then: (status: Saved | "none") => void): void {
  ask(getFinancialYear, [["mob_no", session.get("mobile_number")]], (years) => {
    if (!Array.isArray(years)) return;
    // the last marked, as the year list chooses it
    const year = years.filter((y) => member(y, "select_year") === "yes").at(-1);
    if (year === undefined) return;
    const params: Params = [
      ["month", twoDigits(new Date(now).getMonth() + 1)],
      ["year", answerText(member(year, "year"))],
      ["school_code", session.get("school_code_pk")],
    ];
    ask(getMonthlyCoverageData, params, (answer) => {
      const status = dayStatus(answer, now);
      if (status !== null) then(status);
    });
  });
}
