// Proof: hostile input, from outside as an attacker sends it, to every endpoint and to the app's
// files. None may get a 5xx, change the database, or see a stack trace or SQL in its answer.

import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { FX } from "../testing/fixture.js";
import { COOKIE, CSRF, type Pairs, query, rawExchange, rawRequest, TOKEN, useFixtureService } from "../testing/index.js";

const outside = mkdtempSync(join(tmpdir(), "quendra-hostile-"));
const dist = join(outside, "dist");
mkdirSync(join(dist, "assets"), { recursive: true });
writeFileSync(join(dist, "index.html"), "<!doctype html><title>QUENDRA</title>");
writeFileSync(join(dist, "assets", "app-1234.js"), `console.log(${JSON.stringify("x".repeat(2000))});`);
writeFileSync(join(outside, "secret.txt"), "outside the app");

// every lookup comes from this one address
const svc = useFixtureService({ distDir: dist, lookupsPerAddress: 1_000_000 });

const u = FX.users;
/** Each endpoint with a request that names known things, parameters in the app's order. */
const ENDPOINTS: [string, Pairs, boolean][] = [
  ["common/check_mobile_no", [["mob_no", u.amra]], true],
  ["common/get_otp_code", [["mob_no", u.amra]], true],
  ["common/mob_number_wise_designation", [["mob_no", u.amra], ["stake_level_type", "6"], ["stake_level", "school"]], false],
  ["school/get_pie_chart_data", [["school_code_pk", String(FX.schools.amra)]], true],
  ["block/get_pie_chart_data", [["block_code_pk", String(FX.blocks.north)]], false],
  ["district/get_pie_chart_data", [["district_code_pk", String(FX.districts.alpha)]], false],
  ["state/get_pie_chart_data", [["state_code_pk", String(FX.state)]], false],
  ["school/get_coverage_entry_form", [["mob_no", u.amra]], false],
  ["common/vemba_not_running_cause", [], false],
  [
    "school/insert_coverage_entry",
    [
      ["mob_no", u.amra],
      ["vemba_running", "1"],
      ["max_class_pre_primary_input_given", "10"],
      ["max_class_i_iv_input_given", "50"],
      ["max_class_v_input_given", "20"],
      ["max_class_vi_viii_input_given", ""],
      ["runn_n_reason", ""],
    ],
    false,
  ],
  ["school/get_school_info", [["school_code_pk", String(FX.schools.amra)]], false],
  ["school/get_enrolment_info", [["school_code_pk", String(FX.schools.amra)]], true],
  ["school/get_contact_info", [["mob_no", u.amra]], true],
  ["common/get_all_dist", [["internal_code", String(FX.state)], ["stake_level", "state"]], false],
  ["common/get_block_by_dist_id", [["internal_code", String(FX.districts.alpha)], ["stake_level", "district"]], false],
  ["common/get_all_school_by_block_id", [["internal_code", String(FX.blocks.north)]], false],
  ["common/get_finalcial_year", [["mob_no", u.amra]], false],
  ["common/get_monthly_coverage_data", [["month", "12"], ["year", "2025"], ["school_code", String(FX.schools.amra)]], false],
  ["block/school_wise_monthly_report", [["internal_code", String(FX.blocks.north)], ["stake_level_type", "5"], ["stake_level", "block"]], false],
  ["block/block_consolidate_report", [["mob_no", u.block5], ["internal_code", String(FX.blocks.north)], ["stake_level", "block"]], false],
  ["district/district_consolidate_report", [["mob_no", u.district], ["internal_code", String(FX.districts.alpha)], ["stake_level", "district"]], false],
  ["state/state_consolidate_report", [["mob_no", u.state], ["internal_code", String(FX.state)], ["stake_level", "state"]], false],
  ["block/block_details_report", [["internal_code", String(FX.blocks.north)], ["mob_no", u.block5], ["stake_level", "block"]], false],
  ["district/district_all_block_report", [["internal_code", String(FX.districts.alpha)]], false],
  ["state/state_all_district_report", [["internal_code", String(FX.state)]], false],
];

/** Values put in place of one parameter at a time, sent encoded as the app encodes. */
const VALUES = [
  // SQL
  "' OR '1'='1",
  "1; DROP TABLE coverage; --",
  "1 UNION SELECT mobile, designation FROM users",
  "9100000006' --",
  "%' AND 1=1 --",
  // markup
  "<script>alert(1)</script>",
  '"><img src=x onerror=alert(1)>',
  // header and line breaks, NUL
  "a\r\nSet-Cookie: csrf_cookie_name=x",
  "\r\n\r\nHTTP/1.1 200 OK",
  "\u0000",
  "1001010001\u0000",
  // odd numbers
  "1e309",
  "NaN",
  "-0",
  "Infinity",
  "-1",
  "0x10",
  "1.5",
  "9007199254740993",
  "+1001",
  "01001",
  " 1001 ",
  // other scripts and characters, JSON, paths
  "१००१",
  "\u202e1001",
  "😀",
  '{"a":1}',
  "null",
  "../../../../etc/passwd",
  // empty, at the edge and past it
  "",
  "9".repeat(200),
  "9".repeat(201),
  "x".repeat(5000),
];

