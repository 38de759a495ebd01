/*
 * Boots the real service on loopback and talks to it mostly over raw sockets, to check how it
 * answers broken requests and how it bounds slow, idle and too many connections. Tests that need
 * no limits of their own use the one service in `shared`; the others boot one with `start`, on the
 * same database file, and it is closed after the test. Clients are told apart by the loopback
 * address they connect from, since the per-client cap counts addresses. `serverSide` gives the
 * service's end of each connection, so a test can see which one was destroyed, while `flood` keeps
 * up pressure that `lateAsk` and `rawRequest` must get through.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { boot, type BootOptions, type Running } from "../boot.js";
import { DEFAULT_MAX_CONNECTIONS, DEFAULT_MAX_CONNECTIONS_PER_CLIENT } from "./connections.js";
import { rawExchange, rawRequest } from "../testing/index.js";

// The service as it starts, on a database seeded once for the file.
const dir = mkdtempSync(join(tmpdir(), "quendra-connections-"));
const database = join(dir, "c.sqlite");
const started: Running[] = [];
let shared: Running;

/**
 * `extra` is spread last, so a test's limits win over the defaults here. The service is put in
 * `started` before the test gets it, so it is closed even when the test fails half way.
 */
async function start(extra: Partial<BootOptions> = {}): Promise<Running> {
  const running = await boot({ port: 0, host: "127.0.0.1", database, seed: 1, seedSize: "small", log: () => {}, ...extra });
  started.push(running);
  return running;
}

beforeAll(async () => {
  shared = await boot({ port: 0, host: "127.0.0.1", database, seed: 1, seedSize: "small", log: () => {} });
});
afterEach(async () => {
  // Popping empties the list as it closes, so the next test begins with no service left over from
  // this one.
  while (started.length) await started.pop()!.close();
});
afterAll(async () => {
  // The service has the database open in this directory, so it is closed before the directory
  // goes.
  await shared.close();
  rmSync(dir, { recursive: true, force: true });
});

const SECURITY = ["x-content-type-options", "referrer-policy", "content-security-policy", "cache-control", "content-type"];

/** The security headers of an ordinary JSON answer of the service. */
async function ordinaryHeaders(port: number) {
  // An unknown path gets its 404 from the service's ordinary answers, which makes it the pattern
  // to compare with. The checks on status and cache-control keep a wrong pattern from passing: a
  // header missing on both sides would compare as equal.
  const a = await rawRequest(port, "/vembaappv3/common/no_such_endpoint");
  expect(a.status).toBe(404);
  expect(a.headers["cache-control"]).toBe("no-store");
  return Object.fromEntries(SECURITY.map((h) => [h, a.headers[h]]));
}

const head = (lines: string[]) => `${lines.join("\r\n")}\r\n\r\n`;
/**
 * Connection: close matters to `lateAsk`, which settles only when the connection has closed.
 */
const ask = head(["GET /config.json HTTP/1.1", "Host: 127.0.0.1", "Connection: close"]);

