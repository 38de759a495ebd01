import type { ComponentType } from "preact";
import type { FrameProps } from "../ui/frame";
import type { ScreenEntry } from "./catalogue";
import type { ScreenCode } from "./instance";
import type { ScreenSet } from "./screen";

export type FrameView = ComponentType<FrameProps>;

/** Every screen past sign-in and the frame they are drawn in: one bundle. */
export interface LaterBundle {
  screens: ScreenSet;
  frame: FrameView;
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
  #later: LaterBundle | null = null;
  #loading: Promise<void> | null = null;

  /** `overrides` stand in for screens of any bundle, at once, and `frame` for the lazy one (tests). */
  constructor(sources: ChunkSources, overrides: ScreenSet = {}, frame: FrameView | null = null) {
    this.#sources = sources;
    this.#overrides = overrides;
    this.#frame = frame;
  }

  /** The screen's code, or null until its bundle (and frame) are here. */
  code(entry: ScreenEntry): ScreenCode | null {
    const impl = this.#overrides[entry.name] ?? this.#sources.boot[entry.name] ?? this.#later?.screens[entry.name];
    if (!impl) return null;
    if (entry.frame === "none") return { impl, frame: null };
    const frame = this.#frame ?? this.#later?.frame;
    return frame ? { impl, frame } : null;
  }

  /** Loads the later bundle once; a load that failed is forgotten, so that it is tried again when asked next. */
  load(): Promise<void> {
    this.#loading ??= this.#sources.later().then(
      (later) => {
        this.#later = later;
      },
      () => {
        this.#loading = null;
      },
    );
    return this.#loading;
  }
}
