import { type ReadonlySignal, type Signal, signal } from "../cells";

export interface ChoiceOption {
  value: string;
  text: string;
}

/** A choice list's state: its options, the chosen value and whether it takes choices. */
export class ChoiceList {
  readonly options: Signal<ChoiceOption[]>;
  readonly value = signal("");
  readonly disabled = signal(false);
  /** True while the list's options are being asked for: it then says so. */
  loading: ReadonlySignal<boolean> = signal(false);

  constructor(options: ChoiceOption[] = []) {
    this.options = signal(options);
    this.value.value = options[0]?.value ?? "";
  }

  /** Replaces every option at once and selects the first; no user choice. */
  replace(options: ChoiceOption[]): void {
    this.options.value = options;
    this.value.value = options[0]?.value ?? "";
  }

  /** The chosen option's value; "" when nothing is chosen or the list is empty. */
  get chosen(): string {
    return this.options.peek().length === 0 ? "" : this.value.peek();
  }

  /** The chosen option's text, as the list shows it; "" when nothing is chosen. */
  get chosenText(): string {
    const chosen = this.chosen;
    return this.options.peek().find((o) => o.value === chosen)?.text ?? "";
  }
}

/** A list holding only its prompt, with the empty value. */
export const prompt = (text: string): ChoiceList => new ChoiceList([{ value: "", text }]);
