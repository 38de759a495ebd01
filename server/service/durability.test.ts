// Proof: the service killed with SIGKILL in the middle of a stream of entries loses none it
// acknowledged and leaves a sound database; identical entries sent at once leave one row; a
// backup taken while entries stream in is a sound database.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { backupDatabase } from "../backup.js";
import { localDay } from "../dates.js";
import { seedDatabase } from "../demo/seed.js";
import { openDatabase } from "../db/schema.js";
import { endpointPath, entryParams, TOKEN } from "../testing/index.js";

const ROUNDS = 10;
/** Entries acknowledged before each kill, with more in flight; fixed, so a failure can be run again. */
const ACKS_BEFORE_KILL = [137, 310, 52, 415, 96, 268, 181, 44, 372, 225];
/** Schools added to the small demo data, so that each entry is a school's first of the day. */
const EXTRA_SCHOOLS = 4000;
const IN_FLIGHT = 4;

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const dir = mkdtempSync(join(tmpdir(), "quendra-crash-"));
// inside the repository, so that the compiled service finds its packages
const cache = join(repo, "node_modules", ".cache");
mkdirSync(cache, { recursive: true });
const build = mkdtempSync(join(cache, "quendra-crash-"));
const database = join(dir, "crash.sqlite");
const children = new Set<ChildProcess>();
let heads: { mobile: string; a: number | null; b: number | null; c: number | null; d: number | null }[] = [];

beforeAll(() => {
  // the service as it ships, compiled apart, so that a process of its own can be killed
  const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
  execFileSync(process.execPath, [tsc, "-p", join(repo, "tsconfig.server.json"), "--outDir", build], { stdio: "pipe" });
  const db = openDatabase(database);
  const today = localDay(new Date());
  seedDatabase(db, { seed: 2, size: "small", today });
  // every school free for today's entry, and more of them
  db.prepare("DELETE FROM coverage WHERE day = ?").run(today);
  const blocks = db.prepare("SELECT code FROM blocks ORDER BY code").pluck().all() as number[];
  const school = db.prepare(
    `INSERT INTO schools (code, block_code, name, dise_code, category, management, type, area, circle, ward, pre_primary_limit, class_i_iv_limit, class_v_limit, class_vi_viii_limit)
     VALUES (?, ?, ?, ?, 'Primary', 'Local Body', 'Co-educational', 'Rural', 'Circle', 'Ward', 20, 100, 30, NULL)`,
  );
  const user = db.prepare("INSERT INTO users VALUES (?, 6, 'school', ?, ?, 'Head Teacher')");
  db.transaction(() => {
    for (let i = 0; i < EXTRA_SCHOOLS; i++) {
      const block = blocks[i % blocks.length]!;
      const code = block * 10_000 + 5000 + Math.floor(i / blocks.length);
      school.run(code, block, `Crash Test School ${i}`, `5${String(i).padStart(10, "0")}`);
      user.run(`5${String(i).padStart(9, "0")}`, block, code);
    }
  })();
  heads = db
    .prepare(
      "SELECT u.mobile, s.pre_primary_limit AS a, s.class_i_iv_limit AS b, s.class_v_limit AS c, s.class_vi_viii_limit AS d FROM users u JOIN schools s ON s.code = u.school_code ORDER BY u.mobile",
    )
    .all() as typeof heads;
  db.close();
}, 60_000);

afterAll(() => {
  for (const c of children) c.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
  rmSync(build, { recursive: true, force: true });
});

/** Starts the compiled service on the database and waits for its address. */
function startService(): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(build, "main.js")], {
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATABASE: database, ACCESS_TOKEN: TOKEN, DIST: join(dir, "no-app") },
      stdio: ["ignore", "pipe", "pipe"],
    });
    children.add(child);
    child.on("exit", () => children.delete(child));
    let out = "";
    let err = "";
    const timer = setTimeout(() => fail(new Error(`no start within 20 s: ${err}`)), 20_000);
    child.stderr!.on("data", (t: Buffer) => {
      err += t.toString();
    });
    child.stdout!.on("data", (t: Buffer) => {
      out += t.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        done({ child, port: Number(m[1]) });
      }
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`exited (${code}): ${err}`));
    });
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((r) => {
    if (child.exitCode !== null || child.signalCode !== null) return r();
    child.once("exit", () => r());
    child.kill("SIGKILL");
  });
}

