import type { AnswerCache } from "./cache.js";
import type { Db } from "./schema.js";
import type { AreaStats } from "./stats.js";
import { type CoverageRow, prepareCoverageInsert } from "./store.js";

/** What became of an entry: written, refused since its school's day has one, or not written. */
export type Recorded = "stored" | "alreadyEntered" | "failed";

/** The meals of an entry: its counts summed, a group left out counting as none. */
export function mealsOf(row: CoverageRow): number {
  return (row.pre_primary ?? 0) + (row.class_i_iv ?? 0) + (row.class_v ?? 0) + (row.class_vi_viii ?? 0);
}

/**
 * The service's one writer of coverage rows. Today's figures and the kept answers are updated
 * from the entries stored rather than read again, so a row written past this would leave both
 * wrong until the day turns.
 */
export class Coverage {
  private readonly insert: (row: CoverageRow) => number;

  constructor(
    db: Db,
    private readonly stats: Pick<AreaStats, "recordEntry">,
    private readonly cache: Pick<AnswerCache, "entryStored">,
  ) {
    this.insert = prepareCoverageInsert(db);
  }

  /** Stores an entry of a school in `block`; the figures and kept answers change only once it is written. */
  record(row: CoverageRow, block: number): Recorded {
    let written: number;
    try {
      written = this.insert(row);
    } catch {
      return "failed";
    }
    if (written !== 1) return "alreadyEntered";
    const meals = mealsOf(row);
    this.stats.recordEntry(block, row.day, row.running === 1, meals);
    this.cache.entryStored(row.day, row.school_code, block, meals);
    return "stored";
  }
}
