/**
 * The app's state cells. Views read `.value`; any change draws the app again once the current
 * batch has ended. One root redraw keeps this tiny: the screens are small, and Preact's diff is
 * cheap next to the 4 KB a dependency-tracking library would add to the first load.
 */
export interface ReadonlySignal<T> {
  readonly value: T;
  peek(): T;
}

export interface Signal<T> extends ReadonlySignal<T> {
  value: T;
}

const listeners = new Set<() => void>();
let depth = 0;
let dirty = false;
let notifying = false;

function notify(): void {
  // A change made while drawing (a focus handler, say) draws once more afterwards, never inside.
  if (notifying) {
    dirty = true;
    return;
  }
  notifying = true;
  try {
    do {
      dirty = false;
      for (const listener of listeners) listener();
    } while (dirty);
  } finally {
    notifying = false;
  }
}

class Cell<T> implements Signal<T> {
  #current: T;

  constructor(value: T) {
    this.#current = value;
  }

  get value(): T {
    return this.#current;
  }

  set value(next: T) {
    if (Object.is(next, this.#current)) return;
    this.#current = next;
    if (depth > 0) dirty = true;
    else notify();
  }

  peek(): T {
    return this.#current;
  }
}

export function signal<T>(value: T): Signal<T> {
  return new Cell(value);
}

/** A value worked out from cells each time it is read: every change redraws the root anyway. */
export function derived<T>(read: () => T): ReadonlySignal<T> {
  return {
    get value() {
      return read();
    },
    peek: read,
  };
}

/** Runs `fn`, drawing once at the end however many cells it changed. */
export function batch<T>(fn: () => T): T {
  depth++;
  try {
    return fn();
  } finally {
    depth--;
    if (depth === 0 && dirty && !notifying) notify();
  }
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
