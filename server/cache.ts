/** An answer already written as JSON text. */
export class RawJson {
  constructor(readonly text: string) {}
}

// Bounds on the per-school and per-user answers kept, which would otherwise grow with every school
// asked about; when full, the oldest goes.
export const DAILY_LIMIT = 32_768;
export const LOOKUP_LIMIT = 65_536;

function keepBounded(map: Map<string, RawJson>, limit: number, key: string, value: unknown): RawJson {
  const hit = new RawJson(JSON.stringify(value));
  if (map.size >= limit) map.delete(map.keys().next().value as string);
  map.set(key, hit);
  return hit;
}

/**
 * Serialised answers. Area lists never change while the service runs; answers of the day are
 * dropped when the day turns and, one by one, by the entries that change them. Only answers for
 * areas and schools that exist are kept.
 */
export class AnswerCache {
  private readonly fixed = new Map<string, RawJson>();
  private readonly lookups = new Map<string, RawJson>();
  private readonly daily = new Map<string, RawJson>();
  private readonly dailyState = new Map<string, unknown>();
  private day = "";

  constant(key: string, make: () => unknown[]): RawJson {
    let hit = this.fixed.get(key);
    if (!hit) {
      const value = make();
      hit = new RawJson(JSON.stringify(value));
      if (value.length > 0) this.fixed.set(key, hit);
    }
    return hit;
  }

  /**
   * An answer about one school or user that does not change while the service runs; `make` gives
   * undefined where there is none to keep (an unknown school or user).
   */
  lookup(key: string, make: () => unknown): RawJson | undefined {
    const hit = this.lookups.get(key);
    if (hit) return hit;
    const value = make();
    return value === undefined ? undefined : keepBounded(this.lookups, LOOKUP_LIMIT, key, value);
  }

  private turn(day: string): void {
    if (day !== this.day) {
      this.daily.clear();
      this.dailyState.clear();
      this.day = day;
    }
  }

  /** The day's answer kept under the key, if any. */
  todayHit(day: string, key: string): RawJson | undefined {
    this.turn(day);
    return this.daily.get(key);
  }

  /** Keeps an answer for the day last asked about in todayHit; the oldest goes when full. */
  keepToday(key: string, value: unknown): RawJson {
    return keepBounded(this.daily, DAILY_LIMIT, key, value);
  }

  dropToday(key: string): void {
    this.daily.delete(key);
  }

  /** Working state of the day that its entries update in place, made on first use; none is kept for undefined. */
  todayState<T>(day: string, key: string, make: () => T | undefined): T | undefined {
    this.turn(day);
    let state = this.dailyState.get(key) as T | undefined;
    if (state === undefined) {
      state = make();
      if (state !== undefined) this.dailyState.set(key, state);
    }
    return state;
  }

  dropState(key: string): void {
    this.dailyState.delete(key);
  }

  /** The state kept for that day, without making one. */
  peekState<T>(day: string, key: string): T | undefined {
    return day === this.day ? (this.dailyState.get(key) as T | undefined) : undefined;
  }
}
