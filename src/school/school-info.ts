/*
 * Asks the service for the signed-in school's particulars as soon as the controller is created and
 * keeps them as label and value rows. The view reads the same signal before and after the answer.
 */
import { signal } from "../cells";
import type { ScreenContext } from "../app/screen";
import { answerText } from "../service/answer";
import type { InfoRow } from "./info-table";
import { getSchoolInfo } from "./endpoints";
import type { Key } from "../lang/english";

/** The school's particulars in the order shown, each with the answer member holding it. */
export const particulars: [label: Key, member: string][] = [
  ["School Name", "school_name"],
  ["DISE Code", "school_dise_code"],
  ["School Category", "catagory_name"],
  ["Management", "management_name"],
  ["Type", "type_name"],
  ["Area", "area_name"],
  ["Circle", "circle_name"],
  ["Gramsansad/Ward", "gs_ward_name"],
];

export function schoolInfoController(ctx: ScreenContext) {
  // Every label is there from the start with an empty value, so the table keeps its rows and their
  // order when the answer comes, and also if the request fails.
  const rows = signal<InfoRow[]>(particulars.map(([label]) => [label, ""]));
  ctx.send(
    getSchoolInfo,
    [["school_code_pk", ctx.session.get("school_code_pk")]],
    (answer) => {
      // A missing member, or a null answer, gives an empty value.
      rows.value = particulars.map(([label, member]) => [label, answerText(answer?.[member])]);
    },
    (status) => ctx.statusAlert(status),
  );
  return { rows };
}

export type SchoolInfoModel = ReturnType<typeof schoolInfoController>;
