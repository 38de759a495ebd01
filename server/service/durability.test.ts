// Proof: the service killed with SIGKILL in the middle of a stream of entries loses none it
// acknowledged and leaves a sound database; identical entries sent at once leave one row; a
// backup taken while entries stream in is a sound database, and restored as the operations guide
// says, the service answers the figures it held.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect } from "node:net";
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
import { endpointPath, entryParams, rawRequest, TOKEN } from "../testing/index.js";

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
/** A block of some 400 schools: its school list is a long answer. */
let wideBlock = 0;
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
  wideBlock = blocks[0]!;
  const school = db.prepare(
    `INSERT INTO schools (code, block_code, name, dise_code, category, management, type, area, circle, ward, pre_primary_limit, class_i_iv_limit, class_v_limit, class_vi_viii_limit)
     VALUES (?, ?, ?, ?, 'Primary', 'Local Body', 'Co-educational', 'Rural', 'Circle', 'Ward', 20, 100, 30, NULL)`,
  );
  const user = db.prepare("INSERT INTO users (mobile, stake_level_type, stake_level, area_code, school_code, designation) VALUES (?, 6, 'school', ?, ?, 'Head Teacher')");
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
function startService(file = database): Promise<{ child: ChildProcess; port: number; output: () => string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(build, "main.js")], {
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATABASE: file, ACCESS_TOKEN: TOKEN, DIST: join(dir, "no-app") },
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
        done({ child, port: Number(m[1]), output: () => out });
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

/** The state's figures for today as its officer's summary and district list give them. */
async function stateFigures(port: number) {
  const db = new Database(database, { readonly: true });
  const state = String(db.prepare("SELECT code FROM states").pluck().get());
  db.close();
  const ask = async (endpoint: string, params: [string, string][]) =>
    JSON.parse((await rawRequest(port, endpointPath(endpoint, params))).text) as Record<string, number> & Record<string, number>[];
  const summary = await ask("state/state_consolidate_report", [["mob_no", "9000000002"], ["internal_code", state], ["stake_level", "state"]]);
  const districts = await ask("state/state_all_district_report", [["internal_code", state]]);
  return { summary, districts };
}

it("takes a backup while entries stream in, which opens, passes integrity_check and, restored, answers the figures it holds", async () => {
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
  let figuresBefore: Awaited<ReturnType<typeof stateFigures>>;
  let figuresAfter: typeof figuresBefore;
  const took = { backup: 0, vacuum: 0 };
  try {
    await vi.waitFor(() => expect(acknowledged).toBeGreaterThanOrEqual(200), { timeout: 30_000, interval: 5 });
    figuresBefore = await stateFigures(port);
    before = acknowledged;
    let from = performance.now();
    await backupDatabase(database, copy);
    took.backup = performance.now() - from;
    after = acknowledged;
    figuresAfter = await stateFigures(port);
    // the guide's other way, from another connection, as sqlite3 would run it: one read snapshot too
    from = performance.now();
    const reader = new Database(database, { readonly: true });
    reader.prepare("VACUUM INTO ?").run(join(dir, "vacuum.sqlite"));
    reader.close();
    took.vacuum = performance.now() - from;
    // the stream goes on after the copy: the service was never held up
    const goal = acknowledged + 50;
    await vi.waitFor(() => expect(acknowledged).toBeGreaterThanOrEqual(goal), { timeout: 30_000, interval: 5 });
  } finally {
    stop = true;
    await streams;
    agent.destroy();
    await killed(child);
  }
  expect(statSync(copy).mode & 0o777).toBe(0o600);
  const db = new Database(copy);
  let rows: number;
  let today: number;
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    rows = db.prepare(`SELECT count(*) FROM coverage WHERE entered_by IN (${mobiles.map(() => "?").join(",")})`).pluck().get(...mobiles) as number;
    today = db.prepare("SELECT count(*) FROM coverage WHERE day = ?").pluck().get(localDay(new Date())) as number;
    // one moment's database: every entry acknowledged before the copy, none that came after it
    expect(rows).toBeGreaterThanOrEqual(before);
    expect(rows).toBeLessThanOrEqual(after + IN_FLIGHT);
    console.log(
      `backup: taken after ${before} entries in ${took.backup.toFixed(0)} ms (VACUUM INTO: ${took.vacuum.toFixed(0)} ms), holding ${rows}; ${acknowledged} acknowledged in all; integrity_check ok`,
    );
  } finally {
    db.close();
  }
  await expect(backupDatabase(database, copy)).rejects.toThrow(/exists already/);

  // the restore drill, step by step as docs/operations.md gives it, into a folder of its own:
  // the old -wal and -shm go, the copy goes in place as the service's alone
  const restored = join(mkdtempSync(join(dir, "restore-")), "quendra.sqlite");
  for (const f of ["-wal", "-shm"]) rmSync(restored + f, { force: true });
  copyFileSync(copy, restored);
  chmodSync(restored, 0o600);
  const again = await startService(restored);
  try {
    const figures = await stateFigures(again.port);
    // the figures of the moment of the copy: between those answered just before and just after it
    expect(figures.summary.school_reported_today).toBe(today);
    expect(figures.summary.school_reported_today).toBeGreaterThanOrEqual(figuresBefore!.summary.school_reported_today!);
    expect(figures.summary.school_reported_today).toBeLessThanOrEqual(figuresAfter!.summary.school_reported_today!);
    expect(figures.summary.total_meal_served).toBeGreaterThanOrEqual(figuresBefore!.summary.total_meal_served!);
    expect(figures.summary.total_meal_served).toBeLessThanOrEqual(figuresAfter!.summary.total_meal_served!);
    expect(figures.summary.total_approved_school).toBe(figuresBefore!.summary.total_approved_school);
    expect(figures.districts.reduce((s, d) => s + d.reported!, 0)).toBe(today);
    expect(figures.districts.reduce((s, d) => s + d.meal_served!, 0)).toBe(figures.summary.total_meal_served);
  } finally {
    await killed(again.child);
  }
}, 60_000);