function insert(agent: Agent, port: number, head: (typeof heads)[number]): Promise<number | undefined> {
  const count = (limit: number | null) => (limit === null ? "" : String(Math.floor(limit / 3)));
  const path = endpointPath("school/insert_coverage_entry", entryParams(head.mobile, "1", [count(head.a), count(head.b), count(head.c), count(head.d)]));
  return new Promise((resolve) => {
    const req = request({ host: "127.0.0.1", port, path, agent }, (res) => {
      let body = "";
      res.on("data", (c: Buffer) => {
        body += c.toString();
      });
      res.on("end", () => {
        try {
          resolve(JSON.parse(body).success);
        } catch {
          resolve(undefined);
        }
      });
      res.on("error", () => resolve(undefined));
    });
    req.on("error", () => resolve(undefined));
    req.end();
  });
}

/** Kills the service once each count of entries is acknowledged. */
async function killRounds(acks: readonly number[], from: number): Promise<void> {
  const acknowledged: string[] = [];
  let next = from;
  for (let round = 0; round < acks.length; round++) {
    const { child, port } = await startService();
    const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
    const goal = acknowledged.length + acks[round]!;
    let kill: Promise<void> | undefined;
    const stream = async () => {
      while (!kill) {
        const head = heads[next++];
        if (!head) throw new Error("out of schools");
        const success = await insert(agent, port, head);
        // an answer that came is an acknowledgement only if it says stored
        if (success === 1) acknowledged.push(head.mobile);
        if (acknowledged.length >= goal) kill ??= killed(child);
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, stream));
    await kill;
    agent.destroy();
  }
  // one more start after the last kill: it opens what the crash left
  const { child } = await startService();
  await killed(child);
  const db = openDatabase(database);
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    const kept = new Set(db.prepare("SELECT entered_by FROM coverage WHERE entered_by IS NOT NULL").pluck().all() as string[]);
    expect(acknowledged.filter((m) => !kept.has(m))).toEqual([]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(acks.reduce((s, n) => s + n, 0));
    console.log(`crash: ${acks.length} kills with SIGKILL, ${acknowledged.length} entries acknowledged, 0 lost, integrity_check ok`);
  } finally {
    db.close();
  }
}

it(`loses no acknowledged entry over ${ROUNDS} kills with SIGKILL during a stream of entries`, () => killRounds(ACKS_BEFORE_KILL, 0), 120_000);

it("stores one row for 20 identical entries sent at once, on connections of their own", async () => {
  const { child, port } = await startService();
  try {
    const head = heads[heads.length - 1]!;
    const answers = await Promise.all(Array.from({ length: 20 }, () => insert(new Agent({ keepAlive: false }), port, head)));
    expect(answers.filter((s) => s === 1)).toHaveLength(1);
    expect(answers.filter((s) => s === 3)).toHaveLength(19);
  } finally {
    await killed(child);
  }
  const db = openDatabase(database);
  try {
    expect(db.prepare("SELECT count(*) FROM coverage WHERE entered_by = ?").pluck().get(heads[heads.length - 1]!.mobile)).toBe(1);
  } finally {
    db.close();
  }
}, 60_000);

it("takes a backup while entries stream in, which opens and passes integrity_check", async () => {
  const { child, port } = await startService();
  const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  // schools the crash rounds do not reach, short of the last one (the identical entries')
  const queue = heads.slice(-801, -1);
  const mobiles = queue.map((h) => h.mobile);
  let acknowledged = 0;
  let stop = false;
  const stream = async () => {
    for (let head = queue.shift(); head && !stop; head = queue.shift()) {
      if ((await insert(agent, port, head)) === 1) acknowledged++;
    }
  };
  const streams = Promise.all(Array.from({ length: IN_FLIGHT }, stream));
  const copy = join(dir, "backup.sqlite");
  let before = 0;
  let after = 0;
  try {
    await vi.waitFor(() => expect(acknowledged).toBeGreaterThanOrEqual(200), { timeout: 30_000, interval: 5 });
    before = acknowledged;
    await backupDatabase(database, copy);
    after = acknowledged;
    // the stream goes on after the copy: the service was never held up
    const goal = after + 50;
    await vi.waitFor(() => expect(acknowledged).toBeGreaterThanOrEqual(goal), { timeout: 30_000, interval: 5 });
  } finally {
    stop = true;
    await streams;
    agent.destroy();
    await killed(child);
  }
  const db = new Database(copy);
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    const rows = db.prepare(`SELECT count(*) FROM coverage WHERE entered_by IN (${mobiles.map(() => "?").join(",")})`).pluck().get(...mobiles) as number;
    // one moment's database: every entry acknowledged before the copy, none that came after it
    expect(rows).toBeGreaterThanOrEqual(before);
    expect(rows).toBeLessThanOrEqual(after + IN_FLIGHT);
    console.log(`backup: taken after ${before} entries, holding ${rows}; ${acknowledged} acknowledged in all; integrity_check ok`);
  } finally {
    db.close();
  }
  await expect(backupDatabase(database, copy)).rejects.toThrow(/exists already/);
}, 60_000);

