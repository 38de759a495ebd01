import type { Platform } from "../platform/types";
import type { ServiceClient } from "../service/client";
import { catalogue } from "./catalogue";
import { ChunkLoader, type ChunkSources, type FrameView } from "./chunks";
import { ExitConfirm, NetworkMonitor } from "./device-events";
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
export class AppRuntime {
  readonly session: SessionStore;
  readonly chunks: ChunkLoader;
  readonly network: NetworkMonitor;
  readonly exit: ExitConfirm;
  readonly navigation: Navigation;
  #started = false;
  readonly #platform: Platform;

  constructor(
    platform: Platform,
    client: ServiceClient,
    sources: ChunkSources,
    options: RuntimeOptions = {},
  ) {
    this.#platform = platform;
    const { device } = platform;
    this.session = new SessionStore(platform.store);
    this.chunks = new ChunkLoader(sources, options.screens, options.frame);
    this.network = new NetworkMonitor(device);
    this.exit = new ExitConfirm(device);
    const reportError = options.onError ?? ((e: unknown) => console.error(e));
    this.navigation = new Navigation(
      catalogue,
      this.chunks,
      {
        session: this.session,
        phone: platform.store,
        client,
        device,
        locale: options.locale,
        homeHidden: this.network.hidden,
        reportError,
      },
      (inst, started) => {
        this.network.attach(inst, started);
        this.exit.attach(inst, started);
      },
      () => device.exitApp(),
    );
  }

  get current() {
    return this.navigation.current;
  }
  get closed() {
    return this.navigation.closed;
  }
  get stack() {
    return this.navigation.stack;
  }

  /** Opens the splash screen, as shown since `shownAt` when given, and takes the device's events. */
  start(shownAt?: number): void {
    if (!this.#started) {
      this.#started = true;
      this.#platform.device.onBack(() => this.exit.onBack(this.current.peek()));
      this.#platform.device.onNetwork((online) => this.network.onNetwork(online));
    }
    this.navigation.restart("index", shownAt);
  }

  /** Starts loading every bundle, so that its screens are there when opened. */
  preload(): Promise<void> {
    return this.chunks.load();
  }

  openScreen: Navigation["openScreen"] = (name) => this.navigation.openScreen(name);
  goBack = (): void => this.navigation.goBack();
  reloadScreen = (): void => this.navigation.reloadScreen();
}
