import type { ComponentType } from "preact";
import type { FrameProps } from "../ui/frame";
import type { Chunk, ScreenEntry } from "./catalogue";
import type { ScreenCode } from "./instance";
import type { BundleScreens, ScreenSet } from "./screen";

export type FrameView = ComponentType<FrameProps>;

/** Where the screens' code comes from: the first bundle at once, the others and the frame when asked for. */
export interface ChunkSources {
  boot: BundleScreens<"boot">;
  lazy: { [C in Exclude<Chunk, "boot">]: () => Promise<BundleScreens<C>> };
  /** The frame of framed screens: it comes with the first framed screen, not with sign-in. */
  frame: () => Promise<FrameView>;
}

/** The screens' code by bundle, loaded while the splash screen shows or when first opened. */
export class ChunkLoader {
  readonly #sets = new Map<Chunk, ScreenSet>();
  // A load that failed is forgotten, so that it is tried again when asked next.
  readonly #loading = new Map<string, Promise<void>>();
  readonly #sources: ChunkSources;
  readonly #overrides: ScreenSet;
  #frame: FrameView | null;

  /** `overrides` stand in for screens of any bundle, at once, and `frame` for the lazy one (tests). */
  constructor(sources: ChunkSources, overrides: ScreenSet = {}, frame: FrameView | null = null) {
    this.#sources = sources;
    this.#overrides = overrides;
    this.#frame = frame;
    this.#sets.set("boot", sources.boot);
  }

  /** The screen's code, or null until its bundle (and frame) are here. */
  code(entry: ScreenEntry): ScreenCode | null {
    const impl = this.#overrides[entry.name] ?? this.#sets.get(entry.chunk)?.[entry.name];
    if (!impl) return null;
    if (entry.frame === "none") return { impl, frame: null };
    return this.#frame ? { impl, frame: this.#frame } : null;
  }

  load(entry: ScreenEntry): Promise<void> {
    return Promise.all([this.#loadChunk(entry.chunk), entry.frame === "none" ? undefined : this.#loadFrame()]).then(() => {});
  }

  preload(): Promise<void> {
    const chunks = Object.keys(this.#sources.lazy) as Chunk[];
    return Promise.all([...chunks.map((c) => this.#loadChunk(c)), this.#loadFrame()]).then(() => {});
  }

  #loadChunk(chunk: Chunk): Promise<void> | undefined {
    if (chunk === "boot" || this.#sets.has(chunk)) return;
    const loader = this.#sources.lazy[chunk];
    return this.#once(chunk, () =>
      loader().then((set) => {
        this.#sets.set(chunk, set);
      }),
    );
  }

  #loadFrame(): Promise<void> | undefined {
    if (this.#frame) return;
    return this.#once("frame", () =>
      this.#sources.frame().then((frame) => {
        this.#frame = frame;
      }),
    );
  }

  #once(key: string, start: () => Promise<void>): Promise<void> {
    let p = this.#loading.get(key);
    if (!p) {
      p = start().catch(() => {
        this.#loading.delete(key);
      });
      this.#loading.set(key, p);
    }
    return p;
  }
}