describe("answers the HTTP layer gives by itself", () => {
  // Each row is a name, the exact bytes to send and the status due. The requests are written out
  // as text because an HTTP client library would refuse to send several of them.
  it.each([
    ["a malformed request line", head(["GET /a b c HTTP/1.1", "Host: 127.0.0.1"]), 400],
    ["a control character in the address", head(["GET /\u0001 HTTP/1.1", "Host: 127.0.0.1"]), 400],
    ["a bare carriage return in a header", "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX: a\rb\r\n\r\n", 400],
    ["HTTP/1.1 without Host", head(["GET /config.json HTTP/1.1", "Connection: close"]), 400],
    ["an address over 16 KB", head([`GET /vembaappv3/common/get_all_dist?x=${"a".repeat(17_000)} HTTP/1.1`, "Host: 127.0.0.1"]), 414],
    ["an address of 1 MB", head([`GET /?x=${"a".repeat(1 << 20)} HTTP/1.1`, "Host: 127.0.0.1"]), 414],
    ["headers over 16 KB", head(["GET / HTTP/1.1", "Host: 127.0.0.1", `X-Big: ${"a".repeat(20_000)}`]), 431],
    ["many headers adding up past 16 KB", head(["GET / HTTP/1.1", "Host: 127.0.0.1", ...Array.from({ length: 400 }, (_, i) => `X-${i}: ${"b".repeat(50)}`)]), 431],
    // the parser counts names and values alone: 4,600 of these make 23 KB
    ["many one-character headers adding up past 16 KB", head(["GET / HTTP/1.1", "Host: 127.0.0.1", ...Array.from({ length: 4600 }, () => "a:b")]), 431],
    ["an expectation the service does not meet", head(["GET / HTTP/1.1", "Host: 127.0.0.1", "Expect: teapot", "Connection: close"]), 417],
    ["CONNECT", head(["CONNECT 127.0.0.1:22 HTTP/1.1", "Host: 127.0.0.1:22"]), 405],
  ])("answers %s with the same security headers as every other answer", async (_name, request, status) => {
    const { port } = shared;
    const expected = await ordinaryHeaders(port);
    const a = await rawExchange(port, [request]);
    expect(a.status).toBe(status);
    // Only the security headers are compared, as others may rightly differ between a 404 and these
    // answers.
    expect(Object.fromEntries(SECURITY.map((h) => [h, a.headers[h]]))).toEqual(expected);
    expect(Object.keys(JSON.parse(a.body)).sort()).toEqual(["error", "msg_error"]);
    expect(a.closed).toBe(true);
  });
});

// The counterpart to the 4,600 headers above: each "a:b" with its line end is 5 bytes, so 3,200
// make 16,000. The request line adds 29 and Host 16, which gives 16,045, under the bound of
// 16,384.
it("answers a head just under 16 KB of one-character headers", async () => {
  // Nothing here asks for the connection to close, so the service keeps it open for its idle time
  // after answering; the exchange is told to end at the answer.
  const a = await rawExchange(shared.port, [head(["GET /config.json HTTP/1.1", "Host: 127.0.0.1", ...Array.from({ length: 3200 }, () => "a:b")])], {
    untilAnswer: true,
  });
  expect(a.status).toBe(200);
});

/** Opens a connection from `from` and waits until it is established. */
function open(port: number, from = "127.0.0.1"): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // `localAddress` decides which client the service counts the connection under. Established
    // means the system has completed the connection, not that the service has taken it up, so
    // tests that depend on the latter wait on `serverSide` as well.
    const s = connect({ port, host: "127.0.0.1", localAddress: from }, () => resolve(s));
    // After the promise has resolved, `reject` does nothing, but the listener still has to be
    // there: a later reset would otherwise be thrown as an unhandled error.
    s.on("error", reject);
  });
}

/** Resolves when the service closes the socket, with what it sent; rejects after `ms`. */
function closedWithin(s: Socket, ms: number): Promise<string> {
  // Call this before the socket can close, since a close that has already happened is not seen and
  // ends in the timeout. The data listener also keeps the socket flowing; with unread data it
  // would not get to its close.
  return new Promise((resolve, reject) => {
    let got = "";
    s.on("data", (d: Buffer) => {
      got += d.toString("latin1");
    });
    const timer = setTimeout(() => reject(new Error(`still open after ${ms} ms`)), ms);
    s.on("close", () => {
      clearTimeout(timer);
      resolve(got);
    });
  });
}

