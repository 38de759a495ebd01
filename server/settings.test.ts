/*
 * Checks parseSettings from both sides, then follows one setting into a running service. Two
 * tables feed it environments: the first expects the defaults with a few fields replaced, the
 * second the exact list of problems. The environment and root are passed as arguments, so these
 * cases need no real variables, files or server. The last group carries a parsed TODAY into boot
 * and looks for it in the seeded figures, the monthly report and a stored entry. Its service is
 * held outside the test, so that it is closed after a failure too.
 */
import { resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { boot, type Running } from "./boot.js";
import { clockOn, Zone } from "./dates.js";
import { DEMO_NUMBERS } from "./demo/index.js";
import { parseSettings } from "./settings.js";
import { endpointPath, entryParams, rawRequest } from "./testing/index.js";

/**
 * Only joined into paths, as in resolve(root, "dist"), so the folder need not exist. DATABASE and
 * DIST, when set, resolve against the working folder instead.
 */
const ROOT = "/srv/quendra";
/**
 * Holds letters as well as digits, so that toUpperCase() really changes it in the refused cases;
 * slice(1) leaves 31 characters.
 */
const TOKEN = "0123456789abcdef0123456789abcdef";
/**
 * What an empty environment yields. The rows below list only their differences, so a new setting
 * needs its default here. The per-client cap is the smaller of its own default and maxConnections,
 * here min(100, 1000).
 */
const DEFAULTS = {
  port: 8080,
  host: "127.0.0.1",
  database: "/srv/quendra/data/quendra.sqlite",
  distDir: "/srv/quendra/dist",
  accessToken: undefined,
  seed: 1,
  seedSize: "small",
  newDatabase: "demo",
  today: undefined,
  timeZone: "Asia/Kolkata",
  maxConnections: 1000,
  maxConnectionsPerClient: 100,
  allowedHosts: [],
  lookupsPerAddress: 100,
  publicUrl: undefined,
  trustProxy: [],
  accessLog: true,
  metricsFrom: ["127.0.0.0/8", "::1"],
};

describe("settings", () => {
  // Each row is a name, an environment and the fields that differ from DEFAULTS. One variable can
  // move two fields: MAX_CONNECTIONS "20" alone lowers the per-client fallback to min(100, 20) =
  // 20. In ALLOWED_HOSTS the last comma leaves an empty piece, which is dropped.
  it.each([
    ["nothing set", {}, {}],
    ["empty texts, as unset", { PORT: "", HOST: "", DATABASE: "", DIST: "", ACCESS_TOKEN: "", SEED: "", SEED_SIZE: "", TODAY: "" }, {}],
    [
      "every setting",
      { PORT: "9000", HOST: "0.0.0.0", DATABASE: "/var/q.sqlite", DIST: "/opt/app", ACCESS_TOKEN: TOKEN, SEED: "42", SEED_SIZE: "state", MAX_CONNECTIONS: "50", MAX_CONNECTIONS_PER_CLIENT: "5", SIGN_IN_LOOKUPS: "100000", PUBLIC_URL: "https://meals.example.org/", TRUST_PROXY: "127.0.0.1", ALLOWED_HOSTS: "10.0.0.5", TODAY: "2026-01-05" },
      { today: "2026-01-05", port: 9000, host: "0.0.0.0", database: "/var/q.sqlite", distDir: "/opt/app", accessToken: TOKEN, seed: 42, seedSize: "state", maxConnections: 50, maxConnectionsPerClient: 5, lookupsPerAddress: 100000, publicUrl: "https://meals.example.org/", trustProxy: ["127.0.0.1"], allowedHosts: ["10.0.0.5"] },
    ],
    ["relative paths, from the working folder", { DATABASE: "data/x.sqlite", DIST: "out" }, { database: resolve("data/x.sqlite"), distDir: resolve("out") }],
    ["the smallest and largest numbers", { PORT: "0", SEED: "2147483647" }, { port: 0, seed: 2147483647 }],
    ["a port with a leading zero", { PORT: "08080" }, { port: 8080 }],
    ["allowed hosts, blanks and case aside", { ALLOWED_HOSTS: " Meals.Example.org, 10.0.0.5,[fd00::1]," }, { allowedHosts: ["meals.example.org", "10.0.0.5", "[fd00::1]"] }],
    ["connections per client", { MAX_CONNECTIONS_PER_CLIENT: "8" }, { maxConnectionsPerClient: 8 }],
    ["a cap for all below the per-client default", { MAX_CONNECTIONS: "20" }, { maxConnections: 20, maxConnectionsPerClient: 20 }],
    ["a public address, its path made to end in /", { PUBLIC_URL: "https://Meals.Example.org/app" }, { publicUrl: "https://meals.example.org/app/" }],
    ["a public address on a port", { PUBLIC_URL: "https://meals.example.org:8443/" }, { publicUrl: "https://meals.example.org:8443/" }],
    ["a plain http public address on this machine", { PUBLIC_URL: "http://meals.localhost:8080" }, { publicUrl: "http://meals.localhost:8080/" }],
    ["trusted proxies and networks", { TRUST_PROXY: "127.0.0.1, 10.0.0.0/8,::1, fd00::/64" }, { trustProxy: ["127.0.0.1", "10.0.0.0/8", "::1", "fd00::/64"] }],
    ["a new database started empty", { NEW_DATABASE: "empty" }, { newDatabase: "empty" }],
    ["the service's day, a leap day", { TODAY: "2024-02-29" }, { today: "2024-02-29" }],
    ["another time zone", { TIME_ZONE: "America/Sao_Paulo" }, { timeZone: "America/Sao_Paulo" }],
    ["no access lines", { ACCESS_LOG: "off" }, { accessLog: false }],
    ["metrics for a monitoring network", { METRICS_FROM: "127.0.0.1, 10.20.0.0/16,::1" }, { metricsFrom: ["127.0.0.1", "10.20.0.0/16", "::1"] }],
    ["a trusted proxy on a public address", { TRUST_PROXY: "203.0.113.7, 2001:db8::1/128" }, { trustProxy: ["203.0.113.7", "2001:db8::1/128"] }],
  ])("reads %s", (_name, env, expected) => {
    // The whole result is compared, so a variable that also changed some other field would fail
    // its row.
    expect(parseSettings(env, ROOT)).toEqual({ ok: true, settings: { ...DEFAULTS, ...expected } });
  });

  // The messages are written out here, not imported, so a change of wording in settings.ts shows
  // as a failure.
  const port = "PORT must be a whole number from 0 to 65535.";
  const seed = "SEED must be a whole number from 0 to 2147483647.";
  const size = "SEED_SIZE must be small or state.";
  const fresh = "NEW_DATABASE must be demo (a new database is filled with the demo) or empty (it starts empty, for the state's own data).";
  const token = "ACCESS_TOKEN must be 32 lowercase hexadecimal characters.";
  const connections = "MAX_CONNECTIONS must be a whole number from 1 to 1000000.";
  const hosts = "ALLOWED_HOSTS must be host names or addresses without ports, separated by commas.";
  // One text answers every way PUBLIC_URL can be wrong. The empty fragment is the subtle case: URL
  // reports an empty hash for an address ending in "#", so readPublicUrl has to look for the "#"
  // in the text as well.
  const publicUrl =
    "PUBLIC_URL must be an https:// address (http:// only for this machine's own names) without user, query or fragment, such as https://meals.example.org/.";
  const proxy = "TRUST_PROXY must be addresses or networks (address/bits), separated by commas.";
  const zone = "TIME_ZONE must be an IANA time zone, such as Asia/Kolkata.";
  const today = "TODAY must be a day of the calendar written YYYY-MM-DD, such as 2026-01-05.";
  const wide = (named: string) =>
    `TRUST_PROXY networks must lie within loopback, private, shared (100.64.0.0/10) or link-local space (a proxy on a public address is listed by itself); these hold public addresses: ${named}.`;
  // Numbers must be plain digits before they are converted, because Number(" 80") would quietly
  // give 80. A number that fails adds its problem and falls back to the default, so reading goes
  // on and "everything at once" gets four problems from one call. HOST "::1" in that row adds
  // none.
  it.each([
    ["a port past the last", { PORT: "65536" }, [port]],
    ["a negative port", { PORT: "-1" }, [port]],
    ["a port with a blank", { PORT: " 80" }, [port]],
    ["a port with a fraction", { PORT: "80.5" }, [port]],
    ["a port in words", { PORT: "http" }, [port]],
    ["a seed past the largest", { SEED: "2147483648" }, [seed]],
    ["an unknown size", { SEED_SIZE: "medium" }, [size]],
    ["a size in capitals", { SEED_SIZE: "State" }, [size]],
    ["a new database of an unknown kind", { NEW_DATABASE: "blank" }, [fresh]],
    ["a token in capitals", { ACCESS_TOKEN: TOKEN.toUpperCase() }, [token]],
    ["a short token", { ACCESS_TOKEN: TOKEN.slice(1) }, [token]],
    ["no connections at all", { MAX_CONNECTIONS: "0" }, [connections]],
    ["no sign-in lookups at all", { SIGN_IN_LOOKUPS: "0" }, ["SIGN_IN_LOOKUPS must be a whole number from 1 to 1000000000."]],
    ["an allowed host with a port", { ALLOWED_HOSTS: "meals.example.org:443" }, [hosts]],
    ["an allowed host with a path", { ALLOWED_HOSTS: "meals.example.org/app" }, [hosts]],
    ["a public address over plain http", { PUBLIC_URL: "http://meals.example.org/" }, [publicUrl]],
    ["a public address with a query", { PUBLIC_URL: "https://meals.example.org/?x=1" }, [publicUrl]],
    ["a public address with an empty fragment", { PUBLIC_URL: "https://meals.example.org/#" }, [publicUrl]],
    ["a public address with a user", { PUBLIC_URL: "https://me@meals.example.org/" }, [publicUrl]],
    ["a public address that is none", { PUBLIC_URL: "meals.example.org" }, [publicUrl]],
    ["a proxy by name", { TRUST_PROXY: "proxy.example.org" }, [proxy]],
    ["a proxy network past its bits", { TRUST_PROXY: "10.0.0.0/33" }, [proxy]],
    ["a leap day in a common year", { TODAY: "2025-02-29" }, [today]],
    ["a thirteenth month", { TODAY: "2026-13-01" }, [today]],
    ["a day past its month's last", { TODAY: "2026-04-31" }, [today]],
    ["a day without its leading zeros", { TODAY: "2026-1-5" }, [today]],
    ["a day written the app's way", { TODAY: "05-01-2026" }, [today]],
    ["a day with a time", { TODAY: "2026-01-05T09:00" }, [today]],
    ["a day of a three-digit year", { TODAY: "0999-12-31" }, [today]],
    ["a time zone by country", { TIME_ZONE: "India" }, [zone]],
    ["a time zone as an offset", { TIME_ZONE: "+05:30" }, [zone]],
    ["access lines neither on nor off", { ACCESS_LOG: "no" }, ["ACCESS_LOG must be on or off."]],
    ["metrics for a host by name", { METRICS_FROM: "prometheus.internal" }, ["METRICS_FROM must be addresses or networks (address/bits), separated by commas."]],
    ["proxy networks that hold public addresses", { TRUST_PROXY: "127.0.0.1, 0.0.0.0/0, ::/0, 10.0.0.0/8, ::ffff:0:0/96" }, [wide("0.0.0.0/0, ::/0, ::ffff:0:0/96")]],
    ["everything at once", { PORT: "x", SEED: "x", SEED_SIZE: "x", ACCESS_TOKEN: "x", HOST: "::1" }, [port, seed, size, token]],
  ])("names %s", (_name, env, problems) => {
    // Order counts as well: problems come in the order parseSettings reads the settings, here
    // port, seed, size, then token.
    expect(parseSettings(env, ROOT)).toEqual({ ok: false, problems });
  });
});

describe("TODAY", () => {
  let running: Running | undefined;
  afterEach(async () => {
    // Still undefined when boot itself failed, hence the optional call.
    await running?.close();
    running = undefined;
  });

  it("puts a freshly seeded service on that day: meals served today, the month up to it, an entry on it", async () => {
    // No TIME_ZONE is given, so the day is taken in the default zone, Asia/Kolkata.
    const read = parseSettings({ TODAY: "2024-02-29" }, ROOT);
    if (!read.ok || !read.settings.today) throw new Error("TODAY not read");
    // as main.ts starts it
    running = await boot({ port: 0, host: "127.0.0.1", database: ":memory:", seed: 1, seedSize: "small", log: () => {}, now: clockOn(read.settings.today, new Zone(read.settings.timeZone)) });
    // Port 0 lets the system pick a free port, so port and token are read from the running service
    // at each call.
    const get = async (endpoint: string, params: [string, string][]) => (await rawRequest(running!.port, endpointPath(endpoint, params, running!.accessToken))).json;

    // The two figures checked are lower bounds, not exact values, so the seed may change in detail
    // without breaking the test.
    const state = await get("state/state_consolidate_report", [["mob_no", DEMO_NUMBERS[2]], ["internal_code", "10"], ["stake_level", "state"]]);
    expect(state.school_reported_today).toBeGreaterThan(100);
    expect(state.total_meal_served).toBeGreaterThan(1000);
    // February 2024 is in the financial year 2023-24
    const month = await get("common/get_monthly_coverage_data", [["month", "02"], ["year", "2023"], ["school_code", "1001010002"]]);
    // The fixed day is the month's last, so a list that runs up to it has all 29 days of this leap
    // February.
    expect(month.coverage_date).toHaveLength(29);
    expect(month.coverage_date.at(-1).coverage_date).toBe("29-02-2024");
    // The answer waits for the commit, so the row can be read from the database straight after it.
    expect(await get("school/insert_coverage_entry", entryParams(DEMO_NUMBERS[6], "0", ["", "", "", ""], "1"))).toMatchObject({ success: 1 });
    // The table stores YYYY-MM-DD, while the report above answers DD-MM-YYYY. The one-element list
    // also demands that seeding left no entry by this number.
    expect(running.db.prepare("SELECT day FROM coverage WHERE entered_by = ?").pluck().all(DEMO_NUMBERS[6])).toEqual(["2024-02-29"]);
  });
});
