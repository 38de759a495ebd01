// Each endpoint of the reference service under keep-alive load, seeded at state size, next to a
// bare Node server that answers the same bytes (body and headers) for the same requests, measured
// right after it. Run after `npm run build`.
// Settings: BENCH_SECONDS (3), BENCH_WARMUP (0.5), BENCH_CONNECTIONS (32), BENCH_THREADS,
// BENCH_ENDPOINTS (a pattern of endpoints), BENCH_SKIP_INSERT=1. With BENCH_ROWS, its figures are
// also written there as rows of the one bench table.
import { closeSync, existsSync, fsyncSync, mkdtempSync, openSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { fault, get, shown } from "./load.mjs";
import { startChild } from "./serve.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SERVICE = join(root, "build/server/main.js");
const STATE_DB = join(root, "data/bench-state.sqlite");
const P99_BUDGET_MS = 20;
const BARE_SHARE = 0.5;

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

const SECONDS = setting("BENCH_SECONDS", 3, 0.2, 60);
const WARMUP = setting("BENCH_WARMUP", 0.5, 0, 10);
const CONNECTIONS = Math.round(setting("BENCH_CONNECTIONS", 32, 1, 1024));
// the service is one process; a few threads keep the generator from being what is measured
const THREADS = Math.min(CONNECTIONS, Math.round(setting("BENCH_THREADS", Math.max(2, Math.min(8, os.availableParallelism() - 2)), 1, 64)));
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

// Answers each request path with the headers and body the service gave it, read from the file
// named on its command line; nothing else.
const BARE = `const http = require("node:http");
const answers = new Map(JSON.parse(require("node:fs").readFileSync(process.argv[1], "utf8")));
const s = http.createServer((q, r) => {
  const a = answers.get(q.url);
  if (!a) { r.writeHead(404); r.end(); return; }
  r.writeHead(200, a[0]);
  r.end(a[1]);
});
s.listen(0, "127.0.0.1", () => console.log("http://127.0.0.1:" + s.address().port + "/"));
process.on("SIGTERM", () => process.exit(0));`;

/** Headers of an answer a server of its own may repeat: not those each answer sets anew. */
const OWN = new Set(["date", "connection", "keep-alive", "content-length", "transfer-encoding", "set-cookie"]);

function startService(database) {
  // the load comes from one address, so the sign-in lookups and connections per address are lifted
  return startChild(
    [SERVICE],
    { DATABASE: database, SEED_SIZE: "state", PORT: "0", HOST: "127.0.0.1", SIGN_IN_LOOKUPS: "1000000000", MAX_CONNECTIONS_PER_CLIENT: "100000" },
    "service",
  );
}

// ---- load

const workers = Array.from({ length: THREADS }, () => {
  const w = new Worker(new URL("./load.mjs", import.meta.url));
  w.on("error", (e) => {
    console.error(`load thread failed: ${e.stack ?? e}`);
    process.exit(1);
  });
  return w;
});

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

/**
 * Runs the load on a list of request paths. `once`: each path is sent at most once (writes), and
 * the measuring window ends with the last answer when the paths run out first.
 */
async function measure(port, paths, headers, once = false) {
  const warmupEnd = Date.now() + WARMUP * 1000;
  const deadline = warmupEnd + SECONDS * 1000;
  const jobs = workers.map((w, i) =>
    job(w, {
      port,
      paths: once ? paths.filter((_, k) => k % THREADS === i) : paths,
      headers,
      warmupEnd,
      deadline,
      connections: Math.floor(CONNECTIONS / THREADS) + (i < CONNECTIONS % THREADS ? 1 : 0),
      once,
      offset: once ? 0 : Math.floor((i * paths.length) / THREADS),
    }),
  );
  let watchdog;
  const late = new Promise((_, fail) => {
    watchdog = setTimeout(() => fail(new Error("a load run did not end in time")), (WARMUP + SECONDS) * 1000 + 15_000);
  });
  const results = await Promise.race([Promise.all(jobs), late]);
  clearTimeout(watchdog);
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
  return {
    n,
    rps: n / window,
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    errors: results.reduce((s, r) => s + r.errors, 0),
    firstError: results.find((r) => r.firstError)?.firstError,
  };
}

// ---- report

const rows = [];
const notes = [];
const cell = (v, width, digits) => (Number.isFinite(v) ? v.toFixed(digits) : "-").padStart(width);

function report(name, r, kind = "read", bare = undefined) {
  const share = bare ? r.rps / bare.rps : Number.NaN;
  rows.push({ name, kind, ...r, bareRps: bare?.rps ?? Number.NaN, share });
  const err = r.errors ? `  ${r.errors} bad: ${r.firstError}` : "";
  const bareErr = bare?.errors ? `  bare: ${bare.errors} bad: ${bare.firstError}` : "";
  const mark = kind === "write" ? " (write)" : "";
  console.log(
    `${`${name}${mark}`.padEnd(42)}${cell(r.rps, 9, 0)}${cell(r.p50, 9, 2)}${cell(r.p99, 9, 2)}${cell(bare?.rps, 11, 0)}${cell(share, 8, 2)}${err}${bareErr}`,
  );
}

// ---- the service's requests

const localDay = (d = new Date()) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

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
  // every 19th head teacher reads; the others are left to the one-time codes, which are rate-limited
  const readers = schoolUsers.filter((_, i) => i % 19 === 0);
  const coders = schoolUsers.filter((_, i) => i % 19 !== 0);
  const officers = [2, 3, 5, 8, 9].flatMap((role) =>
    [DEMO_NUMBERS[role], ...spareNumbers(role)].map((mob) => ({ mob, role, level: role === 2 ? "state" : role === 3 ? "district" : "block" })),
  );
  const officer = (role) => DEMO_NUMBERS[role];
  const now = new Date();
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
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
    { ...many("common/get_otp_code", freshCoders, (mob) => ({ mob_no: mob }), true), once: true, kind: "write" },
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

/** Head teachers' numbers: the protocol has no endpoint that lists users. */
function schoolUsers(database) {
  const db = new Database(database, { readonly: true });
  try {
    return db.prepare("SELECT mobile FROM users WHERE stake_level_type = 6 ORDER BY mobile").pluck().all();
  } finally {
    db.close();
  }
}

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
        report(e.endpoint, await measure(port, e.paths.slice(1), c.headers, true), e.kind);
        continue;
      }
      const answers = await sameAnswers(c, e.paths);
      const r = await measure(port, e.paths, c.headers);
      report(e.endpoint, r, e.kind, await bare(answers, e.paths));
    }
    c.agent.destroy();
  } finally {
    await stop(child);
  }
}

