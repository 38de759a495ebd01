import { type ReadonlySignal, type Signal, signal } from "../cells";
import type { DeviceBridge, Shared } from "../platform/types";
import { answerText } from "../service/answer";
import { failureExplanation, isTokenRejected, type ServiceClient } from "../service/client";
import type { Endpoint, Params } from "../service/endpoint";
import type { FrameProps } from "../ui/frame";
import type { ComponentType } from "preact";
import type { Priority, ToastItem } from "../ui/toasts";
import type { ScreenEntry, ScreenName } from "./catalogue";
import { Gate } from "./gate";
import { ToastList } from "./toast-list";
import type { AppServices, Banner, RequestState, ScreenContext, ScreenImpl } from "./screen";
import type { PhoneStore, SessionStore } from "./session";
import { t } from "../lang/t";

/** What a screen needs of the app around it. */
export interface ScreenHost {
  readonly session: SessionStore;
  readonly phone: PhoneStore;
  readonly client: ServiceClient;
  readonly device: DeviceBridge;
  readonly locale: string | undefined;
  readonly homeHidden: ReadonlySignal<boolean>;
  readonly app: AppServices;
  reportError(error: unknown): void;
  /** The history's moves, for the current screen only: an ended screen moves nothing. */
  movesFor(from: ScreenInstance): Moves | null;
}

export interface Moves {
  openScreen(name: ScreenName): void;
  goBack(): void;
  reloadScreen(): void;
  closeApp(): void;
}

/** A screen's code once its bundle is here: the frame comes along for framed screens. */
export interface ScreenCode {
  impl: ScreenImpl<never>;
  frame: ComponentType<FrameProps> | null;
}

let nextId = 0;
/** How long a request may take before the frame says it is still loading. */
const SLOW_MS = 8000;

/** One opening of a screen: its state, its gate and every effect it made. */
export class ScreenInstance implements ScreenContext {
  readonly id = ++nextId;
  readonly pending = signal(0);
  readonly modalOpen = signal(false);
  readonly banner = signal<Banner>({ designation: null, name: null });
  /** A read failed (or one without a failure handler): the frame says so, with Try again. */
  readonly unanswered = signal(false);
  /** Requests outstanding for more than SLOW_MS. */
  readonly slow = signal(0);
  /** The screen's bundle could not be loaded (no network). */
  readonly loadFailed = signal(false);
  model: unknown;
  readonly session: SessionStore;
  readonly phone: PhoneStore;
  readonly locale: string | undefined;
  readonly homeHidden: ReadonlySignal<boolean>;
  readonly app: AppServices;
  readonly #gate: Gate;
  /** Failed reads, each sent again by `askAgain`. */
  #failed: (() => void)[] = [];
  readonly #toastList: ToastList;
  readonly #abort = new AbortController();
  /** Stops the screen's timers and intervals still running. */
  readonly #stops = new Set<() => void>();
  readonly #open = new Set<Signal<RequestState>>();
  readonly #host: ScreenHost;

  constructor(
    readonly entry: ScreenEntry,
    /** Null while the screen's bundle is still loading. */
    readonly code: ScreenCode | null,
    host: ScreenHost,
    /** When the screen counts as opened: now, or when the page first showed it. */
    readonly openedAt = Date.now(),
  ) {
    this.#host = host;
    this.#gate = new Gate((e) => host.reportError(e));
    this.#toastList = new ToastList((fn, ms) => this.#timer(fn, ms));
    ({ session: this.session, phone: this.phone, locale: this.locale, homeHidden: this.homeHidden, app: this.app } = host);
  }

  get dialog() {
    return this.#gate.dialog;
  }

  get screen(): ScreenName {
    return this.entry.name;
  }
  get isEnded(): boolean {
    return this.#gate.isEnded;
  }

