/*
 * Reads the current rows from the model and hands them to one labelled table unchanged.
 */
import type { JSX } from "preact";
import type { ViewProps } from "../app/screen";
import { InfoTable } from "./info-table";
import type { SchoolInfoModel } from "./school-info";

export function SchoolInfoView({ model }: ViewProps<SchoolInfoModel>): JSX.Element {
  return <InfoTable rows={model.rows.value} label="School particulars" />;
}
