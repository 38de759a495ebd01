/*
 * Turns the controller's rows into label and value pairs for InfoTable, leaving out each level
 * whose shown signal is still false, with the enrolment headings on top.
 */
import type { JSX } from "preact";
import type { ViewProps } from "../app/screen";
import type { InfoRow } from "./info-table";
import { ENROLMENT_HEADS, type EnrollmentInfoModel } from "./enrollment-info";
import { InfoTable } from "./info-table";

export function EnrollmentInfoView({ model }: ViewProps<EnrollmentInfoModel>): JSX.Element {
  const rows: InfoRow[] = model.rows.filter((r) => r.shown.value).map((r) => [r.label, r.value.value]);
  return <InfoTable rows={rows} heads={ENROLMENT_HEADS} counts />;
}
