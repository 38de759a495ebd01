import type { ScreenContext } from "../app/screen";
import type { Endpoint } from "../service/endpoint";
import { type Signal, signal } from "../cells";
import { formatCount, member } from "../service/entries";
import { reportBar } from "./report-bar";
import { t } from "../lang/t";
import type { Key } from "../lang/english";

export type SummaryField = "total_approved_school" | "total_enrollments" | "school_reported_today" | "total_meal_served";

// The tiles are filled in this order, which is not the order they are drawn in: a missing count
// stops the filling at its tile, so "Meal Served" can show while "Reported" stays empty.
const fillOrder: SummaryField[] = ["total_approved_school", "total_enrollments", "total_meal_served", "school_reported_today"];

/** The tiles in the order drawn, two rows of two, with their labels. */
export const tiles: [field: SummaryField, label: Key][] = [
  ["total_approved_school", "Registered School"],
  ["total_enrollments", "Enrolment"],
  ["school_reported_today", "Reported"],
  ["total_meal_served", "Meal Served"],
];

/** Today's four figures of the officer's own area; the level's endpoint is the only difference. */
export function summaryController(ctx: ScreenContext, endpoint: Endpoint<unknown>) {
  const { session } = ctx;
  const values = Object.fromEntries(fillOrder.map((f) => [f, signal("")])) as Record<SummaryField, Signal<string>>;
  const bar = reportBar(
    ctx,
    () => session.get("name_sbds") ?? "",
    () => tiles.flatMap(([field, label]) => (values[field].peek() === "" ? [] : [t("{label}: {value}", { label: t(label), value: values[field].peek() })])),
  );
  ctx.send(
    endpoint,
    [
      ["mob_no", session.get("mobile_number")],
      ["internal_code", session.get("location_master_code_fk")],
      ["stake_level", session.get("stake_level")],
    ],
    (answer) => {
      bar.answered();
      for (const field of fillOrder) values[field].value = formatCount(member(answer, field), ctx.locale);
    },
  );
  return { values, bar };
}

export type SummaryModel = ReturnType<typeof summaryController>;
