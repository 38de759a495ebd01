// The commit thread: its own connection to the database file, one transaction per batch the
// service sends (entries and issued codes), each entry's outcome sent back once it has committed.
// Beside it, a checkpoint thread of its own copies the log into the database file, so that no
// commit waits on that.

import { parentPort, Worker, workerData } from "node:worker_threads";
import { type BatchDone, type CommitStart, type PackedBatch, packOutcomes, unpackBatch } from "./commit-thread.js";
import { batchWriter } from "./coverage.js";
import { openConnection } from "../db/schema.js";

type Start = CommitStart | { database: string; role: "checkpoint" };

/** How often the log is copied into the database file while entries come in. */
const CHECKPOINT_EVERY_MS = 25;
/**
 * Log pages past which the writer copies the rest itself: the checkpoint thread has done most of
 * it, and the log can begin afresh only after a checkpoint that reached its end, which one that
 * races the writer seldom does.
 */
const WRITER_CHECKPOINT_PAGES = 10_000;

const start = workerData as Start;
const port = parentPort!;
const db = openConnection(start.database);

if ("role" in start) {
  // passive: it never waits for, nor holds up, the writer or a reader
  const timer = setInterval(() => db.pragma("wal_checkpoint(PASSIVE)"), CHECKPOINT_EVERY_MS);
  port.once("message", () => {
    clearInterval(timer);
    db.close();
    port.close();
  });
} else {
  db.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
  const write = batchWriter(db);
  const checkpoints = new Worker(new URL(import.meta.url), { workerData: { database: start.database, role: "checkpoint" } satisfies Start });
  port.on("message", (batch: PackedBatch | "close") => {
    if (batch === "close") {
      checkpoints.once("exit", () => {
        db.close();
        start.replies.close();
        port.close();
      });
      checkpoints.postMessage("close");
      return;
    }
    let done: BatchDone;
    try {
      done = { outcomes: packOutcomes(write(unpackBatch(batch))) };
    } catch (err) {
      done = { error: err instanceof Error ? err.message : String(err) };
    }
    start.replies.postMessage(done, "outcomes" in done ? [done.outcomes.buffer as ArrayBuffer] : []);
  });
}
