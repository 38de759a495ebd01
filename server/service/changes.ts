import { DATA_GENERATION, type Db } from "../db/schema.js";

/** How long, at most, a change of the state's data goes unnoticed by a service that is asked. */
export const CHANGE_CHECK_MS = 100;

/**
 * Notices a change of the state's data committed beside the service (the admin command), so that
 * it drops what it holds of the areas, schools and users. SQLite's data_version moves with every
 * other connection's commit, the commit thread's entries too; the generation in meta moves only
 * with a change of the data. A look costs about a microsecond and a half, a tenth of a read, so
 * requests take one at most once in CHANGE_CHECK_MS of real time.
 */
export class DataWatch {
  private readonly dataVersion;
  private readonly readGeneration;
  private version: number;
  private generation: string | undefined;
  private looked: number;

  constructor(
    db: Db,
    private readonly changed: () => void,
    private readonly clock: () => number = Date.now,
  ) {
    this.dataVersion = db.prepare<[], number>("PRAGMA data_version").pluck();
    this.readGeneration = db.prepare<[], string>(`SELECT value FROM meta WHERE key = '${DATA_GENERATION}'`).pluck();
    this.version = this.dataVersion.get()!;
    this.generation = this.readGeneration.get();
    this.looked = clock();
  }

  /** Looks, unless it looked a moment ago. */
  poll(): void {
    const t = this.clock();
    if (t - this.looked < CHANGE_CHECK_MS && t >= this.looked) return;
    this.looked = t;
    this.check();
  }

  /** Looks now; true when the data had changed (and `changed` has run). */
  check(): boolean {
    const version = this.dataVersion.get()!;
    if (version === this.version) return false;
    this.version = version;
    const generation = this.readGeneration.get();
    if (generation === this.generation) return false;
    this.generation = generation;
    this.changed();
    return true;
  }
}
