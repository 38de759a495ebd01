import type { JSX } from "preact";
import { t } from "../lang/t";
import type { Key } from "../lang/english";

/** A row of a profile table: its label, a text of the app, and the value as received. */
export type InfoRow = [label: Key, value: string];

/** A profile table: the label at the left, the value as received at the right. */
export function InfoTable(props: { rows: InfoRow[]; heads?: [Key, Key]; label?: string; counts?: boolean }): JSX.Element {
  const { heads } = props;
  return (
    // The wrapper is what the rows measure themselves against, in units of the text.
    <div class="info-wrap">
      <table class={`info-table${props.counts ? " counts" : ""}`} aria-label={props.label}>
        {heads && (
          <thead>
            <tr>
              <th scope="col">{t(heads[0])}</th>
              <th scope="col">{t(heads[1])}</th>
            </tr>
          </thead>
        )}
        <tbody>
          {props.rows.map(([label, value], i) => (
            <tr key={i}>
              <th scope="row">{t(label)}</th>
              <td>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
