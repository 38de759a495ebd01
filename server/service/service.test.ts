/*
 * Drives a running service over real sockets and checks what surrounds its endpoints: token and
 * csrf refusals, JSON errors for malformed requests, Host and body handling, compression and
 * config.json. Most tests share one fixture setup with a small app directory on disk; the last
 * group has its own, set up as if behind a proxy. Requests that must change nothing are placed
 * between two snapshots of the stored data. Where an ordinary HTTP client could not send the bytes
 * wanted, such as two Host headers, the request is written out by hand.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { SESSION_EXPIRED, TOKEN_REJECTED } from "./service.js";
import { FX } from "../testing/fixture.js";
import { COOKIE, CSRF, endpointPath, query, rawExchange, rawRequest, TOKEN, useFixtureService } from "../testing/index.js";

/**
 * The app directory is filled while the module loads, so its files exist before the service is
 * given the path.
 */
const dist = mkdtempSync(join(tmpdir(), "quendra-dist-"));
mkdirSync(join(dist, "assets"));
writeFileSync(join(dist, "index.html"), "<!doctype html><title>QUENDRA</title>");
writeFileSync(join(dist, "assets", "app-1234.js"), `console.log(${JSON.stringify("x".repeat(2000))});`);

const svc = useFixtureService({ distDir: dist, allowedHosts: ["quendra.example"] });
/**
 * The helper functions are taken off once, but port, db and logs are read through svc inside the
 * tests, so a value set after this line is still the one they see.
 */
const { call, json, entry, snapshot } = svc;

describe("envelope", () => {
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["wrong", "ffffffffffffffffffffffffffffffff"],
    ["upper case", TOKEN.toUpperCase()],
    ["longer", `${TOKEN}0`],
    ["shorter", TOKEN.slice(1)],
  ])("refuses a %s token on object and list endpoints alike", async (_name, token) => {
    // One endpoint normally answers with an object and the other with a list. A refusal has the
    // same object form on both, so a client can recognise it without knowing the endpoint.
    for (const [endpoint, params] of [
      ["block/get_pie_chart_data", [["block_code_pk", String(FX.blocks.north)]]],
      ["common/get_all_dist", []],
    ] as [string, [string, string][]][]) {
      // An undefined token leaves the pair out altogether, while an empty one is sent as "token=".
      // The two cases reach the service as different queries.
      const path = `/vembaappv3/${endpoint}?${query(token === undefined ? params : [...params, ["token", token]])}`;
      const a = await rawRequest(svc.port, path);
      // A refused token is reported in the body, under status 200, so the status alone does not
      // tell a client that it was refused.
      expect(a.status).toBe(200);
      expect(a.json).toEqual(TOKEN_REJECTED);
    }
  });

  it("sends the JSON headers and issues the csrf cookie only to a request without one", async () => {
    const fresh = await call("common/get_all_dist", [], { cookie: null });
    expect(fresh.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(fresh.headers["cache-control"]).toBe("no-store");
    expect(fresh.headers["x-content-type-options"]).toBe("nosniff");
    expect(fresh.headers["referrer-policy"]).toBe("no-referrer");
    expect(fresh.headers["set-cookie"]).toHaveLength(1);
    // The closing anchor also proves that Secure is absent: the request came over plain http, and
    // the service adds that attribute only for https.
    expect(fresh.headers["set-cookie"]![0]).toMatch(/^csrf_cookie_name=[0-9a-f]{32}; Path=\/; SameSite=Strict$/);
    const again = await call("common/get_all_dist");
    expect(again.headers["set-cookie"]).toBeUndefined();
  });

  it.each([
    ["common/check_mobile_no", [["mob_no", FX.users.amra]]],
    ["common/get_otp_code", [["mob_no", FX.users.amra]]],
    ["school/get_pie_chart_data", [["school_code_pk", String(FX.schools.amra)]]],
    ["school/get_enrolment_info", [["school_code_pk", String(FX.schools.amra)]]],
    ["school/get_contact_info", [["mob_no", FX.users.amra]]],
  ] as [string, [string, string][]][])("checks csrf_test_name against the cookie on %s", async (endpoint, params) => {
    // The value has the right length but does not match the cookie that call sends by default, so
    // the comparison itself is tested.
    const wrong = await call(endpoint, [...params, ["csrf_test_name", "d".repeat(32)]]);
    expect(wrong.json).toEqual(SESSION_EXPIRED);
    // no cookie yet: refused, and the answer's fresh cookie lets the retry pass
    const first = await call(endpoint, [...params, ["csrf_test_name", ""]], { cookie: null });
    expect(first.json).toEqual(SESSION_EXPIRED);
    // Keeps only the name=value part of Set-Cookie, dropping Path and SameSite, as a browser does
    // when it sends the cookie back. The part after "=" then becomes the parameter.
    const cookie = first.headers["set-cookie"]![0]!.split(";")[0]!;
    const retry = await call(endpoint, [...params, ["csrf_test_name", cookie.split("=")[1]!]], { cookie });
    expect(retry.json.token).toBeUndefined();
    // Some answers carry no error field on success, so a missing one counts as 0.
    expect(retry.json.error ?? 0).toBe(0);
  });
});

