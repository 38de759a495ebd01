import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from "node:worker_threads";
import { CommitLost, type Committer, type Recorded } from "./coverage.js";
import type { CoverageRow } from "../db/store.js";

/**
 * What the service sends the commit thread: the rows' fields one after another in one flat list,
 * since a list of plain values is copied across far quicker than as many objects.
 */
export interface Batch {
  fields: (string | number | null)[];
}
/** Each row's outcome as a code of OUTCOMES, or why the batch did not commit. */
export type BatchDone = { outcomes: Uint8Array } | { error: string };

const COLUMNS = [
  "school_code",
  "day",
  "running",
  "pre_primary",
  "class_i_iv",
  "class_v",
  "class_vi_viii",
  "cause_code",
  "entered_by",
  "entered_at",
] as const satisfies readonly (keyof CoverageRow)[];
const OUTCOMES: readonly Recorded[] = ["stored", "alreadyEntered", "failed"];

export function packBatch(rows: readonly CoverageRow[]): Batch {
  const fields: (string | number | null)[] = new Array(rows.length * COLUMNS.length);
  let at = 0;
  for (const row of rows) for (const c of COLUMNS) fields[at++] = row[c];
  return { fields };
}

export function unpackBatch(batch: Batch): CoverageRow[] {
  const f = batch.fields;
  const rows: CoverageRow[] = [];
  for (let i = 0; i < f.length; i += COLUMNS.length) {
    const row: Record<string, string | number | null> = {};
    for (let k = 0; k < COLUMNS.length; k++) row[COLUMNS[k]!] = f[i + k]!;
    rows.push(row as unknown as CoverageRow);
  }
  return rows;
}

export function packOutcomes(outcomes: readonly Recorded[]): Uint8Array {
  return Uint8Array.from(outcomes, (o) => OUTCOMES.indexOf(o));
}

export function unpackOutcomes(codes: Uint8Array): Recorded[] {
  return Array.from(codes, (c) => OUTCOMES[c] ?? "failed");
}
/** What the commit thread is started with: its outcomes go back on `replies`. */
export interface CommitStart {
  database: string;
  replies: MessagePort;
}

/** The commit thread's script beside this module as compiled; absent when run from the sources. */
const SCRIPT = new URL("./commit-worker.js", import.meta.url);

/** Whether commits can run on a thread of their own here. */
export function commitThreadAvailable(): boolean {
  return existsSync(fileURLToPath(SCRIPT));
}

/**
 * Commits on a thread of its own with its own connection, so that the event loop never waits on
 * an fsync: WAL lets the service's reads go on meanwhile. One batch at a time. A thread that ends
 * with a batch in flight leaves that batch unknown (CommitLost), and the next batch starts a
 * fresh one.
 */
export class ThreadCommitter implements Committer {
  private worker: Worker | undefined;
  private replies: MessagePort | undefined;
  private inFlight: { resolve: (o: Recorded[]) => void; reject: (e: Error) => void } | undefined;

  constructor(
    private readonly database: string,
    private readonly log: (line: string) => void,
    private readonly script: URL = SCRIPT,
  ) {
    // opened now, so the first entry does not wait for it
    this.worker = this.start();
  }

  commit(rows: readonly CoverageRow[]): Promise<readonly Recorded[]> {
    if (this.inFlight) return Promise.reject(new Error("a batch is in flight already"));
    this.worker ??= this.start();
    const worker = this.worker;
    return new Promise((resolve, reject) => {
      this.inFlight = { resolve, reject };
      worker.postMessage(packBatch(rows));
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (!worker) return;
    const exited = new Promise((r) => worker.once("exit", r));
    // held up for it now: its connection closes before the process ends
    worker.ref();
    worker.postMessage("close");
    await exited;
  }

  /**
   * Takes a batch's outcome now if it has come. Called as requests come in: under a stream of
   * reads the event loop would reach the thread's message only after a whole round of them.
   */
  poll(): void {
    if (!this.inFlight || !this.replies) return;
    const got = receiveMessageOnPort(this.replies);
    if (got) this.settle(got.message as BatchDone);
  }

  private settle(done: BatchDone): void {
    const batch = this.inFlight;
    this.inFlight = undefined;
    if (!batch) return;
    if ("outcomes" in done) batch.resolve(unpackOutcomes(done.outcomes));
    else batch.reject(new Error(done.error));
  }

  private start(): Worker {
    const { port1: replies, port2 } = new MessageChannel();
    const workerData: CommitStart = { database: this.database, replies: port2 };
    const worker = new Worker(this.script, { workerData, transferList: [port2] });
    // neither keeps the process up: a batch in flight is held by its requests
    worker.unref();
    replies.unref();
    replies.on("message", (done: BatchDone) => this.settle(done));
    this.replies = replies;
    worker.on("error", (err) => this.log(`commit thread failed: ${err.message}`));
    worker.on("exit", () => {
      if (this.worker === worker) this.worker = undefined;
      // an outcome sent just before the end still counts
      const last = receiveMessageOnPort(replies);
      if (last) this.settle(last.message as BatchDone);
      replies.close();
      if (this.replies === replies) this.replies = undefined;
      const batch = this.inFlight;
      this.inFlight = undefined;
      batch?.reject(new CommitLost("the commit thread ended during the commit"));
    });
    return worker;
  }
}
