/*
 * Checks how coverage entries and issued codes are queued, written in batches and answered. Most
 * queue tests use a committer whose batches the test releases or fails by hand, so the state
 * between sending a batch and hearing of its commit can be looked at; the others write to the
 * database directly. Each test starts from a new in-memory fixture database, real figures for the
 * day and a stub cache that notes the schools it is told of. Tests wait a turn of the event loop
 * between steps, because the queue sends its first batch from setImmediate.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Batch, batchWriter, CommitLost, type Committer, CommitQueue, inProcessCommitter, type Recorded } from "./coverage.js";
import { openDatabase, type Db } from "../db/schema.js";
import { AreaStats } from "../figures/stats.js";
import type { CodeRow, CoverageRow } from "../db/store.js";
import { FX, loadFixture } from "../testing/fixture.js";

/** A day the fixture holds no entries for. */
const DAY = "2025-12-18";
/**
 * The queue's own setImmediate is asked for during record, before this one, so its batch has been
 * sent when this resolves. Promise callbacks run first too, so a batch released before the wait
 * has been answered.
 */
const turn = () => new Promise((r) => setImmediate(r));

/**
 * Only one class group has a count, so mealsOf gives exactly `meals`.
 */
function row(school: number, meals = 10, day = DAY): CoverageRow {
  return {
    school_code: school,
    day,
    running: 1,
    pre_primary: null,
    class_i_iv: meals,
    class_v: null,
    class_vi_viii: null,
    cause_code: null,
    entered_by: null,
    entered_at: `${day}T09:00:00`,
  };
}

function code(mobile: string, at: number): CodeRow {
  return { mobile, client_hash: "c".repeat(32), code_hash: `hash of ${mobile} at ${at}`, issued_at: at, expires_at: at + 180_000 };
}

/**
 * A batch the queue has sent and still waits on. The queue sends no other until `release` or
 * `fail` is called.
 */
interface Held {
  rows: CoverageRow[];
  batch: Batch;
  release(): void;
  fail(err?: Error): void;
}

/** Batches held until the test lets each go; with `write`, written when sent, as the commit thread would. */
function heldCommits(write?: (batch: Batch) => Recorded[]) {
  const batches: Held[] = [];
  let closed = 0;
  const committer: Committer = {
    commit: (batch) =>
      new Promise((resolve, reject) => {
        // Outcomes are worked out on sending, not on release. With `write` the rows are therefore
        // in the database while the queue still waits, and a later `fail` stands for a commit
        // whose answer was lost.
        const outcomes = write ? write(batch) : batch.entries.map((): Recorded => "stored");
        batches.push({ rows: [...batch.entries], batch, release: () => resolve(outcomes), fail: (err = new Error("disk I/O error")) => reject(err) });
      }),
    close: async () => {
      closed++;
    },
  };
  return { batches, committer, closed: () => closed };
}

let db: Db;
let stats: AreaStats;
let stored: number[];
/**
 * Looks up `stored` at each call, so the fresh array from beforeEach is the one filled.
 */
const cache = { entryStored: (_day: string, school: number) => void stored.push(school) };
const reported = () => stats.state(FX.state, DAY)!.reported;
const { amra, bela, chanda, deo, gopal } = FX.schools;
const blockOf: Record<number, number> = { [amra]: FX.blocks.north, [bela]: FX.blocks.north, [chanda]: FX.blocks.north, [deo]: FX.blocks.east, [gopal]: FX.blocks.south };

beforeEach(() => {
  db = openDatabase(":memory:");
  loadFixture(db);
  stats = new AreaStats(db, DAY);
  stored = [];
});
afterEach(() => db.close());

/**
 * Takes `stats` as it stands at the call, so a test that wants other figures must replace them
 * first.
 */
function coverage(committer: Committer, log?: (line: string) => void) {
  const c = new CommitQueue(db, committer, stats, cache, log);
  // Keyed by school: a second entry for the same school overwrites the first's answer. The order
  // of the keys is the order in which schools were first answered.
  const answers = new Map<number, Recorded>();
  const record = (school: number, meals?: number) =>
    c.record(row(school, meals), blockOf[school]!).then((r) => {
      answers.set(school, r);
      return r;
    });
  return { c, answers, record };
}

