import { type ReadonlySignal, signal } from "../cells";
import type { Priority, ToastItem } from "../ui/toasts";

export const TOAST_SHOWN_MS = 3000;
export const TOAST_FADE_MS = 600;

let nextId = 0;

/** A screen's toasts: each one collapses 3000 ms after it appeared and is gone 600 ms later. */
export class ToastList {
  readonly #list = signal<ToastItem[]>([]);
  readonly #timer: (fn: () => void, ms: number) => void;

  /** `timer` runs presentation timers that end with the screen and ignore its dialogs. */
  constructor(timer: (fn: () => void, ms: number) => void) {
    this.#timer = timer;
  }

  get toasts(): ReadonlySignal<ToastItem[]> {
    return this.#list;
  }

  show(priority: Priority, title: string, message: string): number {
    const toast: ToastItem = { id: ++nextId, priority, title, message, leaving: false };
    this.#list.value = [...this.#list.peek(), toast];
    this.#timer(() => {
      this.#list.value = this.#list.peek().map((t) => (t.id === toast.id ? { ...t, leaving: true } : t));
    }, TOAST_SHOWN_MS);
    this.#timer(() => this.close(toast.id), TOAST_SHOWN_MS + TOAST_FADE_MS);
    return toast.id;
  }

  close(id: number): void {
    this.#list.value = this.#list.peek().filter((t) => t.id !== id);
  }

  /** Takes every toast away at once; their timers then find nothing to do. */
  clear(): void {
    if (this.#list.peek().length > 0) this.#list.value = [];
  }
}
