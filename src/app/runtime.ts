import { batch, signal } from "./state";
import type { Platform } from "../platform/types";
import { isTokenRejected, type ServiceClient } from "../service/client";
import type { Endpoint, Params } from "../service/endpoint";
import { HandlingEnd, shownText } from "../ui/format";
import type { Banner, Priority, ScreenContext, ScreenEntry, ScreenImpl, ScreenName } from "./screen";
import { SessionStore } from "./session";

export interface Toast {
  id: number;
  priority: Priority;
  title: string;
  message: string;
  leaving: boolean;
}

export interface InScreenDialog {
  kind: "alert" | "confirm";
  text: string;
  answer(ok: boolean): void;
}

export const TOAST_SHOWN_MS = 3000;
export const TOAST_FADE_MS = 600;

export type Catalogue = Record<ScreenName, ScreenEntry>;

export interface RuntimeOptions {
  locale?: string;
  /** Where an unexpected error in a handler goes; the screen carries on. */
  onError?: (error: unknown) => void;
}

let nextId = 0;

/** One opening of a screen: its state and every effect it made. */
export class ScreenInstance implements ScreenContext {
  readonly id = ++nextId;
  readonly toasts = signal<Toast[]>([]);
  readonly dialog = signal<InScreenDialog | null>(null);
  readonly pending = signal(0);
  readonly modalOpen = signal(false);
  readonly homeHidden = signal(false);
  readonly banner = signal<Banner>({ designation: null, name: null });
  /** The screen's chunk could not be loaded (no network). */
  readonly loadFailed = signal(false);
  readonly session: SessionStore;
  readonly locale: string | undefined;
  /** The screen's code, null while its chunk is still loading. */
  impl: ScreenImpl<never> | null = null;
  model: unknown;
  /** The network monitor's last status: "", "disconnected" or "connected". */
  lastStatus = "";
  /** Set once the device is ready: the device events reach the screen from then on. */
  deviceReady = false;
  private ended = false;
  private readonly abort = new AbortController();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly held: (() => void)[] = [];

  constructor(
    readonly entry: ScreenEntry,
    private readonly app: AppRuntime,
  ) {
    this.session = app.session;
    this.locale = app.options.locale;
  }

  get screen(): ScreenName {
    return this.entry.name;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** Delivers an answer, timer or device event: dropped once ended, held while a dialog is open. */
  run(fn: () => void): void {
    if (this.ended) return;
    if (this.dialog.peek()) this.held.push(fn);
    else this.exec(fn);
  }

  private exec(fn: () => void): void {
    try {
      batch(fn);
    } catch (e) {
      if (!(e instanceof HandlingEnd)) this.app.reportError(e);
    }
  }

  private flush(): void {
    while (!this.ended && !this.dialog.peek() && this.held.length > 0) this.exec(this.held.shift()!);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.abort.abort();
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timers.clear();
    this.intervals.clear();
    this.held.length = 0;
  }

  send<A>(ep: Endpoint<A>, params: Params, onAnswer: (answer: A) => void, onFailure?: (status: number) => void): void {
    if (this.ended) return;
    this.pending.value++;
    void this.app.client.send(ep, params, this.abort.signal).then((outcome) =>
      this.run(() => {
        try {
          if (outcome.kind === "failure") onFailure?.(outcome.status);
          else if (isTokenRejected(outcome.value))
            this.showToast("danger", "Alert", shownText((outcome.value as { msg_token?: unknown }).msg_token));
          else onAnswer(outcome.value as A);
        } finally {
          this.pending.value--;
        }
      }),
    );
  }

  private timer(fn: () => void, ms: number): () => void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return () => {
      clearTimeout(t);
      this.timers.delete(t);
    };
  }

  setTimeout(fn: () => void, ms: number): () => void {
    if (this.ended) return () => {};
    return this.timer(() => this.run(fn), ms);
  }

  setInterval(fn: () => void, ms: number): () => void {
    if (this.ended) return () => {};
    const t = setInterval(() => this.run(fn), ms);
    this.intervals.add(t);
    return () => {
      clearInterval(t);
      this.intervals.delete(t);
    };
  }

