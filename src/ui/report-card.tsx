import type { JSX } from "preact";

export type ReportRow = [label: string, value: string];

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