describe("slow and idle clients", () => {
  // The sweep runs every fifth of the shorter bound, here every 100 ms, so a silent connection
  // goes after about 500 to 600 ms and an unfinished head after about 1,000 to 1,100 ms.
  const limits = { headMs: 1000, idleMs: 500 };

  it("answers 408 to each of 1,200 clients that send a header line every 200 ms, and closes them all", async () => {
    // All 1,200 connections come from one address, so both caps are raised; under the default of
    // 100 per client most would be turned away before the head bound could be tested.
    const running = await start({ limits: { ...limits, maxConnections: 5000, perClient: 5000 } });
    const sockets = await Promise.all(Array.from({ length: 1200 }, () => open(running.port)));
    const ends = sockets.map((s) => closedWithin(s, 4000));
    for (const s of sockets) s.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    let n = 0;
    // Bytes have arrived since the request began, so the idle bound no longer applies and only the
    // bound on the whole head can end these connections. A steady drip must not extend it.
    const drip = setInterval(() => {
      n++;
      for (const s of sockets) if (!s.destroyed) s.write(`X-Line-${n}: x\r\n`);
    }, 200);
    try {
      const answers = await Promise.all(ends);
      for (const a of answers) expect(a).toMatch(/^HTTP\/1\.1 408 /);
      expect(answers[0]).toMatch(/\r\nCache-Control: no-store\r\n/i);
    } finally {
      clearInterval(drip);
      for (const s of sockets) s.destroy();
    }
  }, 15_000);

  it("closes a connection that sends nothing, and an idle keep-alive one after its answer, without a word", async () => {
    const running = await start({ limits });
    const silent = await open(running.port);
    expect(await closedWithin(silent, 2000)).toBe("");
    const kept = await open(running.port);
    // Listening starts before the request is written, so that the whole answer is collected.
    const seen = closedWithin(kept, 2500);
    kept.write("GET /vembaappv3/common/get_all_dist HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    const text = await seen;
    // one answer and nothing after it
    expect(text.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("keeps a keep-alive client that goes on asking", async () => {
    const running = await start({ limits });
    const s = await open(running.port);
    let answers = 0;
    const eighth = new Promise<void>((resolve) =>
      s.on("data", (d: Buffer) => {
        answers += (d.toString("latin1").match(/HTTP\/1\.1 200 /g) ?? []).length;
        if (answers >= 8) resolve();
      }),
    );
    // a request every 250 ms, half the idle bound, eight in all
    let asked = 0;
    // The eight requests go out over 2,000 ms, four times the idle bound, so the connection lasts
    // only if waiting is counted afresh after each answer. Past the eighth, ticks send nothing.
    const asking = setInterval(() => {
      if (asked++ < 8) s.write("GET /vembaappv3/common/get_all_dist HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    }, 250);
    await eighth.finally(() => clearInterval(asking));
    expect(answers).toBe(8);
    expect(s.destroyed).toBe(false);
    s.destroy();
  });
});

/** The service's side of each connection it takes, in the order it takes them. */
function serverSide(running: Running): Socket[] {
  // Call this before opening the first connection, as the tests pick connections by index. A
  // refused newcomer is listed too, which is why they look at the first three only.
  const sockets: Socket[] = [];
  running.server.on("connection", (s: Socket) => sockets.push(s));
  return sockets;
}

describe("who makes room at a cap", () => {
  const times = { headMs: 1000, idleMs: 500 };
  // a grace of 0: every connection is past it by the next one
  const ripe = { ...times, graceMs: 0 };

  it.each([
    ["closes quietly the one that sent nothing", "", ""],
    ["answers 503 to the one that began a request", "GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n", "HTTP/1.1 503 "],
  ])("at the cap for all, the heaviest client's connection waiting longest makes room: %s", async (_name, begun, last) => {
    const running = await start({ limits: { ...ripe, maxConnections: 3, perClient: 3 } });
    const taken = serverSide(running);
    // the light client's connection waits longest, but its client holds one
    const light = await open(running.port, "127.0.0.3");
    const oldest = await open(running.port, "127.0.0.2");
    oldest.write(begun);
    const other = await open(running.port, "127.0.0.2");
    // The service must have read the begun head before the newcomer comes; until then this
    // connection looks like one that sent nothing and would get no 503.
    await until(() => taken.length === 3 && taken[1]!.bytesRead === begun.length, 1000);
    const ended = closedWithin(oldest, 1000);
    expect(await lateAsk(running.port, "127.0.0.4", 0)).toBe(200);
    expect((await ended).slice(0, last.length)).toBe(last);
    expect([taken[0]!.destroyed, taken[2]!.destroyed]).toEqual([false, false]);
    for (const s of [light, other]) s.destroy();
  });

  it.each([
    ["pushes out the heavy client's for a client with none", "127.0.0.4", 200, [true, false, false]],
    ["refuses a client as heavy, the newcomer counted", "127.0.0.3", 503, [false, false, false]],
    ["refuses the heavy client itself", "127.0.0.2", 503, [false, false, false]],
  ])("at the cap for all, a connection within its grace %s", async (_name, from, status, gone) => {
    const running = await start({ limits: { ...times, maxConnections: 3, perClient: 3 } });
    const taken = serverSide(running);
    const held = [await open(running.port, "127.0.0.2"), await open(running.port, "127.0.0.2"), await open(running.port, "127.0.0.3")];
    await until(() => taken.length === 3, 1000);
    expect(await lateAsk(running.port, from, 0)).toBe(status);
    expect(taken.slice(0, 3).map((s) => s.destroyed)).toEqual(gone);
    for (const s of held) s.destroy();
  });

  it.each([
    ["its own connection waiting longest goes, past its grace", ripe, 200, [false, true, false]],
    ["the newcomer is refused while its own are within their grace", times, 503, [false, false, false]],
  ])("a client at its own cap never pushes out another's: %s", async (_name, given, status, gone) => {
    const running = await start({ limits: { ...given, maxConnections: 100, perClient: 2 } });
    const taken = serverSide(running);
    const held = [await open(running.port, "127.0.0.3"), await open(running.port, "127.0.0.2"), await open(running.port, "127.0.0.2")];
    await until(() => taken.length === 3, 1000);
    expect(await lateAsk(running.port, "127.0.0.2", 0)).toBe(status);
    expect(taken.slice(0, 3).map((s) => s.destroyed)).toEqual(gone);
    for (const s of held) s.destroy();
  });
});

/**
 * `n` connections from `addresses` in turn, each opened again as soon as it is closed, until
 * stopped: "slow" ones dribble a request head that never ends, "idle" ones ask once on
 * connecting and again every 4 s on a kept-alive connection.
 */
function flood(port: number, n: number, addresses: string[], shape: "slow" | "idle") {
  let stopped = false;
  const sockets = new Set<Socket>();
  const seen = { opened: 0, busy: 0 };
  const one = (from: string) => {
    if (stopped) return;
    seen.opened++;
    const s = connect({ port, host: "127.0.0.1", localAddress: from });
    sockets.add(s);
    let timer: NodeJS.Timeout | undefined;
    s.on("error", () => {});
    s.on("data", (d: Buffer) => {
      if (d.toString("latin1").startsWith("HTTP/1.1 503 ")) seen.busy++;
    });
    s.on("connect", () => {
      if (shape === "slow") {
        s.write("GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n");
        timer = setInterval(() => s.write("X-Slow: 1\r\n"), 500);
      } else {
        const request = () => s.write("GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
        request();
        // Every 4 s is inside the default idle bound of 5 s, so these connections are not closed
        // for idleness.
        timer = setInterval(request, 4000);
      }
    });
    s.on("close", () => {
      clearInterval(timer);
      sockets.delete(s);
      // The replacement comes from the same address, so each address keeps its share of the `n`
      // sockets.
      setImmediate(() => one(from));
    });
  };
  for (let i = 0; i < n; i++) one(addresses[i % addresses.length]!);
  return {
    seen,
    stop() {
      // The flag is what ends the flood: destroying a socket fires its close handler, which would
      // otherwise open another.
      stopped = true;
      for (const s of sockets) s.destroy();
    },
  };
}

describe("one client cannot lock everyone out", () => {
  const one = ["127.0.0.2"];
  const ten = Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 2}`);
  it.each([
    ["slow heads from one address", "slow", one],
    ["idle keep-alive connections from one address", "idle", one],
    // ten clients each at its own cap fill the cap for all
    ["slow heads from ten addresses", "slow", ten],
    ["idle keep-alive connections from ten addresses", "idle", ten],
  ] as const)("answers a normal client while 1,000 %s come back as soon as they are closed", async (_name, shape, addresses) => {
    const running = await start();
    const attack = flood(running.port, 1000, [...addresses], shape);
    try {
      // the attack holds every connection its addresses may have
      const full = Math.min(addresses.length * DEFAULT_MAX_CONNECTIONS_PER_CLIENT, DEFAULT_MAX_CONNECTIONS);
      const held = () => new Promise<number>((resolve, reject) => running.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));
      await vi.waitFor(async () => expect(await held()).toBeGreaterThanOrEqual(full), { timeout: 5000 });
      let answered = 0;
      for (let i = 0; i < 10; i++) {
        // A failed request and one with no answer within 2 s both give undefined, so they count as
        // not answered and do not end the test early.
        const a = await Promise.race([
          rawRequest(running.port, "/config.json", { headers: { Connection: "close" } }).catch(() => undefined),
          new Promise<undefined>((r) => setTimeout(() => r(undefined), 2000)),
        ]);
        if (a?.status === 200) answered++;
      }
      console.log(`${_name}: ${attack.seen.opened} connections opened, ${attack.seen.busy} answered 503; normal client ${answered} of 10`);
      expect(answered).toBe(10);
      // a connection that began a request and had to go was told so
      if (shape === "slow") expect(attack.seen.busy).toBeGreaterThan(0);
    } finally {
      attack.stop();
    }
  }, 20_000);
});

/** Resolves once `done()` holds, looking every few milliseconds; rejects after `ms`. */
async function until(done: () => boolean, ms: number): Promise<void> {
  const end = performance.now() + ms;
  // The condition is looked at before the deadline, so one that already holds passes without
  // waiting.
  while (!done()) {
    if (performance.now() > end) throw new Error(`not so after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** One request from `from` whose head goes `delayMs` after the connection opens: its status, 0 when none came. */
function lateAsk(port: number, from: string, delayMs: number): Promise<number> {
  return new Promise((resolve) => {
    const s = connect({ port, host: "127.0.0.1", localAddress: from });
    let got = "";
    let timer: NodeJS.Timeout | undefined;
    s.on("connect", () => {
      timer = setTimeout(() => s.write(ask), delayMs);
    });
    s.on("data", (d: Buffer) => {
      got += d.toString("latin1");
    });
    s.on("error", () => {});
    s.on("close", () => {
      clearTimeout(timer);
      // The promise never rejects: a reset, a silent close or anything that is not a status line
      // gives 0, which callers compare like any other status.
      resolve(Number(/^HTTP\/1\.1 (\d{3}) /.exec(got)?.[1] ?? 0));
    });
  });
}

it("answers a phone whose heads come 200-400 ms after it connects while 400 sockets from 8 addresses churn against a cap of 200", async () => {
  const running = await start({ limits: { maxConnections: 200 } });
  const eight = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
  const churn = flood(running.port, 400, eight, "idle");
  const REQUESTS = 100;
  // ten at a time, each next one as soon as the last is answered: still far fewer than a churning address holds
  const LANES = 10;
  try {
    // 400 sockets are opened at the start, so passing 2,000 means more than 1,600 have been closed
    // and replaced: the churn is under way before the phone asks.
    await until(() => churn.seen.opened > 2000, 5000);
    const statuses: number[] = [];
    const lane = async (k: number) => {
      // Lane 3 takes requests 3, 13, 23 and so on. As the step is 10, `i % 5` stays the same
      // within a lane, so lane 3 waits 350 ms each time, and the lanes together cover 200 to 400
      // ms.
      for (let i = k; i < REQUESTS; i += LANES) statuses.push(await lateAsk(running.port, "127.0.0.20", 200 + (i % 5) * 50));
    };
    await Promise.all(Array.from({ length: LANES }, (_, k) => lane(k)));
    const answered = statuses.filter((s) => s === 200).length;
    console.log(`churn: ${churn.seen.opened} connections opened, ${churn.seen.busy} answered 503; the late phone ${answered} of ${REQUESTS}`);
    // With 100 requests, 99 must be answered with 200, so one may be lost.
    expect(answered).toBeGreaterThanOrEqual(REQUESTS * 0.99);
  } finally {
    churn.stop();
  }
}, 30_000);