  now(): number {
    return Date.now();
  }

  showToast(priority: Priority, title: string, message: string): void {
    if (this.ended) return;
    const toast: Toast = { id: ++nextId, priority, title, message, leaving: false };
    this.toasts.value = [...this.toasts.peek(), toast];
    // Presentation timers: not held back by the in-screen dialogs.
    this.timer(() => {
      this.toasts.value = this.toasts.peek().map((t) => (t.id === toast.id ? { ...t, leaving: true } : t));
    }, TOAST_SHOWN_MS);
    this.timer(() => this.closeToast(toast.id), TOAST_SHOWN_MS + TOAST_FADE_MS);
  }

  closeToast(id: number): void {
    this.toasts.value = this.toasts.peek().filter((t) => t.id !== id);
  }

  private openDialog(kind: InScreenDialog["kind"], text: string, then: (ok: boolean) => void): void {
    if (this.ended) return;
    if (this.dialog.peek()) {
      this.held.push(() => this.openDialog(kind, text, then));
      return;
    }
    const dialog: InScreenDialog = {
      kind,
      text,
      answer: (ok) => {
        if (this.dialog.peek() !== dialog) return;
        this.dialog.value = null;
        this.exec(() => then(ok));
        this.flush();
      },
    };
    this.dialog.value = dialog;
  }

  alertMessage(text: string, then?: () => void): void {
    this.openDialog("alert", text, () => then?.());
  }

  confirmMessage(question: string, then: (ok: boolean) => void): void {
    this.openDialog("confirm", question, then);
  }

  deviceAlert(message: string, title: string): void {
    if (this.ended) return;
    this.app.platform.device.dialog({ kind: "alert", title, message, labels: ["OK"], answer: () => {} });
  }

  deviceConfirm(message: string, title: string, labels: string, onAnswer: (index: number) => void): void {
    if (this.ended) return;
    this.app.platform.device.dialog({
      kind: "confirm",
      title,
      message,
      labels: labels.split(","),
      answer: (index) => this.run(() => onAnswer(index)),
    });
  }

  private current(fn: () => void): void {
    if (!this.ended && this.app.current.peek() === this) fn();
  }

  openScreen(name: ScreenName): void {
    this.current(() => this.app.openScreen(name));
  }

  goBack(): void {
    this.current(() => this.app.goBack());
  }

  reloadScreen(): void {
    this.current(() => this.app.reloadScreen());
  }

  showModal(): void {
    if (!this.ended) this.modalOpen.value = true;
  }

  closeModal(): void {
    this.modalOpen.value = false;
  }

  closeApp(): void {
    this.current(() => this.app.closeApp());
  }
}

/** The screen history and the one current screen. */
export class AppRuntime {
  readonly current = signal<ScreenInstance | null>(null);
  /** True after the app was closed, until it is started again. */
  readonly closed = signal(false);
  readonly session: SessionStore;
  private history: ScreenName[] = [];
  private started = false;

  constructor(
    readonly platform: Platform,
    readonly client: ServiceClient,
    readonly catalogue: Catalogue,
    readonly options: RuntimeOptions = {},
  ) {
    this.session = new SessionStore(platform.store);
  }

  reportError(error: unknown): void {
    if (this.options.onError) this.options.onError(error);
    else console.error(error);
  }

  /** Opens the splash screen and takes the device's events. */
  start(): void {
    if (!this.started) {
      this.started = true;
      this.platform.device.onBack(() => this.onBack());
      this.platform.device.onNetwork((online) => this.onNetwork(online));
    }
    this.closed.value = false;
    this.history = [];
    this.openScreen("index");
  }

  get stack(): readonly ScreenName[] {
    return this.history;
  }

  // Each move is one batch, so the app is drawn once, with the new screen.
  openScreen(name: ScreenName): void {
    batch(() => {
      this.endCurrent();
      this.history.push(name);
      this.open(name);
    });
  }

