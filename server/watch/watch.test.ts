/*
 * Boots the whole service on a fixture database in a temporary directory and checks over HTTP what
 * its operators see: the log, the metrics page, the health answer and the csrf cookie's Secure
 * flag. start builds the database file, boots the service and leaves it in the shared running
 * variable, which afterEach closes, so a test has one service at a time. Tests that read the log
 * call settled first, because access lines are held back for a joint write. loggedPath, accessLine
 * and LogOut are also tested directly, without a service.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { type BootOptions, boot, type Running } from "../boot.js";
import { openDatabase } from "../db/schema.js";
import { FIXTURE_TODAY, FX, loadFixture } from "../testing/fixture.js";
import { COOKIE, CSRF, endpointPath, entryParams, MACHINE_ZONE, type Pairs, rawRequest, TOKEN } from "../testing/index.js";
import { accessLine, LogOut, loggedPath } from "./access.js";

/**
 * One directory serves the whole file, and each start makes its own database in it. Names must
 * differ between tests: a second start under the same name would load the fixture onto rows that
 * are already there.
 */
const dir = mkdtempSync(join(tmpdir(), "quendra-watch-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Set by start and read by settled and by tests that reach into the database. Tests of plain
 * functions leave it undefined, hence the optional call in afterEach.
 */
let running: Running | undefined;
afterEach(async () => {
  await running?.close();
  // Cleared so that a following test which boots nothing does not close the same service twice.
  running = undefined;
});

/** The service as main.ts starts it, on a copy of the fixture (no demo: it prints no codes), its lines kept. */
async function start(name: string, opts: Partial<BootOptions> = {}) {
  const database = join(dir, `${name}.sqlite`);
  const db = openDatabase(database);
  loadFixture(db);
  // The loading connection is closed before boot opens the file, so the service starts with no
  // other connection on it.
  db.close();
  const lines: string[] = [];
  // The time sits in an object that now reads at each call, so setting clock.at moves the
  // service's clock while it runs.
  const clock = { at: new Date(FIXTURE_TODAY) };
  // Port 0 lets the system choose a free port, read back from running below. opts is spread last,
  // so a test can override any of these defaults.
  running = await boot({
    port: 0,
    host: "127.0.0.1",
    database,
    seed: 1,
    seedSize: "small",
    accessToken: TOKEN,
    timeZone: MACHINE_ZONE,
    now: () => clock.at,
    log: (l) => lines.push(l),
    ...opts,
  });
  const port = running.port;
  // Headers passed in replace the default object rather than add to it, so a caller that gives its
  // own must repeat the cookie if it needs one.
  const call = (endpoint: string, params: Pairs = [], headers: Record<string, string> = { Cookie: COOKIE }) => rawRequest(port, endpointPath(endpoint, params), { headers });
  // access lines are gathered for a write at most 50 ms later
  const settled = async () => {
    // Client and server share this event loop, and an answer can reach the client before the
    // server has finished with the request. One turn lets it finish; the flush then saves waiting
    // for the timer.
    await new Promise((r) => setImmediate(r));
    running!.flush();
  };
  return { port, lines, call, settled, clock };
}

/**
 * Groups: method, path, status, milliseconds, client. The path must be free of spaces, which holds
 * because loggedPath turns them into underscores.
 */
const ACCESS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (GET|HEAD) (\S+) (\d{3}) (\d+\.\d)ms (\S+)$/;

describe("the log", () => {
  it("has an access line for every request of a walk, and nowhere the token, a code or a number", async () => {
    const s = await start("walk", { trustProxy: ["127.0.0.1"] });
    const mobile = FX.users.amra;
    const config = await rawRequest(s.port, "/config.json");
    expect(config.json.access_token).toBe(TOKEN);
    const signIn: Pairs = [
      ["mob_no", mobile],
      ["csrf_test_name", CSRF],
    ];
    expect((await s.call("common/check_mobile_no", signIn)).json.success).toBe(1);
    const code = (await s.call("common/get_otp_code", signIn)).json.str as string;
    expect(code).toMatch(/^\d{6}$/);
    await s.call("common/mob_number_wise_designation", [["mob_no", mobile], ["stake_level_type", "6"], ["stake_level", "school"]]);
    await s.call("school/get_coverage_entry_form", [["mob_no", mobile]]);
    // Within Amra's limits of 20, 100 and 30, with the class it has no limit for left empty. The
    // fixture has no entry of Amra's for the 17th, so this one is stored.
    expect((await s.call("school/insert_coverage_entry", entryParams(mobile, "1", ["10", "50", "20", ""]))).json.success).toBe(1);
    await s.call("school/get_contact_info", [["mob_no", mobile], ["csrf_test_name", CSRF]]);
    const block = String(FX.blocks.north);
    await s.call("block/block_consolidate_report", [["mob_no", FX.users.block5], ["internal_code", block], ["stake_level", "block"]]);
    await s.call("block/block_details_report", [["internal_code", block], ["mob_no", FX.users.block5], ["stake_level", "block"]]);
    await s.call("state/state_consolidate_report", [["mob_no", FX.users.state], ["internal_code", "10"], ["stake_level", "state"]]);
    // paths of a client's own making, with a number in them, plain and escaped
    await rawRequest(s.port, `/${mobile}`);
    // A digit's escape is %3 and the digit, so a code 123456 would go out as %31%32%33%34%35%36.
    await rawRequest(s.port, `/x/${[...code].map((d) => `%3${d}`).join("")}?token=${TOKEN}`);
    // a client behind the trusted proxy on loopback
    await rawRequest(s.port, "/config.json", { headers: { "X-Forwarded-For": "203.0.113.9" } });
    await s.settled();

    const log = s.lines.join("\n");
    // This finds values in plain form only; that the escaped code is masked too is shown by the
    // /x/<digits> path expected below.
    for (const secret of [TOKEN, code, mobile, FX.users.block5, FX.users.state, CSRF]) expect(log).not.toContain(secret);
    const access = s.lines.filter((l) => ACCESS.test(l));
    // One config request, nine endpoint calls, two made-up paths and one forwarded request: 1 + 9
    // + 2 + 1 = 13.
    expect(access).toHaveLength(13);
    expect(
      access.map((l) => {
        // The empty place skips the milliseconds, which differ from run to run.
        const [, method, path, status, , client] = ACCESS.exec(l)!;
        return `${method} ${path} ${status} ${client}`;
      }),
    ).toEqual([
      "GET /config.json 200 127.0.0.1",
      "GET /vembaappv3/common/check_mobile_no 200 127.0.0.1",
      "GET /vembaappv3/common/get_otp_code 200 127.0.0.1",
      "GET /vembaappv3/common/mob_number_wise_designation 200 127.0.0.1",
      "GET /vembaappv3/school/get_coverage_entry_form 200 127.0.0.1",
      "GET /vembaappv3/school/insert_coverage_entry 200 127.0.0.1",
      "GET /vembaappv3/school/get_contact_info 200 127.0.0.1",
      "GET /vembaappv3/block/block_consolidate_report 200 127.0.0.1",
      "GET /vembaappv3/block/block_details_report 200 127.0.0.1",
      "GET /vembaappv3/state/state_consolidate_report 200 127.0.0.1",
      "GET /<digits> 404 127.0.0.1",
      "GET /x/<digits> 404 127.0.0.1",
      "GET /config.json 200 203.0.113.9",
    ]);
  });

  it("writes a request's fault without its query, in order among the access lines", async () => {
    const s = await start("fault");
    await rawRequest(s.port, "/config.json");
    // Closing the database under the running service makes the next query throw, which gives the
    // 500 without a special hook.
    running!.db.close();
    const a = await s.call("common/get_monthly_coverage_data", [["month", "12"], ["year", "2025"], ["school_code", String(FX.schools.amra)]]);
    expect(a.status).toBe(500);
    await s.settled();
    // Timestamps are stripped so that order and text can be compared. The error pattern wants the
    // colon straight after the path, so a query left in the line would fail it.
    expect(s.lines.filter((l) => !l.startsWith("QUENDRA")).map((l) => l.replace(/^\S+Z /, ""))).toEqual([
      expect.stringMatching(/^GET \/config\.json 200 /),
      expect.stringMatching(/^error on \/vembaappv3\/common\/get_monthly_coverage_data: /),
      expect.stringMatching(/^GET \/vembaappv3\/common\/get_monthly_coverage_data 500 /),
    ]);
  });

  // The steps run in the order cut, replace unseen characters, mask digits. The last path has 301
  // characters: its first 200 are the slash and 199 letters, then come the dots. The asset's name
  // passes unchanged, as its longest run of digits is two.
  it.each([
    ["/assets/index-Bx81a3.js", "/assets/index-Bx81a3.js"],
    ["/9000000006/x", "/<digits>/x"],
    ["/a%39%30%30%30%30%30b", "/a<digits>b"],
    ["/a b\u0000c\u00e9", "/a_b_c_"],
    [`/${"a".repeat(300)}`, `/${"a".repeat(199)}...`],
  ])("shows the path %j as %j", (path, shown) => {
    // Each path gets a query with the token, so every row also shows that the query is dropped.
    expect(loggedPath(`${path}?token=${TOKEN}`)).toBe(shown);
  });

  it("writes no access line with ACCESS_LOG off", async () => {
    const s = await start("quiet", { accessLog: false });
    await rawRequest(s.port, "/config.json");
    await s.settled();
    // The list must be wholly empty, so starting up may not log a line here either.
    expect(s.lines).toEqual([]);
  });

  it("reads the line's format", () => {
    // 0.04 ms is rounded to one decimal and reads 0.0.
    expect(accessLine("GET", "/config.json", 200, 0.04, "::1")).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z GET \/config\.json 200 0\.0ms ::1$/);
  });
});

/** The samples of a metrics page by name and labels, after checking that each family is declared before its samples. */
function samples(text: string): Map<string, number> {
  // Type by family name, filled as the lines go by; a sample that comes before its TYPE line
  // therefore fails the check below.
  const types = new Map<string, string>();
  const got = new Map<string, number>();
  for (const line of text.trimEnd().split("\n")) {
    const declared = /^# (HELP|TYPE) ([a-z_]+) (.+)$/.exec(line);
    if (declared) {
      if (declared[1] === "TYPE") types.set(declared[2]!, declared[3]!);
      continue;
    }
    const m = /^([a-z_]+)(\{[a-z_]+="[^"\\\n]*"(?:,[a-z_]+="[^"\\\n]*")*\})? (-?[0-9.e+-]+)$/.exec(line);
    // The line is passed as the message, so a failure shows which sample was malformed.
    expect(m, line).not.toBeNull();
    // A histogram declares one name but writes three: quendra_commit_seconds_bucket passes because
    // its stem is declared a histogram. Any other sample must be declared under its full name.
    const family = m![1]!.replace(/_(bucket|sum|count)$/, "");
    expect(types.has(m![1]!) || types.get(family) === "histogram", line).toBe(true);
    // The key is the name with its labels as written, so a lookup must give them in the page's
    // order, endpoint before status.
    got.set(`${m![1]}${m![2] ?? ""}`, Number(m![3]));
  }
  return got;
}

