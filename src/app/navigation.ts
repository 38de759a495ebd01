import { batch, signal } from "../cells";
import { catalogue, type ScreenName } from "./catalogue";
import type { ChunkLoader } from "./chunks";
import { type Moves, ScreenInstance, type ScreenHost } from "./instance";

/** The screen history and the one current screen; each move ends the current screen first. */
export abstract class Navigation implements Moves {
  readonly current = signal<ScreenInstance | null>(null);
  /** True after the app was closed, until it is started again. */
  readonly closed = signal(false);
  #history: ScreenName[] = [];
  #openedAt: number | undefined;
  readonly #host: ScreenHost;
  readonly #chunks: ChunkLoader;

  constructor(chunks: ChunkLoader, services: Omit<ScreenHost, "movesFor">) {
    this.#chunks = chunks;
    this.#host = { ...services, movesFor: (from) => (!from.isEnded && this.current.peek() === from ? this : null) };
  }

  /** Told of each screen that opens, and whether its controller ran. */
  protected abstract opened(inst: ScreenInstance, started: boolean): void;
  /** Told once the app was closed. */
  protected abstract exited(): void;

  get stack(): readonly ScreenName[] {
    return this.#history;
  }

  /** A fresh history holding only `name`, counted as opened at `openedAt` when given. */
  restart(name: ScreenName, openedAt?: number): void {
    this.closed.value = false;
    this.#history = [];
    this.#openedAt = openedAt;
    this.openScreen(name);
    this.#openedAt = undefined;
  }

  // Each move is one batch, so the app is drawn once, with the new screen.
  openScreen(name: ScreenName): void {
    batch(() => {
      this.#endCurrent();
      this.#history.push(name);
      this.#open(name);
    });
  }

  goBack(): void {
    if (this.#history.length < 2) return;
    batch(() => {
      this.#endCurrent();
      this.#history.pop();
      this.#open(this.#history[this.#history.length - 1]!);
    });
  }

  reloadScreen(): void {
    const top = this.#history[this.#history.length - 1];
    if (!top) return;
    batch(() => {
      this.#endCurrent();
      this.#open(top);
    });
  }

  closeApp(): void {
    batch(() => {
      this.#endCurrent();
      this.#history = [];
      this.closed.value = true;
    });
    this.exited();
  }

  #endCurrent(): void {
    this.current.peek()?.end();
    this.current.value = null;
  }

  #open(name: ScreenName): void {
    const entry = catalogue[name];
    // Only a signed-in user passes; "no" or anything else goes back to the splash screen.
    if (entry.guarded && this.#host.session.get("registered_user") !== "yes") {
      this.#history.push("index");
      this.#open("index");
      return;
    }
    const inst = new ScreenInstance(entry, this.#chunks.code(entry), this.#host, this.#openedAt);
    this.current.value = inst;
    if (!inst.code) {
      this.opened(inst, false);
      // Its bundle is not here yet: the screen shows a spinner until it is, then starts.
      void this.#chunks.load().then(() => {
        if (this.current.peek() !== inst) return;
        if (this.#chunks.code(entry)) this.reloadScreen();
        else inst.loadFailed.value = true;
      });
      return;
    }
    inst.start();
    // A controller that moved on at once has opened another screen already.
    if (this.current.peek() === inst) this.opened(inst, true);
  }
}
