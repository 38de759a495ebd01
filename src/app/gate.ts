import { batch, signal } from "../cells";
import { HandlingEnd } from "../service/answer";
import type { InScreenDialog } from "../ui/dialogs";

/**
 * The one thread of a screen: answers, timers and device events run one at a time, are held back
 * while the in-screen alert or question is open and run in order once it is answered.
 */
export class Gate {
  readonly dialog = signal<InScreenDialog | null>(null);
  readonly #held: (() => void)[] = [];
  #ended = false;
  readonly #onError: (error: unknown) => void;

  constructor(onError: (error: unknown) => void) {
    this.#onError = onError;
  }

  get isEnded(): boolean {
    return this.#ended;
  }

  /** Runs now, later when a dialog is open, or never once the screen has ended. */
  run(fn: () => void): void {
    if (this.#ended) return;
    if (this.dialog.peek()) this.#held.push(fn);
    else this.exec(fn);
  }

  /** Runs at once; a handler that ends its handling or fails leaves the screen going. */
  exec(fn: () => void): void {
    try {
      batch(fn);
    } catch (e) {
      if (!(e instanceof HandlingEnd)) this.#onError(e);
    }
  }

  openDialog(kind: InScreenDialog["kind"], text: string, then: (ok: boolean) => void, detail?: string): void {
    if (this.#ended) return;
    if (this.dialog.peek()) {
      this.#held.push(() => this.openDialog(kind, text, then, detail));
      return;
    }
    const dialog: InScreenDialog = {
      kind,
      text,
      detail,
      answer: (ok) => {
        if (this.dialog.peek() !== dialog) return;
        this.dialog.value = null;
        this.exec(() => then(ok));
        this.#flush();
      },
    };
    this.dialog.value = dialog;
  }

  end(): void {
    this.#ended = true;
    this.#held.length = 0;
  }

  #flush(): void {
    while (!this.#ended && !this.dialog.peek() && this.#held.length > 0) this.exec(this.#held.shift()!);
  }
}
