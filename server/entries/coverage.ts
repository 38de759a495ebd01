import Database from "better-sqlite3";
import type { AnswerCache } from "../figures/cache.js";
import type { Db } from "../db/schema.js";
import type { AreaStats } from "../figures/stats.js";
import { type CodeRow, type CoverageRow, prepareCodeWrite, prepareCoverageInsert } from "../db/store.js";

/** What became of an entry: written, refused since its school's day has one, or not written. */
export type Recorded = "stored" | "alreadyEntered" | "failed";

/** The meals of an entry: its counts summed, a group left out counting as none. */
export function mealsOf(row: CoverageRow): number {
  return (row.pre_primary ?? 0) + (row.class_i_iv ?? 0) + (row.class_v ?? 0) + (row.class_vi_viii ?? 0);
}

/** What one transaction writes: entries, and issued codes with the pruning of those out of the window. */
export interface Batch {
  entries: readonly CoverageRow[];
  codes: readonly CodeRow[];
  /** Codes issued at or before it go in the same transaction; only in a batch with codes. */
  pruneCodesTo: number;
  /** A health check's write: this time (ms) kept in the meta table. */
  touchedAt?: number | undefined;
}

/** What the commits tell whoever counts them. */
export interface CommitWatch {
  batch(seconds: number, outcomes: readonly Recorded[], codesWritten: number): void;
}

/** Writes a batch in one transaction, here or on a thread of its own. */
export interface Committer {
  /**
   * Each entry's outcome, once the transaction has committed (its codes with it). Throws (or
   * rejects) when it did not commit: nothing of the batch is written, or, with CommitLost,
   * nothing is known of it.
   */
  commit(batch: Batch): readonly Recorded[] | Promise<readonly Recorded[]>;
  /** Called once no batch is in flight; no batch follows. */
  close(): Promise<void>;
  /** Settles a batch whose outcome has come, if the committer learns of it by message. */
  poll?(): void;
}

/** The batch's transaction ended with the thread that ran it: it may or may not have committed. */
export class CommitLost extends Error {}

/**
 * One transaction for a batch. An entry a constraint refuses fails alone, since SQLite undoes just
 * that statement; any other error, or one that ended the transaction, fails the batch, as does
 * any error of a code. A second entry for a school and day finds the first one's row and is
 * "already entered".
 */
export function batchWriter(db: Db): (batch: Batch) => Recorded[] {
  const insert = prepareCoverageInsert(db);
  const writeCodes = prepareCodeWrite(db);
  const touch = db.prepare("INSERT INTO meta (key, value) VALUES ('health_checked_at', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value");
  const write = db.transaction((batch: Batch) => {
    const out: Recorded[] = [];
    for (const row of batch.entries) {
      try {
        out.push(insert(row) === 1 ? "stored" : "alreadyEntered");
      } catch (err) {
        if (!db.inTransaction || (err instanceof Database.SqliteError && !err.code.startsWith("SQLITE_CONSTRAINT"))) throw err;
        out.push("failed");
      }
    }
    if (batch.codes.length > 0) writeCodes(batch.codes, batch.pruneCodesTo);
    if (batch.touchedAt !== undefined) touch.run(new Date(batch.touchedAt).toISOString());
    return out;
  });
  // the write lock from the start: no batch can find the database taken halfway through
  return (batch) => write.immediate(batch);
}

/** Commits on the event loop: for a database no other connection can reach (":memory:"). */
export function inProcessCommitter(db: Db): Committer {
  const write = batchWriter(db);
  return { commit: write, close: async () => {} };
}

interface WaitingEntry {
  row: CoverageRow;
  block: number;
  done: (r: Recorded) => void;
}

interface WaitingCode {
  row: CodeRow;
  pruneTo: number;
  outbox: string | undefined;
  done: (committed: boolean) => void;
}

/**
 * The service's one writer of coverage rows and issued codes. Today's figures and the kept answers
 * are updated from the entries stored rather than read again, so a row written past this would
 * leave both wrong until the day turns.
 *
 * Group commit: entries and codes wait in a queue; one batch is committed at a time, and what
 * came meanwhile makes the next one. Each is answered once its own batch has committed, and only
 * then do the figures and kept answers take an entry in.
 */
