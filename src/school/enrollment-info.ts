import { signal } from "../state";
import type { ScreenContext } from "../app/screen";
import { isNumber } from "../service/answer";
import { formatCount } from "../service/entries";
import { getEnrolmentInfo } from "./endpoints";

/** The levels in the order shown: a row appears when its status is 1, with its total. */
export const levels: [label: string, status: string, total: string][] = [
  ["Primary", "primary_status", "primary_total"],
  ["Upper primary", "upper_primary_status", "upper_primary_total"],
];

export const ENROLMENT_HEADS: [string, string] = ["Category", "Number Of Enrolment"];

export function enrollmentInfoController(ctx: ScreenContext) {
  const rows = levels.map(([label, status, total]) => ({ label, status, total, shown: signal(false), value: signal("") }));
  ctx.send(getEnrolmentInfo, [["school_code_pk", ctx.session.get("school_code_pk")]], (answer) => {
    for (const row of rows) {
      if (!isNumber(answer?.[row.status], 1)) continue;
      row.shown.value = true;
      // A missing total leaves the row empty and ends the handling here.
      row.value.value = formatCount(answer?.[row.total], ctx.locale);
    }
  });
  return { rows };
}

export type EnrollmentInfoModel = ReturnType<typeof enrollmentInfoController>;
