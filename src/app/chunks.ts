import type { ComponentType } from "preact";
import type { FrameProps } from "../ui/frame";
import type { Chunk, ScreenEntry } from "./catalogue";
import type { ScreenCode } from "./instance";
import type { ScreenSet } from "./screen";

/** A value loaded when first asked for. */
export class Later<T> {
  constructor(readonly loader: () => Promise<T>) {}
}

export const later = <T>(loader: () => Promise<T>): Later<T> => new Later(loader);

/** Something here at once, or loaded when first asked for. */
export type Source<T> = T | Later<T>;

/** One lazily loaded value; a load that failed is tried again when asked next. */
class Lazy<T> {
  private value: T | null;
  private loading: Promise<void> | null = null;

  constructor(private readonly source: Source<T>) {
    this.value = source instanceof Later ? null : source;
  }

  get(): T | null {
    return this.value;
  }

  load(): Promise<void> {
    const { source } = this;
    if (this.value !== null || !(source instanceof Later)) return Promise.resolve();
    if (!this.loading) {
      this.loading = source.loader().then(
        (v) => {
          this.value = v;
        },
        () => {
          this.loading = null;
        },
      );
    }
    return this.loading;
  }
}

export interface ChunkSources {
  chunks: Record<Chunk, Source<ScreenSet>>;
  /** The frame of framed screens: it comes with the first framed screen, not with sign-in. */
  frame: Source<ComponentType<FrameProps>>;
}

/** The screens' code by bundle, loaded while the splash screen shows or when first opened. */
export class ChunkLoader {
  private readonly chunks = new Map<Chunk, Lazy<ScreenSet>>();
  private readonly frame: Lazy<ComponentType<FrameProps>>;

  /** `overrides` stand in for screens of any bundle, at once (tests). */
  constructor(
    sources: ChunkSources,
    private readonly overrides: ScreenSet = {},
  ) {
    for (const [name, source] of Object.entries(sources.chunks)) this.chunks.set(name as Chunk, new Lazy(source));
    this.frame = new Lazy(sources.frame);
  }

  /** The screen's code, or null until its bundle (and frame) are here. */
  code(entry: ScreenEntry): ScreenCode | null {
    const impl = this.overrides[entry.name] ?? this.chunks.get(entry.chunk)?.get()?.[entry.name];
    if (!impl) return null;
    if (entry.frame === "none") return { impl, frame: null };
    const frame = this.frame.get();
    return frame ? { impl, frame } : null;
  }

  load(entry: ScreenEntry): Promise<void> {
    const parts = [this.chunks.get(entry.chunk)!.load()];
    if (entry.frame !== "none") parts.push(this.frame.load());
    return Promise.all(parts).then(() => {});
  }

  preload(): Promise<void> {
    return Promise.all([...this.chunks.values(), this.frame].map((l) => l.load())).then(() => {});
  }
}
