import { type ComponentChildren, Component, type JSX } from "preact";
import type { ChoiceList } from "./choice-list";
import { asciiDigits } from "./digits";
import { t } from "../lang/t";

/** What a control of a `Field` says of itself: invalid, and described by the field's hint and error where it has them. */
const describing = (id: string, hint: boolean | undefined, error: boolean | undefined) => ({
  "aria-invalid": error || undefined,
  "aria-describedby": [hint && `${id}-hint`, error && `${id}-error`].filter(Boolean).join(" ") || undefined,
});

/**
 * A labelled control of a form: the label above (with a hint at its end), the control below, and
 * the control's error under it. The control, of the same id, is told whether there are a hint and an error.
 */
export function Field(props: {
  label: string;
  for: string;
  hint?: string | undefined;
  error?: string | null | undefined;
  children: ComponentChildren;
}): JSX.Element {
  return (
    <div class="form-field">
      <div class="form-label">
        <label for={props.for}>{props.label}</label>
        {props.hint && (
          <span id={`${props.for}-hint`} class="field-hint">
            {props.hint}
          </span>
        )}
      </div>
      {props.children}
      {props.error && (
        <p id={`${props.for}-error`} class="field-error">
          {props.error}
        </p>
      )}
    </div>
  );
}

/**
 * A native choice list. Only the user's choice calls `onChoose`: a list filled by the screen
 * changes its options and value without it. While its options are asked for it says so; a list
 * disabled while it had the focus takes the focus back once enabled again.
 */
export class ChoiceSelect extends Component<{
  id: string;
  list: ChoiceList;
  onChoose?: (value: string) => void;
  error?: boolean;
}> {
  #el: HTMLSelectElement | null = null;
  #refocus = false;
  readonly #keep = (el: HTMLSelectElement | null) => {
    this.#el = el;
  };

  override componentDidUpdate(): void {
    const el = this.#el;
    if (this.#refocus && el && !el.disabled) {
      this.#refocus = false;
      if (document.activeElement === document.body || document.activeElement === null) el.focus();
    }
  }

  override render(): JSX.Element {
    const { list, id } = this.props;
    const options = list.options.value;
    const disabled = list.disabled.value;
    // Read before the list is disabled: the browser takes the focus away with it.
    if (disabled && this.#el && document.activeElement === this.#el) this.#refocus = true;
    const chosen = list.value.value;
    return (
      <>
        {/*
         * A closed list shows its choice on one line and cuts a long school name; the choice is
         * drawn again over it, wrapped, and the list's own text is not shown. Taps go through to the list.
         */}
        <span class={disabled ? "select-box disabled" : "select-box"}>
          <select
            id={id}
            ref={this.#keep}
            class="form-control"
            {...describing(id, false, this.props.error)}
            disabled={disabled}
            value={options.length === 0 ? undefined : chosen}
            onChange={(e) => {
              const value = e.currentTarget.value;
              list.value.value = value;
              this.props.onChoose?.(value);
            }}
          >
            {options.map((o, i) => (
              // Entries are not freed of duplicates: the position keeps keys apart.
              <option key={i} value={o.value}>
                {o.text}
              </option>
            ))}
          </select>
          <span class="select-shown" aria-hidden="true">
            {options.find((o) => o.value === chosen)?.text ?? ""}
          </span>
        </span>
        {list.loading.value && (
          <span class="list-loading" role="status">
            {t("Loading…")}
          </span>
        )}
      </>
    );
  }
}

/**
 * A count field: digits only on the phone's keypad, at most `maxLength` characters. With `next`,
 * the keypad's Enter moves there instead of sending the form.
 */
export function CountInput(props: {
  id: string;
  value: string;
  onInput: (text: string) => void;
  placeholder: string;
  maxLength: number;
  next?: string | undefined;
  hint?: boolean;
  error?: boolean;
}): JSX.Element {
  const { next } = props;
  return (
    <input
      id={props.id}
      class="form-control"
      type="text"
      inputMode="numeric"
      // a number reads left to right in every language
      dir="ltr"
      enterKeyHint={next ? "next" : "send"}
      autoComplete="off"
      {...describing(props.id, props.hint, props.error)}
      maxLength={props.maxLength}
      placeholder={props.placeholder}
      value={props.value}
      onInput={(e) => {
        // Digits of the other scripts read as the ASCII ones, and the field shows them so.
        const el = e.currentTarget;
        const text = asciiDigits(el.value);
        if (text !== el.value) el.value = text;
        props.onInput(text);
      }}
      onKeyDown={(e) => {
        if (e.key !== "Enter" || !next) return;
        e.preventDefault();
        document.getElementById(next)?.focus();
      }}
    />
  );
}
