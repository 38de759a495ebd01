// Each endpoint of the reference service under keep-alive load, seeded at state size, beside a
// bare one-process Node server that answers byte for byte the same (status line, headers, body;
// the Date aside) to the same requests: the two take turns, service then bare, for a few rounds,
// and each figure is the median with its spread. Then the state summary's reads while entries come
// in at a steady rate, and the block lists' reads while one-time codes are asked for, each beside
// the same reads alone; and the entries themselves under load. Run after `npm run build`.
// Settings: BENCH_SECONDS (1: measured per round), BENCH_WARMUP (0.25: before each round),
// BENCH_ROUNDS (3), BENCH_CONNECTIONS (100), BENCH_THREADS, BENCH_ENDPOINTS (a pattern of
// endpoints), BENCH_SKIP_INSERT=1. With BENCH_ROWS, its figures are also written there as rows
// of the one bench table.
import { spawnSync } from "node:child_process";
import { closeSync, existsSync, fsyncSync, mkdirSync, mkdtempSync, openSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { fault, get, shown } from "./load.mjs";
import { STATE_DB, seedStateDb, startChild } from "./serve.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SERVICE = join(root, "build/server/main.js");
const P99_BUDGET_MS = 5;
const BARE_SHARE = 0.7;
// reads while entries (or codes) come in a second, against the same reads alone
const STREAM_RATE = 1000;
// phones each on a connection of their own: enough that the stream is never held by its sender
const STREAM_CONNECTIONS = 256;
// below this share of the rate the stream did not really come in beside the reads
const STREAM_SHARE = 0.9;
const DURING_SHARE = 0.7;
const DURING_P99_MS = 5;
// the entries themselves, in turns with the service as it was before entries were committed
// together (one transaction and its fsync per entry, on the one event loop), built from that commit
const ENTRY_CONNECTIONS = 100;
const BEFORE_GROUP_COMMIT = "8a880a6";
const ENTRY_SHARE = 5;
const ENTRY_P99_MS = 20;
// long enough to open the connections; a state's schools are too few to spend a longer one at today's rate
const ENTRY_WARMUP = 0.1;
// without the history to build it from: five times its rate on the day it was measured, 2,900-3,400/s
const ENTRY_RPS_BUDGET = 15_000;
const SUMMARY = "state/state_consolidate_report";
// the block lists read while codes are asked for
const BLOCK_LISTS = "block/block_details_report";
const ENTRY = "school/insert_coverage_entry";
const CODE = "common/get_otp_code";

function setting(name, fallback, min, max) {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min || n > max) {
    console.error(`${name} must be a number from ${min} to ${max}.`);
    process.exit(2);
  }
  return n;
}

const SECONDS = setting("BENCH_SECONDS", 1, 0.2, 60);
const WARMUP = setting("BENCH_WARMUP", 0.25, 0, 10);
const ROUNDS = Math.round(setting("BENCH_ROUNDS", 3, 1, 50));
const CONNECTIONS = Math.round(setting("BENCH_CONNECTIONS", 100, 1, 1024));
// a few threads keep the generator from being what is measured
const THREADS = Math.min(
  Math.max(CONNECTIONS, ENTRY_CONNECTIONS),
  Math.round(setting("BENCH_THREADS", Math.max(2, Math.min(8, os.availableParallelism() - 2)), 1, 64)),
);
const SKIP_INSERT = process.env.BENCH_SKIP_INSERT === "1";
// e.g. BENCH_ENDPOINTS=school/ to look at a few endpoints (BENCH_ONLY picks the bench's parts)
const ONLY = process.env.BENCH_ENDPOINTS ? new RegExp(process.env.BENCH_ENDPOINTS) : undefined;

if (!existsSync(SERVICE)) {
  console.error("Build the service first: npm run build");
  process.exit(1);
}

function stop(child) {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const hard = setTimeout(() => child.kill("SIGKILL"), 5_000);
    child.once("exit", () => {
      clearTimeout(hard);
      done();
    });
    child.kill("SIGTERM");
  });
}

// Answers each request path with the status line, headers and body the service gave it, read from
// the file named on its command line; nothing else. One process, as the service is. Node adds
// Date, Connection and Keep-Alive as it does for the service, with the same idle bound.
const BARE = `const http = require("node:http");
const { idleMs, answers } = JSON.parse(require("node:fs").readFileSync(process.argv[2], "utf8"));
const byPath = new Map(answers);
const s = http.createServer((q, r) => {
  const a = byPath.get(q.url);
  if (!a) { r.writeHead(404); r.end(); return; }
  r.writeHead(a[0], a[1], a[2]);
  r.end(a[3]);
});
s.keepAliveTimeout = idleMs;
s.listen(0, "127.0.0.1", () => console.log("http://127.0.0.1:" + s.address().port + "/"));
process.on("SIGTERM", () => process.exit(0));`;

/** Headers Node's server writes of its own for every answer, after those the answer names. */
const NODE_OWN = new Set(["date", "connection", "keep-alive"]);

function startService(database, program = SERVICE) {
  // each connection is a phone of its own, but the bench's few phones look up far more than phones do
  return startChild(
    [program],
    { DATABASE: database, SEED_SIZE: "state", PORT: "0", HOST: "127.0.0.1", SIGN_IN_LOOKUPS: "1000000000" },
    "service",
  );
}

// ---- load

const newWorker = () => {
  const w = new Worker(new URL("./load.mjs", import.meta.url));
  w.on("error", (e) => {
    console.error(`load thread failed: ${e.stack ?? e}`);
    process.exit(1);
  });
  return w;
};
const workers = Array.from({ length: THREADS }, newWorker);
// the steady stream of entries has a thread of its own, beside the load
const pacer = newWorker();