describe("metrics", () => {
  it("counts requests by endpoint and status, entries, commits, refused lookups and connections", async () => {
    // With two lookups per address the third of the three checks below is refused. It is still
    // answered with 200, so the request counter reads 3 and the refusals 1.
    const s = await start("metrics", { lookupsPerAddress: 2 });
    const check = () => s.call("common/check_mobile_no", [["mob_no", FX.users.amra], ["csrf_test_name", CSRF]]);
    const enter = () => s.call("school/insert_coverage_entry", entryParams(FX.users.amra, "1", ["10", "50", "20", ""]));
    expect((await enter()).json.success).toBe(1);
    // A second entry for the same day reaches the commit but is not stored; 3 is the app's answer
    // for that, and it counts as already_entered.
    expect((await enter()).json.success).toBe(3);
    for (let i = 0; i < 3; i++) await check();
    await rawRequest(s.port, "/no-such-file");
    await rawRequest(s.port, "/vembaappv3/common/no_such_endpoint");
    // under a name the app is not served at, as a monitoring host may ask
    const page = await rawRequest(s.port, "/metrics", { headers: { Host: "10.1.2.3:8080" } });
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/plain; version=0.0.4; charset=utf-8");
    expect(page.headers["cache-control"]).toBe("no-store");
    const got = samples(page.text);
    expect(got.get('quendra_requests_total{endpoint="common/check_mobile_no",status="200"}')).toBe(3);
    expect(got.get('quendra_requests_total{endpoint="school/insert_coverage_entry",status="200"}')).toBe(2);
    expect(got.get('quendra_requests_total{endpoint="app",status="404"}')).toBe(1);
    expect(got.get('quendra_requests_total{endpoint="unknown",status="404"}')).toBe(1);
    expect(got.get('quendra_entries_total{outcome="stored"}')).toBe(1);
    expect(got.get('quendra_entries_total{outcome="already_entered"}')).toBe(1);
    expect(got.get('quendra_entries_total{outcome="not_written"}')).toBe(0);
    // The second entry is sent after the first is answered, so the two cannot share a batch: two
    // entries, two commits.
    expect(got.get("quendra_commit_seconds_count")).toBe(2);
    expect(got.get('quendra_commit_seconds_bucket{le="+Inf"}')).toBe(2);
    expect(got.get("quendra_lookups_refused_total")).toBe(1);
    // The scrape's own connection is open while the page is written; earlier ones may linger, so
    // the exact number is left open.
    expect(got.get("quendra_connections")).toBeGreaterThanOrEqual(1);
    const buckets = [...got].filter(([k]) => k.startsWith("quendra_commit_seconds_bucket")).map(([, v]) => v);
    // Buckets are cumulative, and the Map keeps the page's order, so the values may stay level but
    // never fall from one bound to the next.
    expect(buckets).toEqual([...buckets].sort((a, b) => a - b));
    // the page itself is counted once it has gone out
    await s.settled();
    // The first scrape could not count itself, so the second page shows 1.
    expect(samples((await rawRequest(s.port, "/metrics")).text).get('quendra_requests_total{endpoint="metrics",status="200"}')).toBe(1);
  });

  // The address judged is the client's, not the peer's: behind a trusted proxy it is the forwarded
  // one. A metricsFrom list replaces the loopback default rather than adding to it, as the second
  // row shows.
  it.each([
    ["a client outside, passed on by the trusted proxy on loopback", { trustProxy: ["127.0.0.1"] }, { "X-Forwarded-For": "203.0.113.9" }, 403],
    ["loopback, not among METRICS_FROM", { metricsFrom: ["10.0.0.0/8"] }, {}, 403],
    ["a monitoring network behind the trusted proxy", { trustProxy: ["127.0.0.1"], metricsFrom: ["10.20.0.0/16"] }, { "X-Forwarded-For": "10.20.3.4" }, 200],
    ["loopback, by default", {}, {}, 200],
  ])("answers %s with %s", async (_name, opts, headers, status) => {
    const s = await start(`metrics-from-${Object.keys(opts).join("-")}-${status}`, opts);
    const a = await rawRequest(s.port, "/metrics", { headers });
    expect(a.status).toBe(status);
    if (status === 403) expect(a.text).not.toContain("quendra_");
  });
});