/** Raw query values: broken escapes and invalid UTF-8. */
const RAW_VALUES = ["%", "%Z", "%ZZ", "%4", "%C0%AF", "%ED%A0%80", "%FF", "%E0%A4", "%F4%90%80%80", "%00%0D%0A"];

const METHODS = ["POST", "PUT", "DELETE", "PATCH", "OPTIONS", "TRACE", "HEAD"];

const STATIC_PATHS = [
  "/../package.json",
  "/../../etc/passwd",
  "/%2e%2e/%2e%2e/etc/passwd",
  "/assets/..%2f..%2fpackage.json",
  "/assets/%2e%2e%5c%2e%2e%5cpackage.json",
  "/..%2fsecret.txt",
  "/%2e%2e%2fsecret.txt",
  "/.env",
  "/.git/config",
  "/assets/.hidden",
  "/index.html%00.js",
  "/%00",
  "/%c0%ae%c0%ae/secret.txt",
  "/%ZZ",
  "//etc/passwd",
  "/assets//app-1234.js",
  "/index.html/",
  "/assets/app-1234.js.br",
  "/assets/app-1234.js.gz",
  "/index.html?<script>alert(1)</script>",
  "/config.json?token=x&token=y",
  "/vembaappv3/",
  "/vembaappv3/../config.json",
  "/vembaappv3/common/../../config.json",
  "/VEMBAAPPV3/common/get_all_dist",
  "/vembaappv3/common/get_all_dist/../get_otp_code",
  `/${"a".repeat(5000)}`,
];