  /** Runs the controller, once, with the banner of an inner screen filled first. */
  start(): void {
    if (!this.code) return;
    const impl = this.code.impl;
    if (this.entry.frame === "inner")
      this.banner.value = { designation: this.session.get("designation"), name: this.session.get("name_sbds") };
    this.#gate.exec(() => {
      this.model = impl.controller(this);
    });
  }

  /** Delivers an answer, timer or device event through the gate. */
  run(fn: () => void): void {
    this.#gate.run(fn);
  }

  end(): void {
    if (this.#gate.isEnded) return;
    this.#gate.end();
    this.#abort.abort();
    for (const stop of this.#stops) stop();
    for (const state of this.#open) state.value = "dropped";
    this.#open.clear();
    this.#failed = [];
  }

  /** The link may be back, or the user asked: failed reads go again (a screen whose bundle failed opens afresh). */
  askAgain(): void {
    if (this.loadFailed.peek()) {
      this.reloadScreen();
      return;
    }
    const again = this.#failed;
    this.#failed = [];
    this.unanswered.value = false;
    for (const go of again) go();
  }

  send<A>(
    ep: Endpoint<A>,
    params: Params,
    onAnswer: (answer: A) => void,
    onFailure?: (status: number) => void,
    quiet?: boolean,
  ): ReadonlySignal<RequestState> {
    const state = signal<RequestState>("open");
    // A framed screen's read that failed is kept, to go again with the same state.
    const again = this.entry.frame !== "none" && !ep.write;
    const go = () => {
      if (this.isEnded) {
        state.value = "dropped";
        return;
      }
      state.value = "open";
      this.#open.add(state);
      if (!quiet) this.pending.value++;
      let late = false;
      const unslow = this.#timer(() => {
        late = true;
        this.slow.value++;
      }, SLOW_MS);
      void this.#host.client.send(ep, params, this.#abort.signal).then((outcome) =>
        this.run(() => {
          // The handler runs with the request still open; its end shows once the handler is done.
          let end: RequestState = "failed";
          try {
            if (outcome.kind === "failure") {
              if (again) this.#failed.push(go);
              if (again || !onFailure) this.unanswered.value = true;
              onFailure?.(outcome.status);
            } else if (isTokenRejected(outcome.value)) {
              end = "refused";
              this.showToast("danger", t("Alert"), answerText((outcome.value as { msg_token?: unknown }).msg_token));
            } else {
              end = "answered";
              onAnswer(outcome.value as A);
            }
          } finally {
            this.#open.delete(state);
            state.value = end;
            if (!quiet) this.pending.value--;
            unslow();
            if (late) this.slow.value--;
          }
        }),
      );
    };
    go();
    return state;
  }

  /** A timer that ends with the screen but ignores the gate: for presentation only. */
  #timer(fn: () => void, ms: number): () => void {
    const stop = this.#kept(() => clearTimeout(timer));
    const timer = setTimeout(() => {
      stop();
      fn();
    }, ms);
    return stop;
  }

  /** `clear` as the stop of a timer or interval, until it ran or the screen ends. */
  #kept(clear: () => void): () => void {
    const stop = () => {
      clear();
      this.#stops.delete(stop);
    };
    this.#stops.add(stop);
    return stop;
  }

  setTimeout(fn: () => void, ms: number): () => void {
    if (this.isEnded) return () => {};
    return this.#timer(() => this.run(fn), ms);
  }

  setInterval(fn: () => void, ms: number): () => void {
    if (this.isEnded) return () => {};
    const t = setInterval(() => this.run(fn), ms);
    return this.#kept(() => clearInterval(t));
  }

  now(): number {
    return Date.now();
  }

  get toasts(): ReadonlySignal<ToastItem[]> {
    return this.#toastList.toasts;
  }

  showToast(priority: Priority, title: string, message: string): number {
    return this.isEnded ? 0 : this.#toastList.show(priority, title, message);
  }

  closeToast(id: number): void {
    this.#toastList.close(id);
  }

  clearToasts(): void {
    this.#toastList.clear();
  }

  alertMessage(text: string, then?: () => void): void {
    this.#gate.openDialog("alert", text, () => then?.());
  }

  statusAlert(status: number): void {
    this.#gate.openDialog("alert", String(status), () => {}, failureExplanation(status));
  }

  confirmMessage(question: string, then: (ok: boolean) => void): void {
    this.#gate.openDialog("confirm", question, then);
  }

  deviceAlert(message: string, title: string): void {
    if (this.isEnded) return;
    this.#host.device.dialog({ kind: "alert", title, message, labels: [t("OK")], answer: () => {} });
  }

  deviceConfirm(message: string, title: string, labels: string, onAnswer: (index: number) => void): void {
    if (this.isEnded) return;
    this.#host.device.dialog({
      kind: "confirm",
      title,
      message,
      labels: labels.split(","),
      answer: (index) => this.run(() => onAnswer(index)),
    });
  }

  share(text: string, then: (how: Shared) => void): void {
    if (this.isEnded) return;
    void this.#host.device.share(text).then((how) => this.run(() => then(how)));
  }

  openScreen(name: ScreenName): void {
    this.#host.movesFor(this)?.openScreen(name);
  }
  goBack(): void {
    this.#host.movesFor(this)?.goBack();
  }
  reloadScreen(): void {
    this.#host.movesFor(this)?.reloadScreen();
  }
  closeApp(): void {
    this.#host.movesFor(this)?.closeApp();
  }

  /** The power control of every framed screen: asks first, then forgets the user. */
  logout(): void {
    this.confirmMessage(t("Are you Sure want to log out!"), (ok) => {
      if (!ok) return;
      this.session.clear();
      this.openScreen("otp_verify");
    });
  }

  showModal(): void {
    if (!this.isEnded) this.modalOpen.value = true;
  }
  closeModal(): void {
    this.modalOpen.value = false;
  }
}
