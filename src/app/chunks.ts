import type { ComponentType, JSX } from "preact";
import { type Signal, signal } from "../cells";
import type { DeviceDialogRequest } from "../platform/types";
import type { InScreenDialog } from "../ui/dialogs";
import type { FrameProps } from "../ui/frame";
import type { ScreenEntry } from "./catalogue";
import type { ScreenCode } from "./instance";
import type { ScreenSet } from "./screen";

export type FrameView = ComponentType<FrameProps>;

/** The in-screen and the device's dialogs, as the shell draws them. */
export interface DialogViews {
  InScreen: (props: { dialog: InScreenDialog }) => JSX.Element | null;
  Device: (props: { dialogs: Signal<DeviceDialogRequest[]> }) => JSX.Element | null;
}

/** Every screen past sign-in, the frame they are drawn in and the dialogs: one bundle. */
export interface LaterBundle {
  screens: ScreenSet;
  frame: FrameView;
  dialogs: DialogViews;
}

/** Where the screens' code comes from: the splash and sign-in at once, the rest when asked for. */
export interface ChunkSources {
  boot: ScreenSet;
  later: () => Promise<LaterBundle>;
}

/** The screens' code, the later bundle loaded while the splash screen shows or when first opened. */
export class ChunkLoader {
  readonly #sources: ChunkSources;
  readonly #overrides: ScreenSet;
  readonly #frame: FrameView | null;
  /** The later bundle once here: the shell draws the dialogs with it. */
  readonly later = signal<LaterBundle | null>(null);
  /** Its last load failed (and none has succeeded since). */
  readonly failed = signal(false);
  #loading: Promise<void> | null = null;

  /** `overrides` stand in for screens of any bundle, at once, and `frame` for the lazy one (tests). */
  constructor(sources: ChunkSources, overrides: ScreenSet = {}, frame: FrameView | null = null) {
    this.#sources = sources;
    this.#overrides = overrides;
    this.#frame = frame;
  }

  /** The screen's code, or null until its bundle (and frame) are here. */
  code(entry: ScreenEntry): ScreenCode | null {
    const impl = this.#overrides[entry.name] ?? this.#sources.boot[entry.name] ?? this.later.peek()?.screens[entry.name];
    if (!impl) return null;
    if (entry.frame === "none") return { impl, frame: null };
    const frame = this.#frame ?? this.later.peek()?.frame;
    return frame ? { impl, frame } : null;
  }

  /** Loads the later bundle once; a load that failed is forgotten, so that it is tried again when asked next. */
  load(): Promise<void> {
    this.#loading ??= this.#sources.later().then(
      (later) => {
        this.failed.value = false;
        this.later.value = later;
      },
      () => {
        this.#loading = null;
        this.failed.value = true;
      },
    );
    return this.#loading;
  }
}