describe("group commit", () => {
  it("commits a turn's entries together, those that come meanwhile in the next batch, each answered after its own commit", async () => {
    const held = heldCommits();
    const { answers, record } = coverage(held.committer);
    record(amra);
    // The first record made the queue due; this one finds it running and just joins the batch not
    // yet sent.
    record(bela);
    await turn();
    expect(held.batches.map((b) => b.rows.map((r) => r.school_code))).toEqual([[amra, bela]]);
    record(chanda);
    record(deo);
    await turn();
    // nothing goes while a commit runs, and nothing is answered or counted before it ends
    expect(held.batches).toHaveLength(1);
    expect(answers.size).toBe(0);
    expect([reported(), stored.length]).toEqual([0, 0]);

    held.batches[0]!.release();
    await turn();
    expect([...answers]).toEqual([
      [amra, "stored"],
      [bela, "stored"],
    ]);
    expect([reported(), stored]).toEqual([2, [amra, bela]]);
    // The queue's loop goes round as soon as it has answered a batch, so one turn after the
    // release the next is already in flight.
    expect(held.batches[1]!.rows.map((r) => r.school_code)).toEqual([chanda, deo]);

    held.batches[1]!.release();
    await turn();
    expect(answers.size).toBe(4);
    expect(reported()).toBe(4);
  });

  it("answers a batch whose commit fails as failed, counts none of it, and goes on with the next", async () => {
    const held = heldCommits();
    const { answers, record } = coverage(held.committer);
    record(amra);
    record(bela);
    await turn();
    record(chanda);
    held.batches[0]!.fail();
    await turn();
    expect([...answers]).toEqual([
      [amra, "failed"],
      [bela, "failed"],
    ]);
    // A failed outcome never reaches the figures or the cache, so there is nothing to take back.
    expect([reported(), stored.length]).toEqual([0, 0]);
    held.batches[1]!.release();
    await turn();
    expect(answers.get(chanda)).toBe("stored");
    expect([reported(), stored]).toEqual([1, [chanda]]);
  });

  it("counts what the database holds of a batch lost with its thread, once, and answers it failed", async () => {
    const held = heldCommits(batchWriter(db));
    const { answers, record } = coverage(held.committer);
    record(amra, 7);
    // The writer stores the 7 and finds this one already entered. After the loss the queue looks
    // up both entries and reads the same row twice, so the figures are given 7 meals twice and
    // must count them once.
    record(amra, 9);
    await turn();
    held.batches[0]!.fail(new CommitLost("the commit thread ended"));
    await turn();
    // Both entries were answered, but they share one key in the map.
    expect([...answers.values()]).toEqual(["failed"]);
    expect(stats.state(FX.state, DAY)).toMatchObject({ reported: 1, meals: 7 });
    // Not an exact match, since the cache is told once for each entry of the lost batch, here
    // twice for one school.
    expect(stored).toContain(amra);
  });

  it("counts an entry once when its day is summed while its batch is in flight", async () => {
    // Figures that start on the day before, so that DAY is first summed in the middle of the test.
    // This must come before coverage(), which hands them to the queue.
    stats = new AreaStats(db, "2025-12-17");
    const held = heldCommits(batchWriter(db));
    const { record } = coverage(held.committer);
    record(amra, 5);
    record(deo, 6);
    await turn();
    // a report asks for the new day after the rows are written, before their answers
    expect(stats.state(FX.state, DAY)).toMatchObject({ reported: 2, meals: 11 });
    held.batches[0]!.release();
    await turn();
    // The sum already held 5 + 6 = 11 meals from the written rows. The release then reports both
    // entries to the figures, which must not make it 22.
    expect(stats.state(FX.state, DAY)).toMatchObject({ reported: 2, meals: 11 });
  });

  it("on close, answers the batch in flight and those queued, then refuses new entries", async () => {
    const held = heldCommits();
    const { c, answers, record } = coverage(held.committer);
    record(amra);
    await turn();
    record(bela);
    // Not awaited here: close ends only after both batches are released below, so waiting now
    // would hang. It marks the queue closed before its first await, which is why the very next
    // record is refused.
    const closing = c.close();
    expect(await c.record(row(chanda), FX.blocks.north)).toBe("failed");
    held.batches[0]!.release();
    // Gives the queue time to send the second batch; before that there is no batches[1] to
    // release.
    await turn();
    held.batches[1]!.release();
    await closing;
    expect([...answers]).toEqual([
      [amra, "stored"],
      [bela, "stored"],
    ]);
    expect(held.closed()).toBe(1);
  });

  it("commits a turn's codes in the batch of its entries, answers each once committed, and prints the outbox in one write", async () => {
    const held = heldCommits();
    const lines: string[] = [];
    const { c, answers, record } = coverage(held.committer, (l) => lines.push(l));
    const sent: boolean[] = [];
    const issue = (mobile: string, at: number, outbox?: string) => void c.code(code(mobile, at), at - 900_000, outbox).then((s) => sent.push(s));
    record(amra);
    issue("9100000006", 5_000_000, "code for 9100000006: 012345");
    issue("9100000016", 5_000_100);
    issue("9100000026", 5_000_200, "code for 9100000026: 999999");
    await turn();
    expect(held.batches).toHaveLength(1);
    // The batch prunes to the highest limit among its codes: 5,000,200 - 900,000 = 4,100,200. Its
    // `touchedAt` is undefined, which toEqual treats as absent.
    expect(held.batches[0]!.batch).toEqual({
      entries: [row(amra)],
      codes: [code("9100000006", 5_000_000), code("9100000016", 5_000_100), code("9100000026", 5_000_200)],
      pruneCodesTo: 4_100_200,
    });
    expect([answers.size, sent.length, lines.length]).toEqual([0, 0, 0]);
    held.batches[0]!.release();
    await turn();
    expect(sent).toEqual([true, true, true]);
    // The second code came without an outbox line and leaves no gap; the other two are joined into
    // a single call of the log.
    expect(lines).toEqual(["code for 9100000006: 012345\ncode for 9100000026: 999999"]);

    // a batch that fails sends no code and prints none
    issue("9100000036", 5_000_300, "code for 9100000036: 111111");
    record(bela);
    await turn();
    held.batches[1]!.fail();
    await turn();
    expect(sent).toEqual([true, true, true, false]);
    expect(answers.get(bela)).toBe("failed");
    // The one new line is the queue's report of the failure, so the outbox text of the refused
    // code was not logged.
    expect(lines.slice(1)).toEqual(["1 entries and 1 codes not written: disk I/O error"]);
  });

  it("on the event loop, writes a turn's entries in one transaction", async () => {
    const inline = inProcessCommitter(db);
    const sizes: number[] = [];
    // Passes batches through unchanged and notes their sizes. This committer returns its outcomes
    // directly rather than in a promise, which the queue's await takes as well.
    const counted: Committer = {
      commit: (batch) => {
        sizes.push(batch.entries.length);
        return inline.commit(batch);
      },
      close: inline.close,
    };
    const { record } = coverage(counted);
    // All four are recorded before the event loop turns, hence one batch; the second entry for
    // amra meets the row written just before it in the same transaction.
    expect(await Promise.all([record(amra), record(bela), record(amra), record(deo)])).toEqual(["stored", "stored", "alreadyEntered", "stored"]);
    expect(sizes).toEqual([4]);
    expect(db.prepare("SELECT count(*) FROM coverage WHERE day = ?").pluck().get(DAY)).toBe(3);
    expect(reported()).toBe(3);
  });
});