describe("hostile input", () => {
  // The valid token is added so that a refusal comes from the malformed part. Without it the
  // endpoint cases could end in the token refusal, which has status 200.
  const ok = `token=${TOKEN}`;
  // The escapes fail in different ways: %E0%A4 is two bytes of a three-byte sequence, %C0%AF
  // spells a slash in two bytes instead of one, and %ED%A0%80 is half of a surrogate pair. The
  // crowded query has 41 parameters, p0 to p39 and the token. File paths that lead outside the app
  // or to a hidden name get the same 404 as a file that does not exist, so the answer does not
  // tell them apart.
  it.each([
    ["a truncated UTF-8 sequence", `/vembaappv3/common/get_all_dist?internal_code=%E0%A4&${ok}`, 400],
    ["an overlong UTF-8 form", `/vembaappv3/common/get_all_dist?internal_code=%C0%AF&${ok}`, 400],
    ["a lone surrogate", `/vembaappv3/common/get_all_dist?internal_code=%ED%A0%80&${ok}`, 400],
    ["a bad escape", `/vembaappv3/common/get_all_dist?internal_code=%ZZ&${ok}`, 400],
    ["a cut escape", `/vembaappv3/common/get_all_dist?internal_code=%4&${ok}`, 400],
    ["a repeated token", `/vembaappv3/common/get_all_dist?${ok}&${ok}`, 400],
    ["a repeated parameter", `/vembaappv3/common/get_all_school_by_block_id?internal_code=1&internal_code=2&${ok}`, 400],
    ["a pair without =", `/vembaappv3/common/get_all_dist?internal_code&${ok}`, 400],
    ["an oversized value", `/vembaappv3/common/check_mobile_no?mob_no=${"9".repeat(201)}&${ok}`, 400],
    ["too many parameters", `/vembaappv3/common/get_all_dist?${Array.from({ length: 40 }, (_, i) => `p${i}=1`).join("&")}&${ok}`, 400],
    ["an oversized address", `/vembaappv3/common/get_all_dist?${ok}&x=${"a".repeat(5000)}`, 414],
    ["an unknown endpoint", `/vembaappv3/common/drop_all?${ok}`, 404],
    ["an endpoint with a trailing slash", `/vembaappv3/common/get_all_dist/?${ok}`, 404],
    ["a group alone", `/vembaappv3/common/?${ok}`, 404],
    ["a path up out of the app", "/../package.json", 404],
    ["an encoded path up", "/%2e%2e/%2e%2e/package.json", 404],
    ["an encoded slash", "/assets/..%2f..%2fpackage.json", 404],
    ["a hidden file", "/.env", 404],
    ["a NUL in a path", "/index.html%00.js", 404],
    ["a missing file", "/nothing-here.js", 404],
  ])("answers %s with a JSON error", async (_n, path, status) => {
    const before = snapshot();
    const a = await rawRequest(svc.port, path);
    expect(a.status).toBe(status);
    expect(a.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(Object.keys(a.json).sort()).toEqual(["error", "msg_error"]);
    // The pattern matches a stack frame such as "at handle (service.ts:12", which must not reach
    // the client.
    expect(a.text).not.toMatch(/at .*\.(ts|js):\d+/);
    expect(snapshot()).toEqual(before);
  });

  it.each([
    ["POST", "/vembaappv3/common/get_all_dist", 405],
    ["HEAD", "/vembaappv3/common/get_all_dist", 405],
    ["DELETE", "/", 405],
    ["PUT", "/config.json", 405],
  ])("refuses %s %s", async (method, path, status) => {
    // Only the endpoint paths get the token, so their 405 is about the method and not about a
    // missing token.
    const a = await rawRequest(svc.port, `${path}${path.startsWith("/vemba") ? `?${ok}` : ""}`, { method });
    expect(a.status).toBe(status);
    // HTTP requires a 405 answer to list the permitted methods in Allow.
    expect(a.headers.allow).toBeDefined();
  });

  // An id must be digits from end to end. A lenient conversion would take some of these: parseInt
  // reads "100101 OR 1=1" as 100101, and Number reads "1e3" as 1000. Endpoints that return a list
  // answer with an empty one, the others with error 2.
  it.each([
    ["mob_no", "common/check_mobile_no", "' OR '1'='1", { error: 2 }],
    ["mob_no", "common/get_otp_code", "9100000006' --", { error: 2 }],
    ["mob_no", "school/get_contact_info", "x'); DELETE FROM users; --", { error: 2 }],
    ["internal_code", "common/get_all_school_by_block_id", "100101 OR 1=1", []],
    ["internal_code", "block/block_details_report", "100101; DROP TABLE schools", []],
    ["internal_code", "district/district_all_block_report", "1001)--", []],
    ["school_code_pk", "school/get_school_info", "1001010001 UNION SELECT * FROM users", { error: 2 }],
    ["school_code_pk", "school/get_enrolment_info", "1e3", { error: 2 }],
    ["mob_no", "school/get_coverage_entry_form", "9100000006\u0000", { error: 2 }],
    ["mob_no", "common/check_mobile_no", "<script>alert(1)</script>", { error: 2 }],
  ] as [string, string, string, unknown][])("takes %s of %s as plain data: %j", async (key, endpoint, value, expected) => {
    const before = snapshot();
    // The csrf pair goes to every endpoint in the table, so those that check it get past that
    // check and judge the value under test.
    const a = await json(endpoint, [[key, value], ["csrf_test_name", CSRF]]);
    // A list must be exactly empty, while an object may hold more fields than the error number,
    // such as its message.
    if (Array.isArray(expected)) expect(a).toEqual(expected);
    else expect(a).toMatchObject(expected as object);
    expect(snapshot()).toEqual(before);
  });

  it("stores nothing for an injection in the insert", async () => {
    const before = snapshot();
    for (const mobile of ["9100000006' OR '1'='1", "9100000006'; DELETE FROM coverage; --"]) {
      expect((await entry(mobile, "1", ["1", "1", "1", ""])).json.success).toBe(6);
    }
    // The mobile number is a registered one here, so the refusal is owed to the count and not to
    // the user.
    expect((await entry(FX.users.amra, "1", ["1); DELETE FROM coverage; --", "1", "1", ""])).json.success).toBe(6);
    expect(snapshot()).toEqual(before);
  });
});

it("answers an internal fault with a bare 500, naming no query in its log line", async () => {
  // With the database closed the request fails inside the service. The error must end as a general
  // 500 for the client and one log line.
  svc.db.close();
  const a = await call("common/get_monthly_coverage_data", [["month", "12"], ["year", "2025"], ["school_code", "1001010001"]]);
  expect(a.status).toBe(500);
  expect(a.json).toEqual({ error: "internal", msg_error: "Internal error." });
  expect(svc.logs).toHaveLength(1);
  // The colon directly after the path shows that the query was left out of the log; it carries the
  // access token.
  expect(svc.logs[0]).toMatch(/^error on \/vembaappv3\/common\/get_monthly_coverage_data: /);
});

describe("app files and configuration", () => {
  // The base address repeats the Host header as sent, with its port and letter case, so the page
  // calls the service at the origin it was loaded from. The allowed name is compared without
  // regard to case, yet "Quendra.Example" comes back unchanged.
  it.each([
    ["a loopback address", "127.0.0.1:8080", "http://127.0.0.1:8080/vembaappv3/"],
    ["another loopback address, without a port", "127.45.0.9", "http://127.45.0.9/vembaappv3/"],
    ["localhost", "localhost:8080", "http://localhost:8080/vembaappv3/"],
    ["a name under localhost", "app.localhost:5173", "http://app.localhost:5173/vembaappv3/"],
    ["the IPv6 loopback", "[::1]:8080", "http://[::1]:8080/vembaappv3/"],
    ["a name the installation allows, in any case", "Quendra.Example:8443", "http://Quendra.Example:8443/vembaappv3/"],
  ])("points config.json at the service for %s", async (_n, host, expected) => {
    const a = await rawRequest(svc.port, "/config.json", { headers: { Host: host } });
    expect(a.status).toBe(200);
    // The answer depends on the Host header and holds the token, so no cache may keep it.
    expect(a.headers["cache-control"]).toBe("no-store");
    expect(a.json).toEqual({ service_base_url: expected, access_token: TOKEN });
  });

  // a page that rebinds its own name to this machine must not read the token
  it.each([
    ["another name", "evil.example", 421],
    ["another name on the service's port", "evil.example:8080", 421],
    ["a name that only begins like an allowed one", "quendra.example.evil.example", 421],
    ["a name ending in localhost", "evillocalhost", 421],
    ["a public address", "203.0.113.7:8080", 421],
    ["a port past the last", "127.0.0.1:65536", 400],
    ["a host with a path", "evil.example/x?", 400],
    ["a host with a user part", "user@evil.example", 400],
    ["a host with a blank", "evil example", 400],
  ])("answers config.json and the app for %s without the token", async (_n, host, status) => {
    // The page and its script are refused along with config.json, so the rule covers static files
    // as well. A well-formed but foreign name gets 421, a malformed one 400.
    for (const path of ["/config.json", "/", "/assets/app-1234.js"]) {
      const a = await rawRequest(svc.port, path, { headers: { Host: host } });
      expect(a.status).toBe(status);
      expect(a.text).not.toContain(TOKEN);
      expect(a.headers["cache-control"]).toBe("no-store");
      expect(Object.keys(a.json).sort()).toEqual(["error", "msg_error"]);
    }
  });
});

describe("Host", () => {
  const exchange = (path: string, hosts: string[]) =>
    rawExchange(svc.port, [`GET ${path} HTTP/1.1\r\n${hosts.map((h) => `Host: ${h}\r\n`).join("")}\r\n`], { untilAnswer: true });
  // Two Host headers are refused even when they agree. The port must lie from 1 to 65535: 65535
  // passes, 65536 is the first one too high, and 00000 is still 0.
  it.each([
    ["two Host headers", ["127.0.0.1", "127.0.0.1"], 400],
    ["two Host headers that differ", ["127.0.0.1", "evil.example"], 400],
    ["a port past the last", ["127.0.0.1:65536"], 400],
    ["a port of five nines", ["127.0.0.1:99999"], 400],
    ["port 0", ["127.0.0.1:0"], 400],
    ["port 0 in five digits", ["127.0.0.1:00000"], 400],
    ["the last port", ["127.0.0.1:65535"], 200],
  ])("answers %s on the endpoints and config.json alike", async (_name, hosts, status) => {
    for (const path of [endpointPath("common/get_all_dist", []), "/config.json"]) {
      const a = await exchange(path, hosts);
      expect(a.status).toBe(status);
      if (status !== 200) expect(Object.keys(JSON.parse(a.body)).sort()).toEqual(["error", "msg_error"]);
    }
  });
});

// The body sent is "0" and a blank line, a complete empty chunked body. Coding names ignore case,
// so "Chunked" passes too. With any other coding the service cannot tell where the body ends and
// the next request begins, so it must answer 501 and close.
it.each([
  ["gzip", 501],
  ["gzip, chunked", 501],
  ["identity", 501],
  ["chunked", 200],
  ["Chunked", 200],
])("answers a body sent with Transfer-Encoding %s with %i, and closes after a body it cannot read", async (coding, status) => {
  // For a refusal the exchange is not stopped at the answer, so that the close which follows can
  // be observed.
  const a = await rawExchange(
    svc.port,
    [`GET ${endpointPath("common/get_all_dist", [])} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: csrf_cookie_name=${CSRF}\r\nTransfer-Encoding: ${coding}\r\n\r\n0\r\n\r\n`],
    { untilAnswer: status === 200 },
  );
  expect(a.status).toBe(status);
  if (status !== 200) {
    expect(a.headers.connection).toBe("close");
    expect(a.closed).toBe(true);
  }
});

describe("compressed answers", () => {
  // the school's December up to the fixture's today: more than a kilobyte
  const month = endpointPath("common/get_monthly_coverage_data", [["month", "12"], ["year", "2025"], ["school_code", String(FX.schools.amra)]]);
  const small = endpointPath("common/get_all_dist", []);
  // Leaving accept out sends no Accept-Encoding header at all, which is a different case from
  // sending "identity".
  const ask = (path: string, accept?: string) =>
    rawRequest(svc.port, path, { headers: { Cookie: COOKIE, ...(accept === undefined ? {} : { "Accept-Encoding": accept }) } });
  const unpacked = (a: Awaited<ReturnType<typeof ask>>) =>
    a.headers["content-encoding"] === "br" ? brotliDecompressSync(a.bytes) : a.headers["content-encoding"] === "gzip" ? gunzipSync(a.bytes) : a.bytes;

  // On equal weights br wins over gzip, and a higher q wins otherwise. In "*;q=0.2, br;q=0.1" the
  // star gives gzip 0.2, which beats the 0.1 named for br. A q of 0 rules a coding out, and q=2
  // lies outside the range 0 to 1, so br is passed over there.
  it.each([
    [undefined, undefined],
    ["identity", undefined],
    ["gzip", "gzip"],
    ["br", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["*", "br"],
    ["*;q=0.2, br;q=0.1", "gzip"],
    ["br;q=2, gzip;q=0.5", "gzip"],
  ])("sends a long answer asked with Accept-Encoding %s as %s, with Vary", async (accept, coding) => {
    const plain = await ask(month);
    // Makes sure the sample is long enough to be compressed; a shorter fixture answer would leave
    // the cases below testing nothing.
    expect(plain.bytes.length).toBeGreaterThanOrEqual(1024);
    const a = await ask(month, accept);
    expect(a.headers["content-encoding"]).toBe(coding);
    // Vary is expected even when the answer goes out uncompressed, since a shared cache must not
    // hand that copy to clients that asked differently, or the reverse.
    expect(a.headers.vary).toBe("Accept-Encoding");
    // Content-Length must count the bytes as sent, after compression.
    expect(Number(a.headers["content-length"])).toBe(a.bytes.length);
    expect(unpacked(a).toString()).toBe(plain.text);
    if (coding) expect(a.bytes.length).toBeLessThan(plain.bytes.length / 3);
  });

  it("sends an answer under a kilobyte as it is, without Vary", async () => {
    const a = await ask(small, "br, gzip");
    expect(a.bytes.length).toBeLessThan(1024);
    expect(a.headers["content-encoding"]).toBeUndefined();
    expect(a.headers.vary).toBeUndefined();
  });

  it("compresses a kept answer afresh once an entry changes it, in every form and for a request held by address", async () => {
    // Asks for br twice, so the same request is repeated byte for byte and can be answered by the
    // shortcut that finds a kept answer by its address.
    const before = await Promise.all(["br", "gzip", "br"].map((c) => ask(month, c)));
    expect(before.map((a) => a.headers["content-encoding"])).toEqual(["br", "gzip", "br"]);
    const day = (a: Awaited<ReturnType<typeof ask>>) => JSON.parse(unpacked(a).toString()).coverage_date.at(-1);
    // The last day listed is the fixture's today, and "--" shows that nothing has been entered for
    // it yet.
    expect(day(before[0]!)).toMatchObject({ coverage_date: "17-12-2025", primary: "--" });
    expect((await entry(FX.users.amra, "1", ["10", "20", "5", ""])).json.success).toBe(1);
    // Repeats the same three requests after the entry. Each must show the new figures, so neither
    // the kept answer nor a compressed copy of it may outlive the change.
    for (const c of ["br", "gzip", "br"]) {
      const a = await ask(month, c);
      expect(a.headers["content-encoding"]).toBe(c);
      expect(day(a).primary).not.toBe("--");
    }
  });
});

describe("behind a proxy, at a public address", () => {
  const proxied = useFixtureService({
    publicUrl: "https://meals.example.org/school-meals/",
    allowedHosts: ["reports.example.org"],
    trustProxy: ["127.0.0.1"],
  });
  it.each([
    ["the public name", "meals.example.org", {}, "127.0.0.1", "https://meals.example.org/school-meals/vembaappv3/"],
    // the path and port are the public address's, whatever the proxy passes on
    ["the public name with the proxy's port", "Meals.Example.org:8443", { "X-Forwarded-Proto": "https" }, "127.0.0.1", "https://meals.example.org/school-meals/vembaappv3/"],
    ["an allowed name the proxy reached over https", "reports.example.org:8443", { "X-Forwarded-Proto": "https" }, "127.0.0.1", "https://reports.example.org:8443/vembaappv3/"],
    ["an allowed name the proxy reached over http", "reports.example.org", { "X-Forwarded-Proto": "http" }, "127.0.0.1", "http://reports.example.org/vembaappv3/"],
    ["this machine's own name", "127.0.0.1:8080", {}, "127.0.0.1", "http://127.0.0.1:8080/vembaappv3/"],
    // no one but a trusted proxy names the scheme
    ["an allowed name, from a peer that is no proxy", "reports.example.org", { "X-Forwarded-Proto": "https" }, "127.0.0.2", "http://reports.example.org/vembaappv3/"],
  ])("points config.json under %s at the address its page was reached at", async (_name, host, headers, from, expected) => {
    // Binding the client socket to a chosen loopback address lets one machine play both the
    // trusted proxy and an unknown peer.
    const a = await rawRequest(proxied.port, "/config.json", { headers: { Host: host, ...headers }, localAddress: from });
    expect(a.status).toBe(200);
    expect(a.json).toEqual({ service_base_url: expected, access_token: TOKEN });
  });

  it("counts the sign-in lookups of the client the proxy names, not the proxy's", async () => {
    const check = (client: string) =>
      rawRequest(proxied.port, endpointPath("common/check_mobile_no", [["mob_no", "9999999999"], ["csrf_test_name", CSRF]]), {
        headers: { Host: "meals.example.org", Cookie: `csrf_cookie_name=${CSRF}`, "X-Forwarded-For": client },
      }).then((a) => a.json.msg_error as string);
    // The number is unregistered, yet each lookup counts: the first 100 from one client get the
    // ordinary answer.
    for (let i = 0; i < 100; i++) expect(await check("203.0.113.7")).toMatch(/not registered/);
    // The 101st request repeats the earlier ones exactly, so the limit must hold even where an
    // answer could be taken from those kept.
    expect(await check("203.0.113.7")).toMatch(/sign-in attempts/);
    expect(await check("203.0.113.8")).toMatch(/not registered/);
  });
});
