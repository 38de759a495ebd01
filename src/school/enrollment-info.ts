import { signal } from "../cells";
import type { ScreenContext } from "../app/screen";
import { isNumber } from "../service/answer";
import { formatCount } from "../service/entries";
import { getEnrolmentInfo } from "./endpoints";
import type { Key } from "../lang/english";

/** The levels in the order shown: a row appears when the level's `_status` is 1, with its `_total`. */
export const levels: [label: Key, member: string][] = [
  ["Primary", "primary"],
  ["Upper primary", "upper_primary"],
];

export const ENROLMENT_HEADS: [Key, Key] = ["Category", "Number Of Enrolment"];

export function enrollmentInfoController(ctx: ScreenContext) {
  const rows = levels.map(([label, member]) => ({ label, status: `${member}_status`, total: `${member}_total`, shown: signal(false), value: signal("") }));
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
