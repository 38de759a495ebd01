import type { ComponentChildren, JSX } from "preact";
import type { Signal } from "../state";
import type { ChoiceList } from "./choice-list";

/** A labelled control of a form: the label above, the control below. */
export function Field(props: { label: string; for: string; children: ComponentChildren }): JSX.Element {
  return (
    <div class="form-field">
      <label for={props.for}>{props.label}</label>
      {props.children}
    </div>
  );
}

/**
 * A native choice list. Only the user's choice calls `onChoose`: a list filled by the screen
 * changes its options and value without it.
 */
export function ChoiceSelect(props: {
  id: string;
  list: ChoiceList;
  onChoose?: (value: string) => void;
  label?: string;
}): JSX.Element {
  const { list } = props;
  const options = list.options.value;
  return (
    <select
      id={props.id}
      class="form-control"
      aria-label={props.label}
      disabled={list.disabled.value}
      value={options.length === 0 ? undefined : list.value.value}
      onChange={(e) => {
        const value = e.currentTarget.value;
        list.value.value = value;
        props.onChoose?.(value);
      }}
    >
      {options.map((o, i) => (
        // Entries are not freed of duplicates: the position keeps keys apart.
        <option key={i} value={o.value}>
          {o.text}
        </option>
      ))}
    </select>
  );
}

/** A count field: digits only on the phone's keypad, at most `maxLength` characters. */
export function CountInput(props: {
  id: string;
  value: Signal<string>;
  placeholder: string;
  maxLength: number;
  label?: string;
}): JSX.Element {
  return (
    <input
      id={props.id}
      class="form-control"
      type="text"
      inputMode="numeric"
      autoComplete="off"
      aria-label={props.label}
      maxLength={props.maxLength}
      placeholder={props.placeholder}
      value={props.value.value}
      onInput={(e) => {
        props.value.value = e.currentTarget.value;
      }}
    />
  );
}
