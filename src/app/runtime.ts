import type { Platform } from "../platform/types";
import type { ServiceClient } from "../service/client";
import { ChunkLoader, type ChunkSources, type FrameView } from "./chunks";
import { ExitConfirm, NetworkMonitor } from "./device-events";
import type { ScreenInstance } from "./instance";
import type { ScreenSet } from "./screen";
import { Navigation } from "./navigation";
import { SessionStore } from "./session";

export interface RuntimeOptions {
  locale?: string;
  /** Where an unexpected error in a handler goes; the screen carries on. */
  onError?: (error: unknown) => void;
  /** Screens that stand in for the bundles' own, and the frame, at once (tests). */
  screens?: ScreenSet;
  frame?: FrameView;
}

/** The app: its store, its screens' code, the history and the device's events. */
export class AppRuntime extends Navigation {
  readonly session: SessionStore;
  readonly chunks: ChunkLoader;
  readonly network: NetworkMonitor;
  readonly exit: ExitConfirm;
  #started = false;
  readonly #platform: Platform;

  constructor(platform: Platform, client: ServiceClient, sources: ChunkSources, options: RuntimeOptions = {}) {
    const { device } = platform;
    const session = new SessionStore(platform.store);
    const chunks = new ChunkLoader(sources, options.screens, options.frame);
    const network = new NetworkMonitor(device);
    const exit = new ExitConfirm(device);
    const links = new Set<() => void>();
    const kept = new Map<string, unknown>();
    super(chunks, {
      session,
      phone: platform.store,
      client,
      device,
      locale: options.locale,
      homeHidden: network.hidden,
      app: {
        send: (ep, params) => client.send(ep, params, new AbortController().signal),
        onLink: (fn) => void links.add(fn),
        keep: <T>(key: string, make: () => T) => (kept.has(key) ? kept.get(key) : kept.set(key, make()).get(key)) as T,
      },
      reportError: options.onError ?? ((e: unknown) => console.error(e)),
    });
    this.#platform = platform;
    this.session = session;
    this.chunks = chunks;
    this.network = network;
    this.exit = exit;
    this.#links = links;
  }

  readonly #links: Set<() => void>;

  /** A sign that the link may be back: the screen asks again for what failed, and so does what outlives it. */
  #link(): void {
    const inst = this.current.peek();
    inst?.run(() => inst.askAgain());
    for (const fn of this.#links) fn();
  }

  protected opened(inst: ScreenInstance, started: boolean): void {
    this.network.attach(inst, started);
    this.exit.attach(inst, started);
  }

  protected exited(): void {
    this.#platform.device.exitApp();
  }

  /** Opens the splash screen, as shown since `shownAt` when given, and takes the device's events. */
  start(shownAt?: number): void {
    if (!this.#started) {
      this.#started = true;
      this.#platform.device.onBack(() => this.exit.onBack(this.current.peek()));
      this.#platform.device.onNetwork((online) => {
        this.network.onNetwork(online);
        if (online) this.#link();
      });
      this.#platform.device.onFront(() => this.#link());
    }
    this.restart("index", shownAt);
  }

  /** Starts loading every bundle, so that its screens are there when opened. */
  preload(): Promise<void> {
    return this.chunks.load();
  }
}