function job(worker, message) {
  return new Promise((done) => {
    worker.once("message", done);
    worker.postMessage(message);
  });
}

/** Exact nearest-rank percentile of sorted values. */
function percentile(sorted, p) {
  return sorted.length ? sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] : Number.NaN;
}

const median = (xs) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return Number.NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** One measuring window's figures, from the answers the threads kept. */
function summed(results, warmupEnd, deadline, once) {
  const n = results.reduce((s, r) => s + r.latencies.length, 0);
  const all = new Float64Array(n);
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  const end = once ? Math.min(deadline, Math.max(...results.map((r) => r.lastDone))) : deadline;
  const window = Math.max(1, end - warmupEnd) / 1000;
  // paths that run out within the warm-up leave nothing to measure, not a rate of 0
  const short = once && end < warmupEnd + (SECONDS * 1000) / 4;
  const errors = results.reduce((s, r) => s + r.errors, 0) + (short ? 1 : 0);
  return {
    n,
    rps: n / window,
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    errors,
    firstError: results.find((r) => r.firstError)?.firstError ?? (short ? "the paths ran out within a quarter of the measuring window" : undefined),
  };
}

/**
 * Runs the load on a list of request paths. `once`: each path is sent at most once (writes), and
 * the measuring window ends with the last answer when the paths run out first. `during`: paths sent
 * at `STREAM_RATE` a second by their own thread through the same window, measured on their own.
 * `warmup`: seconds of answers not counted first.
 */
async function measure(port, paths, headers, { once = false, connections = CONNECTIONS, during, warmup = WARMUP } = {}) {
  const start = Date.now();
  const warmupEnd = start + warmup * 1000;
  const deadline = warmupEnd + SECONDS * 1000;
  const threads = Math.min(THREADS, connections);
  const jobs = workers.slice(0, threads).map((w, i) =>
    job(w, {
      port,
      paths: once ? paths.filter((_, k) => k % threads === i) : paths,
      headers,
      warmupEnd,
      deadline,
      connections: Math.floor(connections / threads) + (i < connections % threads ? 1 : 0),
      firstPhone: i * Math.ceil(connections / threads),
      once,
      offset: once ? 0 : Math.floor((i * paths.length) / threads),
    }),
  );
  const paced = during
    ? job(pacer, { port, paths: during, headers, warmupEnd, deadline, connections: STREAM_CONNECTIONS, rate: STREAM_RATE, start })
    : undefined;
  let watchdog;
  const late = new Promise((_, fail) => {
    watchdog = setTimeout(() => fail(new Error("a load run did not end in time")), (WARMUP + SECONDS) * 1000 + 15_000);
  });
  const [results, entries] = await Promise.race([Promise.all([Promise.all(jobs), paced]), late]);
  clearTimeout(watchdog);
  const r = summed(results, warmupEnd, deadline, once);
  if (entries) r.entries = { ...summed([entries], warmupEnd, deadline, false), sent: entries.sent };
  return r;
}

/** The median of each figure over rounds, with its lowest and highest. */
function rounds(list) {
  const of = (pick) => {
    const xs = list.map(pick).filter(Number.isFinite);
    return { mid: median(xs), lo: Math.min(...xs), hi: Math.max(...xs) };
  };
  return {
    n: list.reduce((s, r) => s + r.n, 0),
    rps: of((r) => r.rps),
    p50: of((r) => r.p50),
    p99: of((r) => r.p99),
    errors: list.reduce((s, r) => s + r.errors, 0),
    firstError: list.find((r) => r.firstError)?.firstError,
  };
}

// ---- report

const rows = [];
const notes = [];
const cell = (v, width, digits) => (Number.isFinite(v) ? v.toFixed(digits) : "-").padStart(width);
const load1 = () => os.loadavg()[0];
const spread = (f, digits) => `${f.mid.toFixed(digits)} (${f.lo.toFixed(digits)}-${f.hi.toFixed(digits)})`;

/**
 * One row: `r` the service's figures over rounds, `bare` its baseline's, `share` the service's rate
 * over the baseline's round by round, `same` whether the two answered the same bytes.
 */
function report(name, r, { kind = "read", bare, share, same, load = load1() } = {}) {
  rows.push({ name, kind, ...r, bare, share, same, load });
  const err = r.errors ? `  ${r.errors} bad: ${r.firstError}` : "";
  const bareErr = bare?.errors ? `  bare: ${bare.errors} bad: ${bare.firstError}` : "";
  const differ = same && !same.ok ? `  NOT THE SAME BYTES: ${same.why}` : "";
  const mark = kind === "write" ? " (write)" : "";
  console.log(
    `${`${name}${mark}`.padEnd(42)}${cell(r.rps.mid, 9, 0)}${cell(r.p50.mid, 9, 2)}${cell(r.p99.mid, 9, 2)}${cell(bare?.rps.mid, 11, 0)}${cell(share?.mid, 8, 2)}${cell(load, 7, 2)}${err}${bareErr}${differ}`,
  );
}
// ---- the service's requests

// the service's day, in its time zone (TIME_ZONE, as it reads it), whatever the machine's
const dayFormat = new Intl.DateTimeFormat("en-CA", { timeZone: process.env.TIME_ZONE || "Asia/Kolkata", year: "numeric", month: "2-digit", day: "2-digit" });
const localDay = (d = new Date()) => dayFormat.format(d);

/** About n items spread evenly over the list. */
function spreadPick(list, n) {
  const step = Math.max(1, Math.floor(list.length / n));
  return list.filter((_, i) => i % step === 0).slice(0, n);
}