/** One answer as a client saw it: whether it came whole, its Connection header, and when. */
interface Seen {
  sent: number;
  got: number;
  whole: boolean;
  connection: string | undefined;
  success: unknown;
}

function successOf(body: string): unknown {
  try {
    return JSON.parse(body).success;
  } catch {
    return Number.NaN;
  }
}

/** One GET on `agent`, which keeps its connection as nginx's pool does; undefined when no answer began. */
function exchange(agent: Agent, port: number, path: string): Promise<Seen | undefined> {
  return new Promise((resolve) => {
    const sent = performance.now();
    const req = request({ host: "127.0.0.1", port, path, agent }, (res) => {
      const got = performance.now();
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("error", () => {});
      // "close" comes for a whole answer and a cut one alike
      res.on("close", () => {
        const success = successOf(Buffer.concat(chunks).toString());
        resolve({ sent, got, whole: res.complete && !Number.isNaN(success), connection: res.headers.connection, success });
      });
    });
    req.on("error", () => resolve(undefined));
    req.end();
  });
}

/**
 * A phone on a slow link, on one kept connection: the blank line that ends each head goes `gapMs`
 * after the rest. `ask` gives undefined once the connection is closed with no answer begun.
 */
function slowLink(port: number, gapMs: number) {
  const socket = connect(port, "127.0.0.1");
  const opened = new Promise<void>((r) => {
    socket.once("connect", () => r());
    socket.once("close", () => r());
  });
  let got = Buffer.alloc(0);
  let sent = 0;
  let pending: ((a: Seen | undefined) => void) | undefined;
  let gap: NodeJS.Timeout | undefined;
  const settle = (a: Seen | undefined) => {
    const done = pending;
    pending = undefined;
    done?.(a);
  };
  socket.on("error", () => {});
  socket.on("data", (d: Buffer) => {
    got = Buffer.concat([got, d]);
    const end = got.indexOf("\r\n\r\n");
    if (end < 0) return;
    const head = got.subarray(0, end).toString("latin1");
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    if (got.length < end + 4 + length) return;
    const body = got.subarray(end + 4, end + 4 + length).toString();
    got = got.subarray(end + 4 + length);
    const connection = /\r\nconnection: *([^\r]*)/i.exec(head)?.[1]?.toLowerCase();
    settle({ sent, got: performance.now(), whole: true, connection, success: successOf(body) });
  });
  socket.on("close", () => {
    clearTimeout(gap);
    settle(got.length > 0 ? { sent, got: performance.now(), whole: false, connection: undefined, success: undefined } : undefined);
  });
  return {
    async ask(path: string): Promise<Seen | undefined> {
      await opened;
      if (socket.destroyed) return undefined;
      sent = performance.now();
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
      gap = setTimeout(() => socket.write("\r\n"), gapMs);
      return new Promise((r) => {
        pending = r;
      });
    },
    close: () => socket.destroy(),
  };
}

