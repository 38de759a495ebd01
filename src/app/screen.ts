import type { ComponentType } from "preact";
import type { ReadonlySignal, Signal } from "../cells";
import type { Shared } from "../platform/types";
import type { Outcome } from "../service/client";
import type { Endpoint, Params } from "../service/endpoint";
import type { Banner } from "../ui/frame";
import type { Priority } from "../ui/toasts";
import type { ScreenName } from "./catalogue";
import type { PhoneStore, SessionStore } from "./session";

export type { Banner, Priority, ScreenName, Shared };

/**
 * Where a request stands: outstanding, or how it ended: its answer was handled, the service
 * refused the access token, no answer came (or none that reads), or the screen ended first.
 */
export type RequestState = "open" | "answered" | "refused" | "failed" | "dropped";

/** What outlives a screen, while the app is open. */
export interface AppServices {
  /** A request of no screen's: its outcome comes whatever screen is open by then. */
  send(ep: Endpoint<unknown>, params: Params): Promise<Outcome>;
  /** Called at each sign that the link may be back: an online event, the app coming to the front. */
  onLink(fn: () => void): void;
  /** One object per app under `key`, made when first asked for. */
  keep<T>(key: string, make: () => T): T;
}

/** What a controller may do; every effect made here ends with the screen. */
export interface ScreenContext {
  readonly screen: ScreenName;
  readonly session: SessionStore;
  /** What the phone keeps apart from the session (a school's day); emptied at logout too. */
  readonly phone: PhoneStore;
  /** The welcome strip; inner screens get it filled from the store. */
  readonly banner: Signal<Banner>;
  /** The main area `home`, hidden while offline. */
  readonly homeHidden: ReadonlySignal<boolean>;
  /** Requests outstanding: the busy indicator's counter. */
  readonly pending: ReadonlySignal<number>;
  /** When the screen counts as opened (Date.now time): now, unless the page had shown it before. */
  readonly openedAt: number;
  /** The locale counts are formatted in (the device's when undefined). */
  readonly locale: string | undefined;

  /** What outlives the screen. */
  readonly app: AppServices;

  /**
   * Sends a request; the state it gives back follows it to its end, whichever end that is. A read
   * of a framed screen that failed is asked again, with the same state, at the next sign of a link
   * or on Try again. A `quiet` one leaves the busy indicator alone.
   */
  send<A>(
    ep: Endpoint<A>,
    params: Params,
    onAnswer: (answer: A) => void,
    onFailure?: (status: number) => void,
    quiet?: boolean,
  ): ReadonlySignal<RequestState>;
  /** Runs `fn` through the screen's gate: later while a dialog is open, never once the screen has ended. */
  run(fn: () => void): void;
  setTimeout(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;
  now(): number;

  /** Shows a toast; gives its id, for `closeToast`. */
  showToast(priority: Priority, title: string, message: string): number;
  closeToast(id: number): void;
  /** Takes away the toasts still shown: what they said no longer applies. */
  clearToasts(): void;
  /** The in-screen alert; `then` runs once it is dismissed, before anything held back. */
  alertMessage(text: string, then?: () => void): void;
  /** The in-screen alert of a transport failure: the status, and beneath it what it means. */
  statusAlert(status: number): void;
  confirmMessage(question: string, then: (ok: boolean) => void): void;
  deviceAlert(message: string, title: string): void;
  /** `labels` is one text, comma-separated; `onAnswer` gets the 1-based button index, 0 when dismissed. */
  deviceConfirm(message: string, title: string, labels: string, onAnswer: (index: number) => void): void;
  /** Hands a text on through the device's share sheet, or copies it; `then` hears which. */
  share(text: string, then: (how: Shared) => void): void;

  openScreen(name: ScreenName): void;
  goBack(): void;
  reloadScreen(): void;
  showModal(): void;
  closeApp(): void;
}

export interface ViewProps<M> {
  model: M;
  ctx: ScreenContext;
}

/** A screen's code: its controller and views. */
export interface ScreenImpl<M = unknown> {
  controller: (ctx: ScreenContext) => M;
  view: ComponentType<ViewProps<M>>;
  /** Content of the screen's modal panel, drawn outside `home`. */
  modal?: ComponentType<ViewProps<M>>;
}

/** Screens' code by name: stand-ins in tests, or what a bundle holds. */
export type ScreenSet = Partial<Record<ScreenName, ScreenImpl<never>>>;

/** Screens' code by name, every one of those given. */
export type Screens<N extends ScreenName> = Record<N, ScreenImpl<never>>;

/** Pairs a controller with the views of its model. */
export function defineScreen<M>(impl: ScreenImpl<M>): ScreenImpl<never> {
  return impl as unknown as ScreenImpl<never>;
}
