import type { Db } from "../db/schema.js";

// Health: the database can be read on the service's connection and written on the commit
// thread's, where entries and codes are written: a write here on the service's own connection
// would say nothing of that one.

/** A result this young is given again: a storm of probes costs a commit a second, not one each. */
const KEEP_MS = 1_000;
/** A commit that takes longer than this is a database that does not take writes. */
export const HEALTH_WAIT_MS = 2_000;

export type HealthResult = { ok: true } | { ok: false; problem: string };

export class Health {
  private readonly read;
  private last: { at: number; result: HealthResult } | undefined;
  private pending: Promise<HealthResult> | undefined;

  constructor(
    db: Db,
    /** A cheap write through the commit thread: true once committed. */
    private readonly write: () => Promise<boolean>,
    private readonly clock: () => number = Date.now,
  ) {
    this.read = db.prepare("SELECT count(*) FROM meta").pluck();
  }

  check(): Promise<HealthResult> {
    const now = this.clock();
    if (this.last && now - this.last.at < KEEP_MS) return Promise.resolve(this.last.result);
    this.pending ??= this.probe().then((result) => {
      this.pending = undefined;
      this.last = { at: this.clock(), result };
      return result;
    });
    return this.pending;
  }

  private async probe(): Promise<HealthResult> {
    try {
      this.read.get();
    } catch (err) {
      return { ok: false, problem: `the database cannot be read: ${err instanceof Error ? err.message : String(err)}` };
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<"late">((r) => {
      timer = setTimeout(() => r("late"), HEALTH_WAIT_MS);
    });
    const written = await Promise.race([this.write(), late]);
    clearTimeout(timer);
    if (written === true) return { ok: true };
    return { ok: false, problem: written === "late" ? `the database took no write within ${HEALTH_WAIT_MS / 1000} s` : "the database cannot be written" };
  }
}
