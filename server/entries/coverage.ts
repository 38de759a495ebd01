import Database from "better-sqlite3";
import type { AnswerCache } from "../figures/cache.js";
import type { Db } from "../db/schema.js";
import type { AreaStats } from "../figures/stats.js";
import { type CoverageRow, prepareCoverageInsert } from "../db/store.js";

/** What became of an entry: written, refused since its school's day has one, or not written. */
export type Recorded = "stored" | "alreadyEntered" | "failed";

/** The meals of an entry: its counts summed, a group left out counting as none. */
export function mealsOf(row: CoverageRow): number {
  return (row.pre_primary ?? 0) + (row.class_i_iv ?? 0) + (row.class_v ?? 0) + (row.class_vi_viii ?? 0);
}

/** Writes a batch of entries in one transaction, here or on a thread of its own. */
export interface Committer {
  /**
   * Each row's outcome, once the transaction has committed. Throws (or rejects) when it did not
   * commit: nothing of the batch is written, or, with CommitLost, nothing is known of it.
   */
  commit(rows: readonly CoverageRow[]): readonly Recorded[] | Promise<readonly Recorded[]>;
  /** Called once no batch is in flight; no batch follows. */
  close(): Promise<void>;
  /** Settles a batch whose outcome has come, if the committer learns of it by message. */
  poll?(): void;
}

/** The batch's transaction ended with the thread that ran it: it may or may not have committed. */
export class CommitLost extends Error {}

/**
 * One transaction for a batch. A row a constraint refuses fails alone, since SQLite undoes just
 * that statement; any other error, or one that ended the transaction, fails the batch. A second
 * entry for a school and day finds the first one's row and is "already entered".
 */
export function batchWriter(db: Db): (rows: readonly CoverageRow[]) => Recorded[] {
  const insert = prepareCoverageInsert(db);
  const write = db.transaction((rows: readonly CoverageRow[]) => {
    const out: Recorded[] = [];
    for (const row of rows) {
      try {
        out.push(insert(row) === 1 ? "stored" : "alreadyEntered");
      } catch (err) {
        if (!db.inTransaction || (err instanceof Database.SqliteError && !err.code.startsWith("SQLITE_CONSTRAINT"))) throw err;
        out.push("failed");
      }
    }
    return out;
  });
  // the write lock from the start: no batch can find the database taken halfway through
  return (rows) => write.immediate(rows);
}

/** Commits on the event loop: for a database no other connection can reach (":memory:"). */
export function inProcessCommitter(db: Db): Committer {
  const write = batchWriter(db);
  return { commit: write, close: async () => {} };
}

interface Waiting {
  row: CoverageRow;
  block: number;
  done: (r: Recorded) => void;
}

/**
 * The service's one writer of coverage rows. Today's figures and the kept answers are updated
 * from the entries stored rather than read again, so a row written past this would leave both
 * wrong until the day turns.
 *
 * Group commit: entries wait in a queue; one batch is committed at a time, and the entries that
 * came meanwhile make the next one. Each entry is answered once its own batch has committed, and
 * only then do the figures and kept answers take it in.
 */
export class EntryWriter {
  private queue: Waiting[] = [];
  /** A batch is due or in flight. */
  private running = false;
  private closed = false;
  private readonly drained: (() => void)[] = [];
  private readonly kept;

  constructor(
    db: Db,
    private readonly committer: Committer,
    private readonly stats: Pick<AreaStats, "recordEntry">,
    private readonly cache: Pick<AnswerCache, "entryStored">,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.kept = db.prepare<{ school: number; day: string }, { running: 0 | 1; meals: number }>(
      "SELECT running, meals FROM coverage WHERE school_code = @school AND day = @day",
    );
  }

  /** Stores an entry of a school in `block`; the figures and kept answers change only once it is committed. */
  record(row: CoverageRow, block: number): Promise<Recorded> {
    if (this.closed) return Promise.resolve("failed");
    return new Promise((done) => {
      this.queue.push({ row, block, done });
      if (this.running) return;
      this.running = true;
      // the rest of this turn's requests join the batch
      setImmediate(() => void this.commitQueued());
    });
  }

  /** Lets a batch's outcome in as soon as it has come; cheap, called for every request. */
  poll(): void {
    if (this.running) this.committer.poll?.();
  }

  /** Answers every entry taken so far, then ends the committer; entries after this are "failed". */
  async close(): Promise<void> {
    this.closed = true;
    if (this.running) await new Promise<void>((r) => this.drained.push(r));
    await this.committer.close();
  }

  private async commitQueued(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      let outcomes: readonly Recorded[] | undefined;
      try {
        outcomes = await this.committer.commit(batch.map((w) => w.row));
      } catch (err) {
        this.log(`${batch.length} entries not written: ${err instanceof Error ? err.message : String(err)}`);
        if (err instanceof CommitLost) this.takeInKept(batch);
      }
      for (const [i, w] of batch.entries()) {
        const r = outcomes?.[i] ?? "failed";
        if (r === "stored") this.takeIn(w.row.school_code, w.block, w.row.day, w.row.running === 1, mealsOf(w.row));
        w.done(r);
      }
    }
    this.running = false;
    for (const r of this.drained.splice(0)) r();
  }

  private takeIn(school: number, block: number, day: string, running: boolean, meals: number): void {
    this.stats.recordEntry(school, block, day, running, meals);
    this.cache.entryStored(day, school, block, meals);
  }

  /** A batch of unknown fate: whatever of it is in the database counts (a school counts once a day). */
  private takeInKept(batch: readonly Waiting[]): void {
    for (const w of batch) {
      const k = this.kept.get({ school: w.row.school_code, day: w.row.day });
      if (k) this.takeIn(w.row.school_code, w.block, w.row.day, k.running === 1, k.meals);
    }
  }
}