function client(port) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let headers = {};
  let token = "";
  let csrf = "";
  const path = (endpoint, params, withCsrf) => {
    const q = Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
    if (withCsrf) q.push(`csrf_test_name=${csrf}`);
    q.push(`token=${token}`);
    return `/vembaappv3/${endpoint}?${q.join("&")}`;
  };
  return {
    agent,
    path,
    get headers() {
      return headers;
    },
    async signOn() {
      const r = await get(agent, port, "/config.json", {});
      token = JSON.parse(r.body).access_token;
      const cookie = /csrf_cookie_name=([0-9a-f]{32})/.exec(String(r.headers["set-cookie"] ?? ""));
      if (!token || !cookie) throw new Error("config.json gave no token or no csrf cookie");
      csrf = cookie[1];
      headers = { cookie: `csrf_cookie_name=${csrf}` };
    },
    /** One checked request; throws on a bad answer, since that means wrong parameters. */
    async check(p) {
      return JSON.parse((await this.answer(p)).body);
    },
    /** The checked answer as it came: status, headers and body. */
    async answer(p) {
      const r = await get(agent, port, p, headers);
      const f = fault(r.status, r.type, r.body);
      if (f) throw new Error(`${shown(p)}: ${f}`);
      return r;
    },
  };
}

async function readEndpoints(c, schoolUsers) {
  const { DEMO_NUMBERS, spareNumbers } = await import(pathToFileURL(join(root, "build/server/demo/index.js")).href);
  const call = (endpoint, params, withCsrf = false) => c.check(c.path(endpoint, params, withCsrf));

  const state = (await call("common/check_mobile_no", { mob_no: DEMO_NUMBERS[2] }, true)).location_master_code_fk;
  const districts = (await call("common/get_all_dist", {})).map((d) => d.district_code_pk);
  const blocks = [];
  for (const d of districts) blocks.push(...(await call("common/get_block_by_dist_id", { internal_code: d })).map((b) => b.block_code_pk));
  const schools = [];
  for (const b of blocks) schools.push(...(await call("common/get_all_school_by_block_id", { internal_code: b })).map((s) => s.school_code_pk));
  console.log(`data: state ${state}, ${districts.length} districts, ${blocks.length} blocks, ${schools.length} schools`);

  const someSchools = spreadPick(schools, 4096);
  const { readers, coders } = numbersByUse(schoolUsers);
  const officers = [2, 3, 5, 8, 9].flatMap((role) =>
    [DEMO_NUMBERS[role], ...spareNumbers(role)].map((mob) => ({ mob, role, level: role === 2 ? "state" : role === 3 ? "district" : "block" })),
  );
  const officer = (role) => DEMO_NUMBERS[role];
  const [y, m] = localDay().split("-").map(Number);
  const fyOf = (year, month) => (month >= 4 ? year : year - 1);
  const months = [
    [m, fyOf(y, m)],
    m === 1 ? [12, fyOf(y - 1, 12)] : [m - 1, fyOf(y, m - 1)],
  ];
  const blockRoles = [5, 8, 9];
  // the rotation starts somewhere new each run, so repeated runs spread their codes
  const start = Math.floor(Math.random() * coders.length);
  const freshCoders = [...coders.slice(start), ...coders.slice(0, start)];

  const many = (endpoint, list, params, withCsrf = false) => ({ endpoint, paths: list.map((x, i) => c.path(endpoint, params(x, i), withCsrf)) });
  return [
    many("common/check_mobile_no", readers, (mob) => ({ mob_no: mob }), true),
    // issuing a code is a write: it is recorded for the rate limit
    { ...many(CODE, freshCoders, (mob) => ({ mob_no: mob }), true), once: true, kind: "write" },
    many(
      "common/mob_number_wise_designation",
      [...readers.map((mob) => ({ mob, role: 6, level: "school" })), ...officers],
      (u) => ({ mob_no: u.mob, stake_level_type: String(u.role), stake_level: u.level }),
    ),
    many("school/get_pie_chart_data", someSchools, (s) => ({ school_code_pk: s }), true),
    many("block/get_pie_chart_data", blocks, (b) => ({ block_code_pk: b })),
    many("district/get_pie_chart_data", districts, (d) => ({ district_code_pk: d })),
    many("state/get_pie_chart_data", [state], (s) => ({ state_code_pk: s })),
    many("school/get_coverage_entry_form", readers, (mob) => ({ mob_no: mob })),
    many("common/vemba_not_running_cause", [0], () => ({})),
    many("school/get_school_info", someSchools, (s) => ({ school_code_pk: s })),
    many("school/get_enrolment_info", someSchools, (s) => ({ school_code_pk: s }), true),
    many("school/get_contact_info", readers, (mob) => ({ mob_no: mob }), true),
    // the splash screen's list, a state officer's and each district officer's
    many("common/get_all_dist", [{}, { internal_code: state, stake_level: "state" }, ...districts.map((d) => ({ internal_code: d, stake_level: "district" }))], (q) => q),
    many("common/get_block_by_dist_id", districts, (d, i) => (i % 2 ? { internal_code: d } : { internal_code: d, stake_level: "district" })),
    many("common/get_all_school_by_block_id", blocks, (b) => ({ internal_code: b })),
    many("common/get_finalcial_year", readers, (mob) => ({ mob_no: mob })),
    many("common/get_monthly_coverage_data", someSchools, (s, i) => ({
      month: String(months[i % 2][0]).padStart(2, "0"),
      year: String(months[i % 2][1]),
      school_code: s,
    })),
    many("block/school_wise_monthly_report", blocks, (b, i) => ({
      internal_code: b,
      stake_level_type: String(blockRoles[i % 3]),
      stake_level: "block",
    })),
    many("block/block_consolidate_report", blocks, (b) => ({ mob_no: officer(5), internal_code: b, stake_level: "block" })),
    many("district/district_consolidate_report", districts, (d) => ({ mob_no: officer(3), internal_code: d, stake_level: "district" })),
    many("state/state_consolidate_report", [state], (s) => ({ mob_no: officer(2), internal_code: s, stake_level: "state" })),
    // the service keeps this per block and day and drops it on each entry of the block; the
    // other area lists were filled above, while finding the codes
    {
      ...many("block/block_details_report", blocks, (b, i) =>
        i % 2 ? { internal_code: b } : { internal_code: b, mob_no: officer(5), stake_level: "block" },
      ),
      cold: true,
    },
    many("district/district_all_block_report", districts, (d) => ({ internal_code: d })),
    many("state/state_all_district_report", [state], (s) => ({ internal_code: s })),
  ];
}