  goBack(): void {
    if (this.history.length < 2) return;
    batch(() => {
      this.endCurrent();
      this.history.pop();
      this.open(this.history[this.history.length - 1]!);
    });
  }

  reloadScreen(): void {
    const top = this.history[this.history.length - 1];
    if (!top) return;
    batch(() => {
      this.endCurrent();
      this.open(top);
    });
  }

  closeApp(): void {
    batch(() => {
      this.endCurrent();
      this.history = [];
      this.closed.value = true;
    });
    this.platform.device.exitApp();
  }

  private endCurrent(): void {
    const cur = this.current.peek();
    if (cur) cur.end();
    this.current.value = null;
  }

  private readonly loaded = new Map<ScreenName, ScreenImpl<never>>();
  private readonly loading = new Map<ScreenName, Promise<void>>();

  /** Starts loading the chunks of every lazy screen, so that they are there when opened. */
  preload(): Promise<void> {
    return Promise.all(Object.values(this.catalogue).map((e) => this.load(e))).then(() => {});
  }

  private load(entry: ScreenEntry): Promise<void> {
    if (typeof entry.impl !== "function" || this.loaded.has(entry.name)) return Promise.resolve();
    let p = this.loading.get(entry.name);
    if (!p) {
      const loader = entry.impl;
      p = loader().then(
        (impl) => void this.loaded.set(entry.name, impl),
        // A chunk that failed to load is tried again on the next opening.
        () => void this.loading.delete(entry.name),
      );
      this.loading.set(entry.name, p);
    }
    return p;
  }

  private implOf(entry: ScreenEntry): ScreenImpl<never> | null {
    return typeof entry.impl === "function" ? (this.loaded.get(entry.name) ?? null) : entry.impl;
  }

  private open(name: ScreenName): void {
    const entry = this.catalogue[name];
    const inst = new ScreenInstance(entry, this);
    batch(() => {
      this.current.value = inst;
      // Only a signed-in user passes; "no" or anything else goes back to the splash screen.
      if (entry.guarded && this.session.get("registered_user") !== "yes") {
        this.openScreen("index");
        return;
      }
      const impl = this.implOf(entry);
      if (!impl) {
        // Its chunk is not here yet: the screen shows its frame until it is, then starts.
        void this.load(entry).then(() => {
          if (this.current.peek() !== inst) return;
          if (this.implOf(entry)) this.reloadScreen();
          else inst.loadFailed.value = true;
        });
        return;
      }
      if (entry.frame === "inner")
        inst.banner.value = { designation: this.session.get("designation"), name: this.session.get("name_sbds") };
      inst.impl = impl;
      try {
        inst.model = impl.controller(inst);
      } catch (e) {
        if (!(e instanceof HandlingEnd)) this.reportError(e);
      }
    });
    if (this.current.peek() === inst && inst.impl && (entry.network || entry.exitConfirm))
      this.platform.device.onReady(() => {
        if (!inst.isEnded) inst.deviceReady = true;
      });
  }

  private onBack(): void {
    const cur = this.current.peek();
    if (!cur) return;
    if (cur.entry.exitConfirm && cur.deviceReady) {
      cur.run(() =>
        cur.deviceConfirm("Are you sure you want to exit ?", "Confirmation", "Yes,No", (index) => {
          // Only "No" keeps the app; "Yes" and a dismissed dialog close it.
          if (index !== 2) cur.closeApp();
        }),
      );
    } else {
      cur.run(() => this.goBack());
    }
  }

  private onNetwork(online: boolean): void {
    const cur = this.current.peek();
    if (!cur?.entry.network || !cur.deviceReady) return;
    cur.run(() => {
      if (!online) {
        if (cur.lastStatus === "disconnected") return;
        cur.lastStatus = "disconnected";
        cur.deviceAlert("You are not connected to network.Please connect.", "Offline!");
        cur.homeHidden.value = true;
      } else if (cur.lastStatus === "disconnected") {
        cur.lastStatus = "connected";
        cur.homeHidden.value = false;
      }
    });
  }
}