/**
 * Entries on a throwaway copy of the state database, each by a school without one for today, so
 * the cached database keeps its figures for later runs.
 */
async function benchInserts() {
  const dir = mkdtempSync(join(os.tmpdir(), "quendra-bench-"));
  try {
    const copy = join(dir, "state.sqlite");
    const src = new Database(STATE_DB, { readonly: true });
    await src.backup(copy);
    src.close();
    // on disk before the clock runs, or the first checkpoint's fsync pays for the whole copy
    const fd = openSync(copy, "r+");
    fsyncSync(fd);
    closeSync(fd);
    const db = new Database(copy, { readonly: true });
    const free = db
      .prepare(
        `SELECT u.mobile, s.pre_primary_limit AS a, s.class_i_iv_limit AS b, s.class_v_limit AS c, s.class_vi_viii_limit AS d
         FROM users u JOIN schools s ON s.code = u.school_code
         LEFT JOIN coverage c ON c.school_code = s.code AND c.day = ?
         WHERE u.stake_level_type = 6 AND c.school_code IS NULL ORDER BY u.mobile`,
      )
      .all(localDay());
    db.close();
    const { child, port } = await startService(copy);
    try {
      const c = client(port);
      await c.signOn();
      const count = (limit) => (limit === null ? "" : String(Math.floor(limit * 0.8)));
      // one in ten reports the meal not running, as a holiday would
      const paths = free.map((s, i) =>
        c.path(
          "school/insert_coverage_entry",
          i % 10 === 9
            ? { mob_no: s.mobile, vemba_running: "0", max_class_pre_primary_input_given: "", max_class_i_iv_input_given: "", max_class_v_input_given: "", max_class_vi_viii_input_given: "", runn_n_reason: "1" }
            : { mob_no: s.mobile, vemba_running: "1", max_class_pre_primary_input_given: count(s.a), max_class_i_iv_input_given: count(s.b), max_class_v_input_given: count(s.c), max_class_vi_viii_input_given: count(s.d), runn_n_reason: "" },
          false,
        ),
      );
      await c.check(paths[0]);
      report("school/insert_coverage_entry", await measure(port, paths.slice(1), c.headers, true), "write");
      c.agent.destroy();
    } finally {
      await stop(child);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What the service answers to each path, headers and body, for the bare server to repeat. */
async function sameAnswers(c, paths) {
  const out = [];
  for (const p of new Set(paths)) {
    const r = await c.answer(p);
    const headers = Object.entries(r.headers).filter(([k]) => !OWN.has(k));
    out.push([p, [headers.flat(), r.body]]);
  }
  return out;
}

/** The bare server answering the same bytes, under the same load on the same paths. */
async function bare(answers, paths) {
  const file = join(scratch, "answers.json");
  writeFileSync(file, JSON.stringify(answers));
  const b = await startChild(["-e", BARE, file], {}, "bare server");
  try {
    return await measure(b.port, paths, {});
  } finally {
    await stop(b.child);
  }
}

const fmt = (r) => `${r.name} ${r.rps.toFixed(0)} req/s, p99 ${r.p99.toFixed(2)} ms`;

const scratch = mkdtempSync(join(os.tmpdir(), "quendra-bench-bare-"));
process.on("exit", () => rmSync(scratch, { recursive: true, force: true }));

async function main() {
  if (!existsSync(STATE_DB)) console.log(`seeding ${STATE_DB} at state size, once (about 20 s)`);
  console.log(`load: ${CONNECTIONS} keep-alive connections from ${THREADS} threads, ${WARMUP} s warm-up, ${SECONDS} s measured per endpoint and per bare run`);
  console.log(
    `${"endpoint".padEnd(42)}${"req/s".padStart(9)}${"p50 ms".padStart(9)}${"p99 ms".padStart(9)}${"bare req/s".padStart(11)}${"x bare".padStart(8)}`,
  );

  // an unmeasured round first, so the generator's own warm-up does not count against a baseline
  await bare([["/", [["content-type", "application/json"], "{}"]]], ["/"]);
  await benchReads();
  if (!SKIP_INSERT && (!ONLY || ONLY.test("school/insert_coverage_entry"))) await benchInserts();

  const reads = rows.filter((r) => r.kind === "read");
  const writes = rows.filter((r) => r.kind === "write");
  const bad = rows.filter((r) => r.errors > 0 || r.n === 0);
  let ok = bad.length === 0;
  if (reads.length) {
    const worst = reads.reduce((a, b) => (b.p99 > a.p99 ? b : a));
    const lowest = reads.reduce((a, b) => (!(b.share >= a.share) ? b : a));
    const p99Ok = reads.every((r) => r.p99 <= P99_BUDGET_MS);
    const rpsOk = reads.every((r) => r.share >= BARE_SHARE);
    ok &&= p99Ok && rpsOk;
    console.log(`${p99Ok ? "ok  " : "MISS"} heaviest read by p99: ${fmt(worst)} (budget p99 <= ${P99_BUDGET_MS} ms for every read)`);
    console.log(
      `${rpsOk ? "ok  " : "MISS"} lowest share of its bare server: ${fmt(lowest)} = ${lowest.share.toFixed(2)} x bare ${lowest.bareRps.toFixed(0)} req/s with the same bytes (budget >= ${BARE_SHARE} x for every read)`,
    );
    for (const r of reads.filter((r) => r.p99 > P99_BUDGET_MS || !(r.share >= BARE_SHARE))) console.log(`MISS ${fmt(r)}, ${r.share.toFixed(2)} x bare`);
  }
  // each write waits for its commit on disk, one at a time, so under this load its p99 is the queue
  for (const w of writes) {
    console.log(`note write, not judged: ${fmt(w)}`);
  }
  for (const n of notes) console.log(`note ${n}`);
  for (const r of bad) console.log(`FAIL ${r.name}: ${r.n === 0 ? "no answers measured" : `${r.errors} bad answers, first: ${r.firstError}`}`);
  if (process.env.BENCH_ROWS) writeFileSync(process.env.BENCH_ROWS, JSON.stringify(tableRows()));
  return ok;
}

/** The figures as rows of the one bench table: each read against its same-bytes bare server, then the writes. */
function tableRows() {
  const ms = (v) => (Number.isFinite(v) ? v.toFixed(2) : "-");
  return rows.map((r) => {
    const read = r.kind === "read";
    const measured = r.errors === 0 && r.n > 0;
    return {
      figure: `service ${r.name}${read ? ", x a bare server with the same bytes" : " (write, not judged)"}`,
      value: read ? r.share : r.rps,
      unit: read ? "x" : "req/s",
      budget: read ? `>= ${BARE_SHARE} x, p99 <= ${P99_BUDGET_MS} ms` : "",
      pass: measured && (!read || (r.share >= BARE_SHARE && r.p99 <= P99_BUDGET_MS)),
      // the table adds the unit after it
      shown: read
        ? `${r.rps.toFixed(0)} req/s, p50 ${ms(r.p50)} ms, p99 ${ms(r.p99)} ms; bare ${r.bareRps.toFixed(0)} req/s: ${r.share.toFixed(2)}`
        : `p50 ${ms(r.p50)} ms, p99 ${ms(r.p99)} ms: ${r.rps.toFixed(0)}`,
    };
  });
}

let ok = false;
try {
  ok = await main();
} catch (err) {
  console.error(`FAIL ${err instanceof Error ? err.message : String(err)}`);
} finally {
  for (const w of workers) await w.terminate();
}
process.exit(ok ? 0 : 1);
