/*
 * Draws the school's particulars as one labelled table, with the values blank until the answer has
 * filled them.
 */
import type { JSX } from "preact";
import type { ViewProps } from "../app/screen";
import { InfoTable } from "./info-table";
import type { SchoolInfoModel } from "./school-info";
import { t } from "../lang/t";

export function SchoolInfoView({ model }: ViewProps<SchoolInfoModel>): JSX.Element {
  return <InfoTable rows={model.rows.value} label={t("School particulars")} />;
}
