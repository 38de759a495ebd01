import type { JSX } from "preact";
import type { ReportRow } from "../ui/report-card";

/** A profile table: the label at the left, the value as received at the right. */
export function InfoTable(props: { rows: ReportRow[]; heads?: [string, string]; label?: string; counts?: boolean }): JSX.Element {
  const { heads } = props;
  return (
    // The wrapper is what the rows measure themselves against, in units of the text.
    <div class="info-wrap">
      <table class={`info-table${props.counts ? " counts" : ""}`} aria-label={props.label}>
        {heads && (
          <thead>
            <tr>
              <th scope="col">{heads[0]}</th>
              <th scope="col">{heads[1]}</th>
            </tr>
          </thead>
        )}
        <tbody>
          {props.rows.map(([label, value], i) => (
            <tr key={i}>
              <th scope="row">{label}</th>
              <td>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