export class CommitQueue {
  private entries: WaitingEntry[] = [];
  private codes: WaitingCode[] = [];
  /** Health checks waiting for a write of their own. */
  private touches: ((committed: boolean) => void)[] = [];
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
    private readonly watch?: CommitWatch,
  ) {
    this.kept = db.prepare<{ school: number; day: string }, { running: 0 | 1; meals: number }>(
      "SELECT running, meals FROM coverage WHERE school_code = @school AND day = @day",
    );
  }

  /** Stores an entry of a school in `block`; the figures and kept answers change only once it is committed. */
  record(row: CoverageRow, block: number): Promise<Recorded> {
    if (this.closed) return Promise.resolve("failed");
    return new Promise((done) => {
      this.entries.push({ row, block, done });
      this.due();
    });
  }

  /**
   * Stores an issued code; true once committed, false when its batch was not. The batch drops the
   * codes issued at or before `pruneTo`. An `outbox` line is printed once committed, with the
   * rest of its batch's in one write.
   */
  code(row: CodeRow, pruneTo: number, outbox?: string): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((done) => {
      this.codes.push({ row, pruneTo, outbox, done });
      this.due();
    });
  }

  /** A small write of its own in the next batch, for a health check: true once committed. */
  touch(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((done) => {
      this.touches.push(done);
      this.due();
    });
  }

  /** Lets a batch's outcome in as soon as it has come; cheap, called for every request. */
  poll(): void {
    if (this.running) this.committer.poll?.();
  }

  /** Answers everything taken so far, then ends the committer; what comes after this is not written. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.running) await new Promise<void>((r) => this.drained.push(r));
    await this.committer.close();
  }

  private due(): void {
    if (this.running) return;
    this.running = true;
    // the rest of this turn's requests join the batch
    setImmediate(() => void this.commitQueued());
  }

  private async commitQueued(): Promise<void> {
    while (this.entries.length > 0 || this.codes.length > 0 || this.touches.length > 0) {
      const { entries, codes, touches } = this;
      this.entries = [];
      this.codes = [];
      this.touches = [];
      let pruneCodesTo = Number.NEGATIVE_INFINITY;
      for (const c of codes) if (c.pruneTo > pruneCodesTo) pruneCodesTo = c.pruneTo;
      let outcomes: readonly Recorded[] | undefined;
      const began = performance.now();
      try {
        outcomes = await this.committer.commit({
          entries: entries.map((w) => w.row),
          codes: codes.map((c) => c.row),
          pruneCodesTo,
          touchedAt: touches.length > 0 ? Date.now() : undefined,
        });
      } catch (err) {
        const what = [entries.length && `${entries.length} entries`, codes.length && `${codes.length} codes`].filter(Boolean).join(" and ") || "a health check's write";
        this.log(`${what} not written: ${err instanceof Error ? err.message : String(err)}`);
        // a lost batch's codes are refused and not counted, even if written: a restart counts them
        if (err instanceof CommitLost) this.takeInKept(entries);
      }
      for (const [i, w] of entries.entries()) {
        const r = outcomes?.[i] ?? "failed";
        if (r === "stored") this.takeIn(w.row.school_code, w.block, w.row.day, w.row.running === 1, mealsOf(w.row));
        w.done(r);
      }
      const committed = outcomes !== undefined;
      this.watch?.batch((performance.now() - began) / 1000, outcomes ?? entries.map(() => "failed"), committed ? codes.length : 0);
      for (const t of touches) t(committed);
      if (committed) {
        const lines = codes.flatMap((c) => (c.outbox === undefined ? [] : [c.outbox]));
        if (lines.length > 0) this.log(lines.join("\n"));
      }
      for (const c of codes) c.done(committed);
    }
    this.running = false;
    for (const r of this.drained.splice(0)) r();
  }

  private takeIn(school: number, block: number, day: string, running: boolean, meals: number): void {
    this.stats.recordEntry(school, block, day, running, meals);
    this.cache.entryStored(day, school, block, meals);
  }

  /** A batch of unknown fate: whatever of its entries is in the database counts (a school counts once a day). */
  private takeInKept(entries: readonly WaitingEntry[]): void {
    for (const w of entries) {
      const k = this.kept.get({ school: w.row.school_code, day: w.row.day });
      if (k) this.takeIn(w.row.school_code, w.block, w.row.day, k.running === 1, k.meals);
    }
  }
}
