import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { batchWriter, CommitLost, type Committer, EntryWriter, inProcessCommitter, type Recorded } from "./coverage.js";
import { openDatabase, type Db } from "../db/schema.js";
import { AreaStats } from "../figures/stats.js";
import type { CoverageRow } from "../db/store.js";
import { FX, loadFixture } from "../testing/fixture.js";

/** A day the fixture holds no entries for. */
const DAY = "2025-12-18";
const turn = () => new Promise((r) => setImmediate(r));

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

interface Held {
  rows: CoverageRow[];
  release(): void;
  fail(err?: Error): void;
}

/** Batches held until the test lets each go; with `write`, written when sent, as the commit thread would. */
function heldCommits(write?: (rows: readonly CoverageRow[]) => Recorded[]) {
  const batches: Held[] = [];
  let closed = 0;
  const committer: Committer = {
    commit: (rows) =>
      new Promise((resolve, reject) => {
        const outcomes = write ? write(rows) : rows.map((): Recorded => "stored");
        batches.push({ rows: [...rows], release: () => resolve(outcomes), fail: (err = new Error("disk I/O error")) => reject(err) });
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

function coverage(committer: Committer) {
  const c = new EntryWriter(db, committer, stats, cache);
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
    record(amra, 9);
    await turn();
    held.batches[0]!.fail(new CommitLost("the commit thread ended"));
    await turn();
    expect([...answers.values()]).toEqual(["failed"]);
    expect(stats.state(FX.state, DAY)).toMatchObject({ reported: 1, meals: 7 });
    expect(stored).toContain(amra);
  });

  it("counts an entry once when its day is summed while its batch is in flight", async () => {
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
    expect(stats.state(FX.state, DAY)).toMatchObject({ reported: 2, meals: 11 });
  });

  it("on close, answers the batch in flight and those queued, then refuses new entries", async () => {
    const held = heldCommits();
    const { c, answers, record } = coverage(held.committer);
    record(amra);
    await turn();
    record(bela);
    const closing = c.close();
    expect(await c.record(row(chanda), FX.blocks.north)).toBe("failed");
    held.batches[0]!.release();
    await turn();
    held.batches[1]!.release();
    await closing;
    expect([...answers]).toEqual([
      [amra, "stored"],
      [bela, "stored"],
    ]);
    expect(held.closed()).toBe(1);
  });

  it("on the event loop, writes a turn's entries in one transaction", async () => {
    const inline = inProcessCommitter(db);
    const sizes: number[] = [];
    const counted: Committer = {
      commit: (rows) => {
        sizes.push(rows.length);
        return inline.commit(rows);
      },
      close: inline.close,
    };
    const { record } = coverage(counted);
    expect(await Promise.all([record(amra), record(bela), record(amra), record(deo)])).toEqual(["stored", "stored", "alreadyEntered", "stored"]);
    expect(sizes).toEqual([4]);
    expect(db.prepare("SELECT count(*) FROM coverage WHERE day = ?").pluck().get(DAY)).toBe(3);
    expect(reported()).toBe(3);
  });
});

describe("batchWriter", () => {
  it("fails alone a row a constraint refuses, and makes a second entry of a school's day already entered", () => {
    const write = batchWriter(db);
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
    expect(write(batch.map(([r]) => r))).toEqual(batch.map(([, o]) => o));
    expect(db.prepare("SELECT school_code, meals FROM coverage WHERE day = ? ORDER BY school_code").all(DAY)).toEqual([
      { school_code: amra, meals: 10 },
      { school_code: deo, meals: 10 },
    ]);
  });
});