describe("batchWriter", () => {
  it("fails alone a row a constraint refuses, and makes a second entry of a school's day already entered", () => {
    const write = batchWriter(db);
    // A school not running and with no cause given, which a constraint of the table refuses.
    const noCause: CoverageRow = { ...row(chanda), running: 0, class_i_iv: null };
    const today = "2025-12-17";
    const batch: [CoverageRow, Recorded][] = [
      [row(amra), "stored"],
      [row(amra, 99), "alreadyEntered"],
      [row(bela, 5, today), "alreadyEntered"], // the fixture's entry of the day
      [row(4242424242), "failed"], // no such school
      [noCause, "failed"],
      [row(deo), "stored"],
    ];
    expect(write({ entries: batch.map(([r]) => r), codes: [], pruneCodesTo: 0 })).toEqual(batch.map(([, o]) => o));
    // The first entry of amra stands at 10 meals, not 99, and deo is written although rows before
    // it failed.
    expect(db.prepare("SELECT school_code, meals FROM coverage WHERE day = ? ORDER BY school_code").all(DAY)).toEqual([
      { school_code: amra, meals: 10 },
      { school_code: deo, meals: 10 },
    ]);
  });

  it("writes a batch's codes after dropping those out of the window, and fails the whole batch on a code it cannot write", () => {
    const write = batchWriter(db);
    const codes = () => db.prepare("SELECT mobile, issued_at FROM otp_codes ORDER BY issued_at").raw().all();
    write({ entries: [], codes: [code("9100000006", 1000), code("9100000016", 2000)], pruneCodesTo: 0 });
    // The limit is inclusive: the code issued at exactly 1000 goes, the one at 2000 stays.
    write({ entries: [row(amra)], codes: [code("9100000026", 3000)], pruneCodesTo: 1000 });
    expect(codes()).toEqual([
      ["9100000016", 2000],
      ["9100000026", 3000],
    ]);
    const broken = { ...code("9100000036", 4000), mobile: null as unknown as string };
    // Codes are written after the entries and their errors are not caught row by row, so this one
    // rolls back bela's row too. Had the pruning to 2000 lasted, the code issued at 2000 would be
    // gone.
    expect(() => write({ entries: [row(bela)], codes: [code("9100000046", 4000), broken], pruneCodesTo: 2000 })).toThrow(/NOT NULL/);
    // nothing of it: neither the entry, nor the other code, nor the pruning
    expect(codes()).toHaveLength(2);
    // The one row is amra's, from the write before.
    expect(db.prepare("SELECT count(*) FROM coverage WHERE day = ?").pluck().get(DAY)).toBe(1);
  });
});