it("stops within 3 s of SIGTERM under keep-alive traffic and a head that never ends: each answer whole, each entry acknowledged kept, Connection: close from the stop on", async () => {
  const { child, port, output } = await startService();
  const exited = new Promise<{ code: number | null; at: number }>((r) => child.once("exit", (code) => r({ code, at: performance.now() })));
  // schools the other tests do not reach
  const queue = heads.slice(-2001, -801);
  const reads = [endpointPath("common/get_all_dist", []), endpointPath("common/get_all_school_by_block_id", [["internal_code", String(wideBlock)]])];
  const seen: Seen[] = [];
  const acknowledged: string[] = [];
  const count = (limit: number | null) => (limit === null ? "" : String(Math.floor(limit / 3)));
  /** Every third request an entry, the others reads, each next one as soon as the last is answered. */
  const lane = async (k: number, ask: (path: string) => Promise<Seen | undefined>) => {
    for (let n = k; ; n++) {
      const head = n % 3 === 0 ? queue.shift() : undefined;
      const path = head
        ? endpointPath("school/insert_coverage_entry", entryParams(head.mobile, "1", [count(head.a), count(head.b), count(head.c), count(head.d)]))
        : reads[n % reads.length]!;
      const a = await ask(path);
      if (!a) return;
      seen.push(a);
      if (head && a.success === 1) acknowledged.push(head.mobile);
    }
  };
  // 25 as through nginx's pool of kept connections, and 5 phones whose heads are in flight at any moment
  const agents = Array.from({ length: 25 }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  // gaps of their own, so that they are never all between two requests at once
  const links = Array.from({ length: 5 }, (_, k) => slowLink(port, 40 + 15 * k));
  const lanes = Promise.all([...agents.map((agent, k) => lane(k, (path) => exchange(agent, port, path))), ...links.map((link, k) => lane(k, link.ask))]);
  // a head begun that never ends: the stop's bound is what ends it
  const stuck = connect(port, "127.0.0.1", () => stuck.write("GET /config.json HTTP/1.1\r\n"));
  stuck.on("error", () => {});
  try {
    await vi.waitFor(() => expect(acknowledged.length).toBeGreaterThanOrEqual(100), { timeout: 20_000, interval: 5 });
    const signalled = performance.now();
    child.kill("SIGTERM");
    const { code, at } = await exited;
    await lanes;

    const closing = seen.filter((a) => a.connection === "close");
    // an answer with Connection: close shows the stop had begun: each request sent after it is answered so too
    const stopSeen = Math.min(...closing.map((a) => a.got));
    const keptAfter = seen.filter((a) => a.sent > stopSeen && a.connection !== "close");
    console.log(
      `stop: exited ${Math.round(at - signalled)} ms after SIGTERM; ${seen.length} answers, ${seen.filter((a) => a.got > signalled).length} after it (${closing.length} with Connection: close); ${acknowledged.length} entries acknowledged, all kept`,
    );
    expect(code).toBe(0);
    expect(at - signalled).toBeLessThan(3000);
    expect(seen.filter((a) => !a.whole)).toEqual([]);
    expect(closing.length).toBeGreaterThan(0);
    expect(keptAfter).toEqual([]);
    // the log: a line at the stop's start and end, and one per answer, none with the token
    const log = output();
    expect(log).toMatch(/\nQUENDRA service stopping \(SIGTERM\)\.\n/);
    expect(log).toMatch(/\nQUENDRA service stopped in \d+ ms; committed while stopping: \d+ entries, \d+ codes\.\n$/);
    const entryLines = log.split("\n").filter((l) => / GET \/vembaappv3\/school\/insert_coverage_entry 200 /.test(l));
    expect(entryLines.length).toBeGreaterThanOrEqual(acknowledged.length);
    expect(log).not.toContain(TOKEN);
    for (const mobile of acknowledged) expect(log).not.toContain(mobile);
  } finally {
    for (const a of agents) a.destroy();
    for (const l of links) l.close();
    stuck.destroy();
  }
  const db = openDatabase(database);
  try {
    const kept = new Set(db.prepare("SELECT entered_by FROM coverage WHERE entered_by IS NOT NULL").pluck().all() as string[]);
    expect(acknowledged.filter((m) => !kept.has(m))).toEqual([]);
  } finally {
    db.close();
  }
}, 60_000);

it("answers /healthz 503 while another connection holds the database's write lock, since entries could not commit, and 200 once it lets go", async () => {
  const { child, port } = await startService();
  const health = async () => {
    const a = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path: "/healthz" }, (res) => {
        let body = "";
        res.on("data", (c: Buffer) => {
          body += c.toString();
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on("error", reject);
      req.end();
    });
    return [a.status, JSON.parse(a.body).status];
  };
  const other = new Database(database);
  try {
    expect(await health()).toEqual([200, "ok"]);
    // reads on the service's own connection still pass: WAL lets them
    other.exec("BEGIN IMMEDIATE");
    await new Promise((r) => setTimeout(r, 1_050));
    const asked = performance.now();
    expect(await health()).toEqual([503, "failing"]);
    expect(performance.now() - asked).toBeLessThan(3_000);
    other.exec("ROLLBACK");
    // the commit thread waits out the lock before the next check's write
    await vi.waitFor(async () => expect(await health()).toEqual([200, "ok"]), { timeout: 10_000, interval: 500 });
  } finally {
    if (other.inTransaction) other.exec("ROLLBACK");
    other.close();
    await killed(child);
  }
}, 30_000);