/**
 * Head teachers' numbers by what they do in a run, none in two parts: a number has 5 codes a
 * window, and codes are kept in the database, copies of it included. Every 19th reads, the next of
 * each 19 asks codes beside the block lists' reads, the rest ask codes under load (each once,
 * as fast as the service answers).
 */
function numbersByUse(users) {
  return {
    readers: users.filter((_, i) => i % 19 === 0),
    streamed: users.filter((_, i) => i % 19 === 1),
    coders: users.filter((_, i) => i % 19 > 1),
  };
}

/** One column of a query's rows, read from the database file itself. */
function column(database, sql) {
  const db = new Database(database, { readonly: true });
  try {
    return db.prepare(sql).pluck().all();
  } finally {
    db.close();
  }
}

/** Head teachers' numbers: the protocol has no endpoint that lists users. */
const schoolUsers = (database) => column(database, "SELECT mobile FROM users WHERE stake_level_type = 6 ORDER BY mobile");

/** Each path once, one at a time: what filling a cache costs, kept out of the load figures. */
async function firstAnswers(c, paths) {
  const ms = [];
  for (const p of paths) {
    const t0 = performance.now();
    await c.check(p);
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  const mean = ms.reduce((s, v) => s + v, 0) / ms.length;
  return `first answer ${mean.toFixed(2)} ms mean, ${ms.at(-1).toFixed(2)} ms max over ${ms.length + 1} areas, one at a time`;
}


/** The answer to one request as it came over the socket, up to the end of its body. */
function rawAnswer(port, path, cookie) {
  return new Promise((done, fail) => {
    const socket = net.connect(port, "127.0.0.1");
    const chunks = [];
    const timer = setTimeout(() => {
      socket.destroy();
      fail(new Error(`no whole answer to ${shown(path)} within 5 s`));
    }, 5_000);
    const whole = () => {
      const b = Buffer.concat(chunks);
      const end = b.indexOf("\r\n\r\n");
      if (end < 0) return undefined;
      const head = b.subarray(0, end).toString("latin1");
      const length = /\r\ncontent-length: *(\d+)/i.exec(head);
      if (length) return b.length >= end + 4 + Number(length[1]) ? b.subarray(0, end + 4 + Number(length[1])) : undefined;
      if (/\r\ntransfer-encoding: *chunked/i.test(head)) return b.indexOf("0\r\n\r\n", end + 4) >= 0 ? b : undefined;
      return undefined;
    };
    const finish = (b) => {
      clearTimeout(timer);
      socket.destroy();
      done(b);
    };
    socket.on("data", (c) => {
      chunks.push(c);
      const b = whole();
      if (b) finish(b);
    });
    socket.on("end", () => finish(Buffer.concat(chunks)));
    socket.on("error", (e) => {
      clearTimeout(timer);
      fail(e);
    });
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${cookie ? `Cookie: ${cookie}\r\n` : ""}Connection: keep-alive\r\n\r\n`);
  });
}

/** Whether the service and the bare server answer one path with the same bytes, the Date aside. */
async function sameBytes(servicePort, barePort, path, cookie) {
  const undated = (b) => b.toString("latin1").replace(/\r\nDate: [^\r]*/i, "");
  const [a, b] = (await Promise.all([rawAnswer(servicePort, path, cookie), rawAnswer(barePort, path, cookie)])).map(undated);
  if (a === b) return { ok: true, bytes: a.length };
  const [la, lb] = [a.split("\r\n"), b.split("\r\n")];
  const i = la.findIndex((l, k) => l !== lb[k]);
  const at = i < 0 ? la.length : i;
  const cut = (l) => (l === undefined ? "(nothing)" : JSON.stringify(l.slice(0, 80)));
  return { ok: false, why: `line ${at + 1}: service ${cut(la[at])}, bare ${cut(lb[at])}` };
}

/** What the service answers to a path as Node's client reads it: status line, headers in order, body. */
function exactAnswer(agent, port, path, headers) {
  return new Promise((done, fail) => {
    const req = http.request({ host: "127.0.0.1", port, path, agent, headers }, (res) => {
      const chunks = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => done({ status: res.statusCode, message: res.statusMessage, raw: res.rawHeaders, body: Buffer.concat(chunks).toString() }));
      res.on("error", fail);
    });
    req.on("error", fail);
    req.end();
  });
}

/** What the service answers to each path, for the bare server to repeat; and its idle bound. */
async function sameAnswers(c, port, paths) {
  const out = [];
  let idleMs = 0;
  for (const p of new Set(paths)) {
    const r = await exactAnswer(c.agent, port, p, c.headers);
    const f = fault(r.status, r.raw[r.raw.findIndex((h, i) => i % 2 === 0 && h.toLowerCase() === "content-type") + 1], r.body);
    if (f) throw new Error(`${shown(p)}: ${f}`);
    const named = [];
    for (let i = 0; i < r.raw.length; i += 2) {
      const name = r.raw[i].toLowerCase();
      if (name === "keep-alive") idleMs = Number(/timeout=(\d+)/.exec(r.raw[i + 1])?.[1] ?? 0) * 1000;
      if (!NODE_OWN.has(name)) named.push(r.raw[i], r.raw[i + 1]);
    }
    out.push([p, [r.status, r.message, named, r.body]]);
  }
  return { idleMs, answers: out };
}

async function startBare(answers) {
  const file = join(scratch, "answers.json");
  writeFileSync(file, JSON.stringify(answers));
  const program = join(scratch, "bare.cjs");
  writeFileSync(program, BARE);
  return startChild([program, file], {}, "bare server");
}

/** Service, bare, service, bare...: the same load on the same paths, each in turn. */
async function alternated(servicePort, barePort, paths, headers) {
  const service = [];
  const bare = [];
  const shares = [];
  for (let i = 0; i < ROUNDS; i++) {
    const s = await measure(servicePort, paths, headers);
    const b = await measure(barePort, paths, headers);
    service.push(s);
    bare.push(b);
    shares.push(s.rps / b.rps);
  }
  return { service: rounds(service), bare: rounds(bare), share: ratioOf(shares) };
}

const ratioOf = (xs) => ({ mid: median(xs), lo: Math.min(...xs), hi: Math.max(...xs) });

async function benchReads() {
  const { child, port } = await startService(STATE_DB);
  try {
    const db = new Database(STATE_DB, { readonly: true });
    const size = db.prepare("SELECT value FROM meta WHERE key = 'seed_size'").pluck().get();
    db.close();
    if (size !== "state") throw new Error(`${STATE_DB} holds ${size} data; delete it to seed it at state size`);
    const c = client(port);
    await c.signOn();
    for (const e of await readEndpoints(c, schoolUsers(STATE_DB))) {
      if (ONLY && !ONLY.test(e.endpoint)) continue;
      // one answer first: a wrong parameter fails here, plainly
      await c.check(e.paths[0]);
      if (e.cold) notes.push(`cold cache, ${e.endpoint}: ${await firstAnswers(c, e.paths.slice(1))}`);
      if (e.once) {
        const rest = e.paths.slice(1);
        const per = Math.floor(rest.length / ROUNDS);
        const runs = [];
        for (let i = 0; i < ROUNDS; i++) runs.push(await measure(port, rest.slice(i * per, (i + 1) * per), c.headers, { once: true }));
        report(e.endpoint, rounds(runs), { kind: e.kind });
        continue;
      }
      const { idleMs, answers } = await sameAnswers(c, port, e.paths);
      const b = await startBare({ idleMs, answers });
      try {
        const same = await sameBytes(port, b.port, e.paths[0], c.headers.cookie);
        const r = await alternated(port, b.port, e.paths, c.headers);
        report(e.endpoint, r.service, { kind: e.kind, bare: r.bare, share: r.share, same });
      } finally {
        await stop(b.child);
      }
    }
    c.agent.destroy();
  } finally {
    await stop(child);
  }
}

/** The service of BEFORE_GROUP_COMMIT built from the history into `dir`: its program, or why not. */
function buildBefore(dir) {
  const archive = spawnSync("git", ["-C", root, "archive", BEFORE_GROUP_COMMIT, "server", "tsconfig.server.json"], { maxBuffer: 256 << 20 });
  if (archive.status !== 0) return { why: `no ${BEFORE_GROUP_COMMIT} in the history to build from` };
  mkdirSync(dir);
  if (spawnSync("tar", ["-x", "-C", dir], { input: archive.stdout }).status !== 0) return { why: `${BEFORE_GROUP_COMMIT} could not be unpacked` };
  writeFileSync(join(dir, "package.json"), '{ "type": "module" }\n');
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
  const tsc = spawnSync(process.execPath, [join(root, "node_modules/typescript/bin/tsc"), "-p", join(dir, "tsconfig.server.json")], { encoding: "utf8" });
  if (tsc.status !== 0) return { why: `${BEFORE_GROUP_COMMIT} did not build: ${tsc.stdout.split("\n")[0]}` };
  return { program: join(dir, "build/server/main.js") };
}

/** Each school's first entry of the day; one in ten reports the meal not running, as a holiday would. */
function entryPaths(c, free) {
  const count = (limit) => (limit === null ? "" : String(Math.floor(limit * 0.8)));
  return free.map((s, i) =>
    c.path(
      ENTRY,
      i % 10 === 9
        ? { mob_no: s.mobile, vemba_running: "0", max_class_pre_primary_input_given: "", max_class_i_iv_input_given: "", max_class_v_input_given: "", max_class_vi_viii_input_given: "", runn_n_reason: "1" }
        : { mob_no: s.mobile, vemba_running: "1", max_class_pre_primary_input_given: count(s.a), max_class_i_iv_input_given: count(s.b), max_class_v_input_given: count(s.c), max_class_vi_viii_input_given: count(s.d), runn_n_reason: "" },
      false,
    ),
  );
}

/** A copy of the state database at `to`, on disk before the clock runs, or the first checkpoint's fsync pays for it. */
async function copyOf(from, to, change) {
  const src = new Database(from, { readonly: true });
  await src.backup(to);
  src.close();
  if (change) {
    const db = new Database(to);
    change(db);
    db.close();
  }
  const fd = openSync(to, "r+");
  fsyncSync(fd);
  closeSync(fd);
}

/** The schools that have not entered today, with their groups' limits. */
function freeSchools(database) {
  const db = new Database(database, { readonly: true });
  const free = db
    .prepare(
      `SELECT u.mobile, s.pre_primary_limit AS a, s.class_i_iv_limit AS b, s.class_v_limit AS c, s.class_vi_viii_limit AS d
       FROM users u JOIN schools s ON s.code = u.school_code
       LEFT JOIN coverage c ON c.school_code = s.code AND c.day = ?
       WHERE u.stake_level_type = 6 AND c.school_code IS NULL ORDER BY u.mobile`,
    )
    .all(localDay());
  db.close();
  return free;
}

/** Paths enough for `n` rounds of the stream at its rate, and some over. */
const streamNeeds = (n) => n * (Math.ceil(STREAM_RATE * (WARMUP + SECONDS) * 1.1) + 100);

/** The block codes, in order. */
const blockCodes = (database) => column(database, "SELECT code FROM blocks ORDER BY code");

/** `n` code requests over `numbers`, each number at most 4 times (a fifth would be its last of the window). */
function codePaths(c, numbers, n) {
  if (n > 4 * numbers.length) throw new Error(`${n} codes want more numbers than the ${numbers.length} kept for them; fewer BENCH_ROUNDS`);
  return Array.from({ length: n }, (_, i) => c.path(CODE, { mob_no: numbers[i % numbers.length] }, true));
}

/**
 * `reads` under load alone and while `stream` (each path once) comes at STREAM_RATE a second from
 * a thread of its own, in turns after an unmeasured round; one row, `what` naming the stream.
 */
async function during(port, c, reads, stream, what) {
  // a wrong parameter fails here, plainly
  await c.check(reads[0]);
  await c.check(stream[0]);
  const perRound = streamNeeds(1);
  if (stream.length < 1 + perRound * (ROUNDS + 1)) throw new Error(`too few ${what} for ${ROUNDS} rounds at ${STREAM_RATE}/s`);
  const alone = [];
  const beside = [];
  const shares = [];
  // in the unmeasured round the stream opens the connections it keeps
  await measure(port, reads, c.headers, { during: stream.slice(1, 1 + perRound) });
  let next = 1 + perRound;
  for (let i = 0; i < ROUNDS; i++) {
    const a = await measure(port, reads, c.headers);
    const d = await measure(port, reads, c.headers, { during: stream.slice(next, next + perRound) });
    next += perRound;
    alone.push(a);
    beside.push(d);
    shares.push(d.rps / a.rps);
  }
  const s = rounds(beside.map((d) => d.entries));
  const name = new URL(reads[0], "http://x").pathname.replace("/vembaappv3/", "");
  report(`${name} during ${STREAM_RATE} ${what}/s`, rounds(beside), { kind: "during", bare: rounds(alone), share: ratioOf(shares) });
  notes.push(
    `the ${what} beside those reads: ${spread(s.rps, 0)}/s due in the window and answered, p50 ${spread(s.p50, 2)} ms, p99 ${spread(s.p99, 2)} ms from when each was due` +
      (s.errors ? `, ${s.errors} bad: ${s.firstError}` : ""),
  );
  Object.assign(rows.at(-1), { stream: s, what });
}

/**
 * On throwaway copies of the state database, so the cached one keeps its figures for later runs:
 * the state summary read alone and while entries come in at a steady rate, in turns, and the same
 * for the block lists while codes are asked for; then entries under load, in turns with the service
 * before group commit. Each entry is a school's first of the day. `want` picks the rows.
 */
async function benchWrites(want) {
  const dir = mkdtempSync(join(os.tmpdir(), "quendra-bench-"));
  try {
    const copy = join(dir, "state.sqlite");
    await copyOf(STATE_DB, copy);
    if (want.summary || want.blocks) {
      const { DEMO_NUMBERS } = await import(pathToFileURL(join(root, "build/server/demo/index.js")).href);
      const { child, port } = await startService(copy);
      try {
        const c = client(port);
        await c.signOn();
        if (want.summary) {
          const officer = DEMO_NUMBERS[2];
          const state = (await c.check(c.path("common/check_mobile_no", { mob_no: officer }, true))).location_master_code_fk;
          const reads = [c.path(SUMMARY, { mob_no: officer, internal_code: state, stake_level: "state" })];
          await during(port, c, reads, entryPaths(c, freeSchools(copy)), "entries");
        }
        if (want.blocks) {
          // every block's school-wise report, as the state and district officers ask it
          const reads = blockCodes(copy).map((b) => c.path(BLOCK_LISTS, { internal_code: b }));
          await during(port, c, reads, codePaths(c, numbersByUse(schoolUsers(copy)).streamed, 1 + streamNeeds(ROUNDS + 1)), "codes");
        }
        c.agent.destroy();
      } finally {
        await stop(child);
      }
    }
    if (want.entries) await benchEntryLoad(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Entries under load as the morning starts, no school in yet, so every round has schools enough to
 * outlast its warm-up: this service and the one before group commit, each on a copy of its own,
 * given the same schools' entries in turns.
 */
async function benchEntryLoad(dir) {
  const morning = (db) => db.prepare("DELETE FROM coverage WHERE day = ?").run(localDay());
  const services = [{ database: join(dir, "morning.sqlite"), program: SERVICE }];
  const before = buildBefore(join(scratch, "before"));
  if (before.why) notes.push(`entries judged against ${ENTRY_RPS_BUDGET}/s, not against the service before group commit: ${before.why}`);
  else services.push({ database: join(dir, "before.sqlite"), program: before.program });
  for (const s of services) await copyOf(STATE_DB, s.database, morning);
  const free = freeSchools(services[0].database);
  try {
    for (const s of services) {
      Object.assign(s, await startService(s.database, s.program));
      s.client = client(s.port);
      await s.client.signOn();
      s.paths = entryPaths(s.client, free);
      // a wrong parameter fails here, plainly
      await s.client.check(s.paths[0]);
      s.runs = [];
    }
    const per = Math.floor((free.length - 1) / ROUNDS);
    const times = [];
    for (let i = 0; i < ROUNDS; i++) {
      for (const s of services) {
        const r = await measure(s.port, s.paths.slice(1 + i * per, 1 + (i + 1) * per), s.client.headers, {
          once: true,
          connections: ENTRY_CONNECTIONS,
          warmup: ENTRY_WARMUP,
        });
        s.runs.push(r);
      }
      if (services[1]) times.push(services[0].runs[i].rps / services[1].runs[i].rps);
    }
    const [now, old] = services;
    report(ENTRY, rounds(now.runs), old ? { kind: "entry", bare: rounds(old.runs), share: ratioOf(times) } : { kind: "entry" });
  } finally {
    for (const s of services) {
      s.client?.agent.destroy();
      if (s.child) await stop(s.child);
    }
  }
}

const entryPass = (r) => (r.share ? r.bare.errors === 0 && r.share.mid >= ENTRY_SHARE : r.rps.mid >= ENTRY_RPS_BUDGET) && r.p99.mid <= ENTRY_P99_MS;
const entryBudget = (r) => `${r.share ? `>= ${ENTRY_SHARE} x` : `>= ${ENTRY_RPS_BUDGET} req/s`}, p99 <= ${ENTRY_P99_MS} ms`;
const fmt = (r) => `${r.name} ${r.rps.mid.toFixed(0)} req/s, p99 ${r.p99.mid.toFixed(2)} ms`;

const scratch = mkdtempSync(join(os.tmpdir(), "quendra-bench-bare-"));
process.on("exit", () => rmSync(scratch, { recursive: true, force: true }));

async function main() {
  await seedStateDb();
  console.log(
    `load: ${CONNECTIONS} keep-alive connections, each from an address of its own, from ${THREADS} threads; the service and a bare server, one process each, in turn, ${ROUNDS} rounds each, ` +
      `${WARMUP} s warm-up and ${SECONDS} s measured per round; figures are medians; load average ${os.loadavg().map((l) => l.toFixed(2)).join(" ")}`,
  );
  console.log(
    `${"endpoint".padEnd(42)}${"req/s".padStart(9)}${"p50 ms".padStart(9)}${"p99 ms".padStart(9)}${"bare req/s".padStart(11)}${"x bare".padStart(8)}${"load".padStart(7)}`,
  );

  // an unmeasured round first, so the generator's own warm-up does not count against a baseline
  const warm = await startBare({ idleMs: 5000, answers: [["/", [200, "OK", ["Content-Type", "application/json"], "{}"]]] });
  await measure(warm.port, ["/"], {});
  await stop(warm.child);
  await benchReads();
  const wants = (...endpoints) => !ONLY || endpoints.some((e) => ONLY.test(e));
  const want = {
    summary: !SKIP_INSERT && wants(SUMMARY, ENTRY),
    blocks: wants(BLOCK_LISTS, CODE),
    entries: !SKIP_INSERT && wants(ENTRY),
  };
  if (want.summary || want.blocks || want.entries) await benchWrites(want);

  const reads = rows.filter((r) => r.kind === "read");
  const bad = rows.filter((r) => r.errors > 0 || r.n === 0 || (r.same && !r.same.ok));
  let ok = bad.length === 0;
  if (reads.length) {
    const worst = reads.reduce((a, b) => (b.p99.mid > a.p99.mid ? b : a));
    const lowest = reads.reduce((a, b) => (!(b.share.mid >= a.share.mid) ? b : a));
    const p99Ok = reads.every((r) => r.p99.mid <= P99_BUDGET_MS);
    const rpsOk = reads.every((r) => r.share.mid >= BARE_SHARE);
    ok &&= p99Ok && rpsOk;
    console.log(`${p99Ok ? "ok  " : "MISS"} heaviest read by p99: ${fmt(worst)} (budget p99 <= ${P99_BUDGET_MS} ms for every read)`);
    console.log(
      `${rpsOk ? "ok  " : "MISS"} lowest share of its bare server: ${fmt(lowest)} = ${lowest.share.mid.toFixed(2)} x bare ${lowest.bare.rps.mid.toFixed(0)} req/s with the same bytes (budget >= ${BARE_SHARE} x for every read)`,
    );
    for (const r of reads.filter((r) => r.p99.mid > P99_BUDGET_MS || !(r.share.mid >= BARE_SHARE))) console.log(`MISS ${fmt(r)}, ${r.share.mid.toFixed(2)} x bare`);
  }
  for (const r of rows.filter((r) => r.kind === "during")) {
    const streamOk = r.stream.errors === 0 && r.stream.rps.mid >= STREAM_SHARE * STREAM_RATE;
    const pass = r.share.mid >= DURING_SHARE && r.p99.mid <= DURING_P99_MS && streamOk;
    ok &&= pass;
    console.log(
      `${pass ? "ok  " : "MISS"} ${fmt(r)}: ${r.share.mid.toFixed(2)} x the same reads alone (budget >= ${DURING_SHARE} x, p99 <= ${DURING_P99_MS} ms); ` +
        `the ${r.what} ${r.stream.rps.mid.toFixed(0)}/s, p99 ${r.stream.p99.mid.toFixed(2)} ms${streamOk ? "" : ` (budget >= ${STREAM_SHARE * STREAM_RATE}/s, none bad)`}`,
    );
  }
  for (const r of rows.filter((r) => r.kind === "entry")) {
    const pass = entryPass(r);
    ok &&= pass;
    const against = r.share ? `: ${r.share.mid.toFixed(2)} x the service before group commit, ${r.bare.rps.mid.toFixed(0)} req/s, p99 ${r.bare.p99.mid.toFixed(2)} ms` : "";
    console.log(`${pass ? "ok  " : "MISS"} entries at ${ENTRY_CONNECTIONS} connections: ${fmt(r)}${against} (budget ${entryBudget(r)})`);
  }
  for (const w of rows.filter((r) => r.kind === "write")) console.log(`note write, not judged: ${fmt(w)}`);
  for (const n of notes) console.log(`note ${n}`);
  for (const r of bad) {
    const why = r.same && !r.same.ok ? `the bare server's bytes differ: ${r.same.why}` : r.n === 0 ? "no answers measured" : `${r.errors} bad answers, first: ${r.firstError}`;
    console.log(`FAIL ${r.name}: ${why}`);
  }
  if (process.env.BENCH_ROWS) writeFileSync(process.env.BENCH_ROWS, JSON.stringify(tableRows()));
  return ok;
}

/** The figures as rows of the one bench table: each read against its same-bytes bare server, then the rest. */
function tableRows() {
  const ms = (f) => (Number.isFinite(f.mid) ? spread(f, 1) : "-");
  const load = (r) => `; load ${r.load.toFixed(2)}`;
  const figures = (r) => ({ rounds: ROUNDS, load: r.load, rps: r.rps, p50: r.p50, p99: r.p99, n: r.n, errors: r.errors });
  return rows.map((r) => {
    const measured = r.errors === 0 && r.n > 0;
    const head = `${spread(r.rps, 0)}/s, p99 ${ms(r.p99)} ms`;
    if (r.kind === "read")
      return {
        figure: `service ${r.name}, x a bare one-process server sending the same bytes`,
        value: r.share.mid,
        unit: "x",
        budget: `>= ${BARE_SHARE} x, p99 <= ${P99_BUDGET_MS} ms, same bytes`,
        pass: measured && r.same.ok && r.share.mid >= BARE_SHARE && r.p99.mid <= P99_BUDGET_MS,
        // the table adds the unit after it
        shown: `${head}; bare ${spread(r.bare.rps, 0)}/s, p99 ${ms(r.bare.p99)} ms${r.same.ok ? "" : ", NOT THE SAME BYTES"}${load(r)}: ${spread(r.share, 2)}`,
        ...figures(r),
        bare: { rps: r.bare.rps, p99: r.bare.p99 },
        share: r.share,
        // what the wire check compared, the Date aside
        sameBytes: r.same.ok ? r.same.bytes : r.same.why,
      };
    if (r.kind === "during") {
      const streamOk = r.stream.errors === 0 && r.stream.rps.mid >= STREAM_SHARE * STREAM_RATE;
      return {
        figure: `service ${r.name}, x the same reads alone`,
        value: r.share.mid,
        unit: "x",
        budget: `>= ${DURING_SHARE} x, p99 <= ${DURING_P99_MS} ms`,
        pass: measured && streamOk && r.share.mid >= DURING_SHARE && r.p99.mid <= DURING_P99_MS,
        shown:
          `${head}; alone ${spread(r.bare.rps, 0)}/s, p99 ${ms(r.bare.p99)} ms; ` +
          `${r.what} ${spread(r.stream.rps, 0)}/s${streamOk ? "" : " (SHORT OF THE RATE)"}, p99 ${ms(r.stream.p99)} ms${load(r)}: ${spread(r.share, 2)}`,
        ...figures(r),
        alone: { rps: r.bare.rps, p99: r.bare.p99 },
        share: r.share,
        [r.what]: { rps: r.stream.rps, p99: r.stream.p99, errors: r.stream.errors },
      };
    }
    if (r.kind === "entry" && r.share)
      return {
        figure: `service ${r.name}, new schools' entries at ${ENTRY_CONNECTIONS} connections, x the service before group commit`,
        value: r.share.mid,
        unit: "x",
        budget: entryBudget(r),
        pass: measured && entryPass(r),
        shown: `${head}; before ${spread(r.bare.rps, 0)}/s, p99 ${ms(r.bare.p99)} ms${load(r)}: ${spread(r.share, 2)}`,
        ...figures(r),
        before: { rps: r.bare.rps, p99: r.bare.p99, errors: r.bare.errors },
        share: r.share,
      };
    if (r.kind === "entry")
      return {
        figure: `service ${r.name}, new schools' entries at ${ENTRY_CONNECTIONS} connections`,
        value: r.rps.mid,
        unit: "req/s",
        budget: entryBudget(r),
        pass: measured && entryPass(r),
        shown: `p99 ${ms(r.p99)} ms${load(r)}: ${spread(r.rps, 0)}`,
        ...figures(r),
      };
    return {
      figure: `service ${r.name} (write, not judged)`,
      value: r.rps.mid,
      unit: "req/s",
      budget: "",
      pass: measured,
      shown: `p99 ${ms(r.p99)} ms${load(r)}: ${spread(r.rps, 0)}`,
      ...figures(r),
    };
  });
}

let ok = false;
try {
  ok = await main();
} catch (err) {
  console.error(`FAIL ${err instanceof Error ? err.message : String(err)}`);
} finally {
  for (const w of [...workers, pacer]) await w.terminate();
}
process.exit(ok ? 0 : 1);
