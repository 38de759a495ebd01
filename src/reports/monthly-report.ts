import type { ScreenContext } from "../app/screen";
import { answerText, isNumber } from "../service/answer";
import { countNumber, formatCount, membersOf } from "../service/entries";
import type { Signal } from "../cells";
import { type ReportRow , type RowLabel, rowLabel } from "../ui/report-card";
import { t } from "../lang/t";

// The monthly report's panel: one card a day, and the totals.

/** One day of the report: a card of label/value rows. */
export interface DayCard {
  key: string;
  rows: ReportRow[];
}

export interface MonthlyPanel {
  cards: Signal<DayCard[]>;
  /** The primary and upper primary totals, each shown once its group was on; null while hidden. */
  totals: Signal<(string | null)[]>;
  /** Whose month it is: "<school> · October 2026", as asked. */
  subject: Signal<string>;
}

const NOT_RUNNING = "NA";
const NOT_REPORTED = "--";

interface Group {
  on: boolean;
  member: "primary" | "upper_primary";
  label: RowLabel;
  total: number;
}

/**
 * The rows of one day: its date, a count row per group that is on and holds a count (added to the
 * group's total), then the cause where a group that is on did not run, else "Not Reported" where
 * one did not report.
 */
function dayRows(entry: Record<string, unknown>, groups: Group[], locale: string | undefined): ReportRow[] {
  const rows: ReportRow[] = [[rowLabel("Coverage Date "), answerText(entry.coverage_date)]];
  let notRunning = false;
  let notReported = false;
  for (const g of groups) {
    if (!g.on) continue;
    const value = entry[g.member];
    if (value === NOT_RUNNING) notRunning = true;
    else if (value === NOT_REPORTED) notReported = true;
    else {
      rows.push([rowLabel(g.label), formatCount(value, locale)]);
      g.total += countNumber(value);
    }
  }
  if (notRunning) rows.push([rowLabel("Not Running Cause "), answerText(entry.not_running_cause)]);
  else if (notReported) rows.push([rowLabel("Status "), t("Not Reported")]);
  return rows;
}

/** Renders a monthly coverage answer into the panel and opens it; an answer without its day list changes nothing. */
export function showMonthlyReport(ctx: ScreenContext, panel: MonthlyPanel, answer: unknown, subject = ""): void {
  const a = membersOf(answer);
  const days = a.coverage_date;
  if (!Array.isArray(days)) return;
  const groups: Group[] = [
    { on: isNumber(a.primary_found, 1), member: "primary", label: "Primary ", total: 0 },
    { on: isNumber(a.upper_primary_found, 1), member: "upper_primary", label: "Upper Primary ", total: 0 },
  ];
  const cards = days.map((day, i): DayCard => {
    const entry = membersOf(day);
    return { key: `${i}:${answerText(entry.coverage_date)}`, rows: dayRows(entry, groups, ctx.locale) };
  });
  panel.cards.value = cards;
  panel.subject.value = subject;
  // Totals are numbers, so they are always grouped; a row once shown stays.
  const before = panel.totals.peek();
  panel.totals.value = groups.map((g, i) => (g.on ? formatCount(g.total, ctx.locale) : (before[i] ?? null)));
  ctx.showModal();
}
