import type { JSX } from "preact";
import { t } from "../lang/t";
import type { Key } from "../lang/english";

export type ReportRow = [label: string, value: string];

/** A label of the app as a card row writes it, with a blank after it: "School Name ". */
export type RowLabel = `${Key} `;

/** A row label in the language in use, its blank kept. */
export const rowLabel = (label: RowLabel): string => `${t(label.slice(0, -1) as Key)} `;

/** One entry of a list report: label at the left, value at the right. */
export function ReportCard({ rows }: { rows: ReportRow[] }): JSX.Element {
  return (
    <div class="report-card">
      {rows.map(([label, value], i) => (
        <div class="report-row" key={i}>
          <span class="label">{label}</span>
          <span class="value">{value}</span>
        </div>
      ))}
    </div>
  );
}
