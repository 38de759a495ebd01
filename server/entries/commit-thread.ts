import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from "node:worker_threads";
import { type Batch, CommitLost, type Committer, type Recorded } from "./coverage.js";
import type { CodeRow, CoverageRow } from "../db/store.js";

/**
 * What the service sends the commit thread: each row's fields one after another in one flat list
 * per table, since a list of plain values is copied across far quicker than as many objects.
 */
export interface PackedBatch {
  entries: (string | number | null)[];
  codes: (string | number)[];
  pruneCodesTo: number;
  touchedAt: number | null;
}
/** Each entry's outcome as a code of OUTCOMES, or why the batch did not commit. */
export type BatchDone = { outcomes: Uint8Array } | { error: string };

const ENTRY_COLUMNS = [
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
const CODE_COLUMNS = ["mobile", "client_hash", "code_hash", "issued_at", "expires_at"] as const satisfies readonly (keyof CodeRow)[];
const OUTCOMES: readonly Recorded[] = ["stored", "alreadyEntered", "failed"];

function pack<R, V>(rows: readonly R[], columns: readonly (keyof R)[]): V[] {
  const fields: V[] = new Array(rows.length * columns.length);
  let at = 0;
  for (const row of rows) for (const c of columns) fields[at++] = row[c] as V;
  return fields;
}

function unpack<R>(fields: readonly unknown[], columns: readonly string[]): R[] {
  const rows: R[] = [];
  for (let i = 0; i < fields.length; i += columns.length) {
    const row: Record<string, unknown> = {};
    for (let k = 0; k < columns.length; k++) row[columns[k]!] = fields[i + k];
    rows.push(row as R);
  }
  return rows;
}

export function packBatch(batch: Batch): PackedBatch {
  return {
    entries: pack<CoverageRow, string | number | null>(batch.entries, ENTRY_COLUMNS),
    codes: pack<CodeRow, string | number>(batch.codes, CODE_COLUMNS),
    pruneCodesTo: batch.pruneCodesTo,
    touchedAt: batch.touchedAt ?? null,
  };
}

export function unpackBatch(packed: PackedBatch): Batch {
  return {
    entries: unpack<CoverageRow>(packed.entries, ENTRY_COLUMNS),
    codes: unpack<CodeRow>(packed.codes, CODE_COLUMNS),
    pruneCodesTo: packed.pruneCodesTo,
    ...(packed.touchedAt === null ? {} : { touchedAt: packed.touchedAt }),
  };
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

  commit(batch: Batch): Promise<readonly Recorded[]> {
    if (this.inFlight) return Promise.reject(new Error("a batch is in flight already"));
    this.worker ??= this.start();
    const worker = this.worker;
    return new Promise((resolve, reject) => {
      this.inFlight = { resolve, reject };
      worker.postMessage(packBatch(batch));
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