describe("health", () => {
  it("answers 200 while the database takes a write through the commit path, 503 while it refuses one", async () => {
    const s = await start("health");
    const health = async () => {
      // The last value is undefined when no cookie was set, so each expectation below also checks
      // that a probe gets none.
      const a = await rawRequest(s.port, "/healthz", { headers: { Host: "lb.internal" } });
      return [a.status, a.json.status, a.headers["set-cookie"]];
    };
    // The fixture's meta table has only schema_version, so undefined here means that no health
    // write has been committed.
    const touched = () => running!.db.prepare("SELECT value FROM meta WHERE key = 'health_checked_at'").pluck().get();
    // a database the service may read but not write
    running!.db.pragma("query_only = ON");
    expect(await health()).toEqual([503, "failing", undefined]);
    expect(touched()).toBeUndefined();
    running!.db.pragma("query_only = OFF");
    // a result is given again for a second
    await new Promise((r) => setTimeout(r, 1_050));
    // The pause is 50 ms longer than a result is kept; any sooner the stored 503 would come back
    // although writes work again.
    expect(await health()).toEqual([200, "ok", undefined]);
    expect(touched()).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(s.lines.filter((l) => l.includes("not written"))).toHaveLength(1);
  });
});

describe("the csrf cookie", () => {
  // A browser drops a Secure cookie that arrives over plain http, so the flag may appear only
  // where https is certain: on PUBLIC_URL's own name, or on the word of a trusted proxy.
  it.each([
    ["plain http", {}, {}, false],
    ["PUBLIC_URL's https name", { publicUrl: "https://meals.example.org/" }, { Host: "meals.example.org" }, true],
    ["this machine's name beside an https PUBLIC_URL", { publicUrl: "https://meals.example.org/" }, { Host: "127.0.0.1:8080" }, false],
    ["https, as the trusted proxy says", { trustProxy: ["127.0.0.1"] }, { "X-Forwarded-Proto": "https" }, true],
    ["https, as an untrusted peer says", {}, { "X-Forwarded-Proto": "https" }, false],
  ])("is Secure over %s: %s", async (_name, opts, headers, secure) => {
    // The expected flag is part of the name because the two PUBLIC_URL rows have the same option
    // and header keys and would otherwise share a database file.
    const s = await start(`csrf-${Object.keys(opts).join("-")}-${Object.keys(headers).join("-")}-${secure}`, opts);
    for (const path of ["/config.json", endpointPath("common/vemba_not_running_cause", [])]) {
      const cookie = (await rawRequest(s.port, path, { headers })).headers["set-cookie"]?.[0];
      expect(cookie).toMatch(/^csrf_cookie_name=[0-9a-f]{32}; Path=\/; SameSite=Strict/);
      // Secure must be the last attribute, since only the end of the cookie is compared.
      expect(cookie!.endsWith("; Secure")).toBe(secure);
    }
  });
});

describe("the log's writes", () => {
  it("gathers access lines for one write within 50 ms, and writes any other line at once after them", async () => {
    // Fake timers must be in place before the first access call, which is what sets the timer. The
    // finally block restores real ones even when an expectation fails.
    vi.useFakeTimers();
    try {
      const writes: string[][] = [];
      const out = new LogOut((lines) => writes.push([...lines]));
      out.access("a");
      out.access("b");
      expect(writes).toEqual([]);
      // The wait runs from the first line; the second joins it without starting a new timer.
      vi.advanceTimersByTime(50);
      expect(writes).toEqual([["a", "b"]]);
      out.access("c");
      out.line("stopping");
      // c goes out ahead of its timer, in a write of its own before the other line, which keeps
      // the order.
      expect(writes).toEqual([["a", "b"], ["c"], ["stopping"]]);
      // a burst is written as it grows, without waiting for the timer
      for (let i = 0; i < 1024; i++) out.access(String(i));
      // The 1024th line reaches the limit and is written within that same call: three writes
      // before it, one more now, with no time passed.
      expect(writes).toHaveLength(4);
      expect(writes[3]).toHaveLength(1024);
    } finally {
      vi.useRealTimers();
    }
  });
});