/** Requests no HTTP client sends: written to the socket as they are. */
const RAW_REQUESTS: string[] = [
  "GET /\r\nX: y HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n",
  "GET /caf\u00e9 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n",
  "GET /\u00ff\u00fe HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n",
  "GET /\u0000 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n",
  "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX: a\u0000b\r\n\r\n",
  "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\n\r\n",
  "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: -1\r\n\r\n",
  "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n",
  "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n",
  "POST /vembaappv3/school/insert_coverage_entry HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 5\r\n\r\nhello",
  "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n",
  "GET / HTTP/9.9\r\nHost: 127.0.0.1\r\n\r\n",
  "get / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n",
  `${"G".repeat(100)} / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
  "GET http://evil.example/config.json HTTP/1.1\r\nHost: evil.example\r\n\r\n",
  "GET /config.json HTTP/1.0\r\n\r\n",
  "CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n",
  "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n",
  "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 100-continue\r\n\r\n",
  `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${"csrf_cookie_name=x; ".repeat(1000)}\r\n\r\n`,
  `GET /vembaappv3/common/get_all_dist?x=${"a".repeat(1 << 20)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
  `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${"a".repeat(1 << 20)}\r\n\r\n`,
  "\u0016\u0003\u0001\u0000\u00a5\u0001\u0000\u0000\u00a1\u0003\u0003",
];

const STACK = /\bat \S+ \(|\.[cm]?[jt]s:\d+|\bError:/;
const SQL = /\b(?:SELECT|INSERT|UPDATE|DELETE|DROP|UNION|PRAGMA|SQLITE\w*|sqlite|no such (?:table|column)|syntax error)\b/;

/** Every row of every table, as one digest. */
function digest(): string {
  const db = svc.db;
  const hash = createHash("sha256");
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  for (const t of tables) hash.update(t).update(JSON.stringify(db.prepare(`SELECT * FROM "${t}"`).raw().all()));
  return hash.digest("hex");
}

it("answers 500 and more hostile requests with no 5xx, no change to the database, no stack trace or SQL", async () => {
  const problems: string[] = [];
  let tried = 0;
  const look = (what: string, a: { status: number; headers: Record<string, string | string[] | undefined>; body: string; json: boolean }) => {
    tried++;
    if (a.status === 0 || a.status >= 500) problems.push(`${what}: status ${a.status}`);
    if (a.headers["x-content-type-options"] !== "nosniff" && a.status !== 0) problems.push(`${what}: no nosniff`);
    if (a.json && a.headers["cache-control"] !== "no-store") problems.push(`${what}: a JSON answer without no-store`);
    if (a.json && (STACK.test(a.body) || SQL.test(a.body))) problems.push(`${what}: ${a.body.slice(0, 120)}`);
  };
  const send = async (what: string, path: string, method = "GET") => {
    const a = await rawRequest(svc.port, path, { method, headers: { Cookie: COOKIE } });
    const json = String(a.headers["content-type"]).startsWith("application/json");
    look(what, { status: a.status, headers: a.headers, body: a.text, json });
  };
  const withToken = (params: Pairs) => `${query(params)}&token=${TOKEN}`;

  // one valid call first, so that anything a first call writes is written before the digest
  await send("warm-up", `/vembaappv3/common/get_finalcial_year?${withToken([["mob_no", u.amra]])}`);
  const before = digest();

  for (const [endpoint, base, csrf] of ENDPOINTS) {
    const full: Pairs = csrf ? [...base, ["csrf_test_name", CSRF]] : base;
    const at = (params: Pairs) => `/vembaappv3/${endpoint}?${withToken(params)}`;
    // one parameter at a time, the others as the app sends them
    const keys = base.length > 0 ? base.map(([k]) => k) : ["internal_code"];
    for (const key of keys) {
      const replaced = (value: string): Pairs => (base.length ? full.map(([k, v]) => [k, k === key ? value : v]) : [[key, value]]);
      const valid = base.find(([k]) => k === key)?.[1];
      for (const value of VALUES.filter((v) => v !== valid)) await send(`${endpoint} ${key}=${JSON.stringify(value.slice(0, 40))}`, at(replaced(value)));
      for (const raw of RAW_VALUES) {
        const q = full.map(([k, v]) => `${k}=${k === key ? raw : encodeURIComponent(v)}`);
        await send(`${endpoint} ${key}=${raw}`, `/vembaappv3/${endpoint}?${[...(base.length ? q : [`${key}=${raw}`]), `token=${TOKEN}`].join("&")}`);
      }
      if (base.length) {
        await send(`${endpoint} without ${key}`, at(full.filter(([k]) => k !== key)));
        await send(`${endpoint} with ${key} twice`, at([...full, [key, full.find(([k]) => k === key)![1]]]));
        await send(`${endpoint} with ${key} oddly named`, at(full.map(([k, v]) => [k === key ? `${k.toUpperCase()}` : k, v])));
      }
    }
    await send(`${endpoint} without a token`, `/vembaappv3/${endpoint}?${query(full)}`);
    await send(`${endpoint} with a token in SQL`, `/vembaappv3/${endpoint}?${query([...full, ["token", "' OR '1'='1"]])}`);
    await send(`${endpoint} with a token twice`, `/vembaappv3/${endpoint}?${withToken(full)}&token=${TOKEN}`);
    await send(`${endpoint} with 40 parameters`, at([...full, ...Array.from({ length: 40 }, (_, i): [string, string] => [`p${i}`, "1"])]));
    await send(`${endpoint} with a pair without =`, `/vembaappv3/${endpoint}?internal_code&token=${TOKEN}`);
    for (const method of METHODS) await send(`${method} ${endpoint}`, at(full), method);
    const big = await rawExchange(svc.port, [`GET ${at(full)}&x=${"a".repeat(1 << 20)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`], { untilAnswer: true });
    look(`${endpoint} with a 1 MB value`, { ...big, json: true });
    const after = digest();
    if (after !== before) problems.push(`${endpoint}: the database changed`);
  }

  for (const path of STATIC_PATHS) {
    const a = await rawRequest(svc.port, path);
    const json = String(a.headers["content-type"]).startsWith("application/json");
    look(`static ${path.slice(0, 60)}`, { status: a.status, headers: a.headers, body: a.text, json });
    if (a.text.includes("outside the app") || a.text.includes('"name": "quendra"')) problems.push(`static ${path}: read outside the app`);
  }
  for (const path of ["/", "/index.html", "/config.json", "/assets/app-1234.js"]) {
    for (const method of METHODS.filter((m) => m !== "HEAD")) await send(`${method} ${path}`, path, method);
  }
  for (const request of RAW_REQUESTS) {
    const a = await rawExchange(svc.port, [request], { untilAnswer: true, waitMs: 3000 });
    // the TLS greeting and the HTTP/2 preface may be closed on without a word
    const silent = a.status === 0 && a.closed && (request.startsWith("\u0016") || request.startsWith("PRI"));
    if (!silent) look(`raw ${JSON.stringify(request.slice(0, 50))}`, { ...a, json: a.headers["content-type"]?.startsWith("application/json") ?? false });
    if (a.body.includes(TOKEN)) problems.push(`raw ${request.slice(0, 40)}: the token under a foreign host`);
  }

  expect(problems).toEqual([]);
  expect(digest()).toBe(before);
  expect(tried).toBeGreaterThanOrEqual(500);
  console.log(`hostile input: ${tried} requests, no 5xx, no change to the database, no stack trace or SQL in an answer`);
}, 120_000);
