// The commit thread as it ships: the service compiled apart, its worker started from there, on a
// database file that a connection of the test's own reads.

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { packBatch, packOutcomes, ThreadCommitter, unpackBatch, unpackOutcomes } from "./commit-thread.js";
import { CommitQueue } from "./coverage.js";
import { type Db, openDatabase } from "../db/schema.js";
import { AreaStats } from "../figures/stats.js";
import type { CodeRow, CoverageRow } from "../db/store.js";
import { FX, loadFixture } from "../testing/fixture.js";

const DAY = "2025-12-18";
const repo = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const cacheDir = join(repo, "node_modules", ".cache");
// mkdtempSync does not create missing parents, so the cache directory has to exist first;
// `recursive` also makes an existing one no error.
mkdirSync(cacheDir, { recursive: true });
// inside the repository, so that the compiled worker finds better-sqlite3
const build = mkdtempSync(join(cacheDir, "quendra-commit-"));
const dir = mkdtempSync(join(tmpdir(), "quendra-commit-"));
/**
 * Follows the layout the compiler writes under `build`. The file exists only once beforeAll has
 * run, so this address must not be loaded earlier.
 */
const worker = pathToFileURL(join(build, "entries", "commit-worker.js"));

beforeAll(() => {
  const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
  // Throws if the compiler exits with an error, so a type error in the server fails every case
  // here. A full compile is slow, hence the longer time limit on the hook.
  execFileSync(process.execPath, [tsc, "-p", join(repo, "tsconfig.server.json"), "--outDir", build], { stdio: "pipe" });
}, 60_000);
afterAll(() => {
  rmSync(build, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

let file: string;
let db: Db;
let logs: string[];
/**
 * Queues started by a case, closed after it even if it failed, so that no commit thread outlives
 * its database file.
 */
const open: { close(): Promise<void> }[] = [];

beforeEach(() => {
  file = join(dir, `${Math.random().toString(36).slice(2)}.sqlite`);
  db = openDatabase(file);
  loadFixture(db);
  logs = [];
});
afterEach(async () => {
  // The queues close before the connection their statistics read from. A case may have closed its
  // queue already, so closing has to bear a second call.
  while (open.length) await open.pop()!.close();
  db.close();
});

function row(school: number, meals = 10): CoverageRow {
  return { school_code: school, day: DAY, running: 1, pre_primary: null, class_i_iv: meals, class_v: null, class_vi_viii: null, cause_code: null, entered_by: null, entered_at: `${DAY}T09:00:00` };
}

function service(script: URL) {
  // The statistics and the queue use the test's connection, while the committer gets only the
  // file's path and opens its own connection on its thread. The script is passed in because the
  // default one is missing beside the sources.
  const stats = new AreaStats(db, DAY);
  const coverage = new CommitQueue(db, new ThreadCommitter(file, (l) => logs.push(l), script), stats, { entryStored: () => {} }, (l) => logs.push(l));
  open.push(coverage);
  return { coverage, stats };
}

/** What another connection finds of the day's entry of a school, read at once. */
function onDisk(school: number): unknown {
  // A fresh connection sees only what has been committed, so a value found here proves the commit.
  // With no row the result is undefined.
  const other = new Database(file, { readonly: true });
  try {
    return other.prepare("SELECT meals FROM coverage WHERE school_code = ? AND day = ?").pluck().get(school, DAY);
  } finally {
    other.close();
  }
}

function code(mobile: string, at: number): CodeRow {
  return { mobile, client_hash: "a".repeat(32), code_hash: "b".repeat(64), issued_at: at, expires_at: at + 180_000 };
}

it("carries a batch's rows and outcomes across as they were, nulls and all", () => {
  // Mixes nulls, a zero, numbers and text, since the flat list must not turn a 0 into a null or
  // shift a field into its neighbour's column.
  const entries: CoverageRow[] = [
    row(FX.schools.amra, 7),
    { ...row(FX.schools.bela), running: 0, class_i_iv: null, cause_code: 3, entered_by: "9000000006" },
    { ...row(FX.schools.chanda), pre_primary: 0, class_v: 12, class_vi_viii: 40 },
  ];
  const codes = [code(FX.users.amra, 1_700_000_000_000), code(FX.users.bela, 1_700_000_000_001)];
  for (const batch of [
    { entries, codes, pruneCodesTo: 1_699_999_100_000 },
    { entries: [], codes, pruneCodesTo: 0 },
    { entries, codes: [], pruneCodesTo: Number.NEGATIVE_INFINITY },
  ]) {
    // structuredClone copies by the same algorithm as postMessage, so this tests the crossing
    // without a thread. Negative infinity survives it, which JSON would not allow.
    expect(unpackBatch(structuredClone(packBatch(batch)))).toEqual(batch);
  }
  // Travels as the bytes 0, 1, 2, 0, each a position in the list of outcomes.
  const outcomes = ["stored", "alreadyEntered", "failed", "stored"] as const;
  expect(unpackOutcomes(structuredClone(packOutcomes(outcomes)))).toEqual(outcomes);
});

it("answers from the commit thread, each entry on disk for another connection once acknowledged", async () => {
  const { coverage, stats } = service(worker);
  const seen: unknown[] = [];
  const entered = (school: number, meals: number) =>
    coverage.record(row(school, meals), FX.blocks.north).then((r) => {
      // Read inside the callback, at the moment of acknowledgement; reading after all the entries
      // had settled would not show that the commit came before the answer.
      seen.push([r, onDisk(school)]);
      return r;
    });
  // All three are sent before any is answered. The second entry for the same school loses to the
  // first, so 7 stays on disk and 9 is dropped.
  expect(await Promise.all([entered(FX.schools.amra, 7), entered(FX.schools.amra, 9), entered(FX.schools.bela, 8)])).toEqual([
    "stored",
    "alreadyEntered",
    "stored",
  ]);
  expect(seen).toEqual([
    ["stored", 7],
    ["alreadyEntered", 7],
    ["stored", 8],
  ]);
  // 7 and 8 make 15: the refused 9 must not reach the totals.
  expect(stats.state(FX.state, DAY)).toMatchObject({ reported: 2, meals: 15 });
  // a code goes the same way, and its batch drops the codes out of the window
  db.prepare("INSERT INTO otp_codes (mobile, code_hash, issued_at, expires_at) VALUES (?, 'old', 1000, 181000)").run(FX.users.bela);
  // The old code was issued at exactly 1000, the bound passed here, and it is gone afterwards, so
  // the bound itself is pruned too.
  expect(await coverage.code(code(FX.users.amra, 900_001), 1000)).toBe(true);
  const other = new Database(file, { readonly: true });
  expect(other.prepare("SELECT mobile, client_hash, issued_at FROM otp_codes").raw().all()).toEqual([[FX.users.amra, "a".repeat(32), 900_001]]);
  other.close();
  // shutdown answers the batch in flight
  const last = entered(FX.schools.chanda, 4);
  // Called while the last entry is still unanswered. The thread takes messages in order, so it
  // commits the batch before it reads the request to close.
  await coverage.close();
  expect(await last).toBe("stored");
  expect(onDisk(FX.schools.chanda)).toBe(4);
});

it("answers failed the batch of a thread that dies, and a new thread takes over", async () => {
  // the first thread started dies on its first batch; the next one is the real worker
  const flag = join(dir, `died-${Math.random().toString(36).slice(2)}`);
  const dying = join(dir, `dying-${Math.random().toString(36).slice(2)}.mjs`);
  // In a worker, process.exit ends that thread only, not the test process. The script dies on
  // receiving the batch, before any database is opened, so the entry is certain not to be written.
  writeFileSync(
    dying,
    `import { existsSync, writeFileSync } from "node:fs";
     import { parentPort } from "node:worker_threads";
     if (existsSync(${JSON.stringify(flag)})) await import(${JSON.stringify(worker.href)});
     else { writeFileSync(${JSON.stringify(flag)}, ""); parentPort.once("message", () => process.exit(1)); }`,
  );
  // The committer starts its thread when constructed, so the dying one is already up before the
  // first entry.
  const { coverage, stats } = service(pathToFileURL(dying));
  expect(await coverage.record(row(FX.schools.amra), FX.blocks.north)).toBe("failed");
  expect(onDisk(FX.schools.amra)).toBeUndefined();
  expect(logs.join("\n")).toMatch(/1 entries not written: the commit thread ended/);
  // The exit cleared the old worker, so this commit starts another from the same script, which now
  // finds the flag and loads the real worker.
  expect(await coverage.record(row(FX.schools.bela), FX.blocks.north)).toBe("stored");
  expect(onDisk(FX.schools.bela)).toBe(10);
  // Only the stored entry counts; the failed one left no trace in the statistics.
  expect(stats.state(FX.state, DAY)).toMatchObject({ reported: 1 });
});
