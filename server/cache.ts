/** An answer already written as JSON text. */
export class RawJson {
  constructor(readonly text: string) {}
}

/**
 * Serialised answers of the lists that every officer's screen asks for. Area lists never change
 * while the service runs; today's lists are dropped when the day turns and, per block, whenever
 * an entry of that block is stored. Only answers for areas that exist are kept, so the cache is
 * bounded by the size of the state.
 */
export class AnswerCache {
  private readonly fixed = new Map<string, RawJson>();
  private readonly daily = new Map<string, RawJson>();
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

  today(day: string, key: string, make: () => unknown[]): RawJson {
    if (day !== this.day) {
      this.daily.clear();
      this.day = day;
    }
    let hit = this.daily.get(key);
    if (!hit) {
      const value = make();
      hit = new RawJson(JSON.stringify(value));
      if (value.length > 0) this.daily.set(key, hit);
    }
    return hit;
  }

  dropToday(key: string): void {
    this.daily.delete(key);
  }
}
