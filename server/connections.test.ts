/*
 * Drives a booted service over raw sockets to check how it treats bad, oversized, slow, idle and
 * surplus connections. One shared instance, booted before the tests, answers the table of refused
 * requests, whose headers are compared with those of an ordinary answer. The timing tests boot
 * instances of their own through `start`, with bounds short enough to wait out, and these are
 * closed after each test. Every instance opens the same database file, so its directory is removed
 * only once the shared one has closed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { boot, type BootOptions, type Running } from "./boot.js";
import { rawExchange, rawRequest } from "./testing/index.js";

// The service as it starts, on a database seeded once for the file.
const dir = mkdtempSync(join(tmpdir(), "quendra-connections-"));
const database = join(dir, "c.sqlite");
const started: Running[] = [];
let shared: Running;

async function start(extra: Partial<BootOptions> = {}): Promise<Running> {
  // Port 0 has the system pick a free port, so an instance can run beside the shared one; `extra`
  // is spread last so that a test's limits win.
  const running = await boot({ port: 0, host: "127.0.0.1", database, seed: 1, seedSize: "small", log: () => {}, ...extra });
  started.push(running);
  return running;
}

beforeAll(async () => {
  shared = await boot({ port: 0, host: "127.0.0.1", database, seed: 1, seedSize: "small", log: () => {} });
});
afterEach(async () => {
  while (started.length) await started.pop()!.close();
});
afterAll(async () => {
  await shared.close();
  rmSync(dir, { recursive: true, force: true });
});

const SECURITY = ["x-content-type-options", "referrer-policy", "content-security-policy", "cache-control", "content-type"];

/** The security headers of an ordinary JSON answer of the service. */
async function ordinaryHeaders(port: number) {
  const a = await rawRequest(port, "/vembaappv3/common/no_such_endpoint");
  expect(a.status).toBe(404);
  // A header missing from both answers would compare equal as undefined, so one value is pinned
  // here.
  expect(a.headers["cache-control"]).toBe("no-store");
  return Object.fromEntries(SECURITY.map((h) => [h, a.headers[h]]));
}

const head = (lines: string[]) => `${lines.join("\r\n")}\r\n\r\n`;

describe("answers the HTTP layer gives by itself", () => {
  // The head may take 16 × 1024 = 16,384 bytes. An address of 17,000 characters passes that before
  // any line end, hence 414; one header of 20,000, or 400 headers of over 50 bytes each, pass it
  // after the request line, hence 431.
  it.each([
    ["a malformed request line", head(["GET /a b c HTTP/1.1", "Host: 127.0.0.1"]), 400],
    ["a control character in the address", head(["GET /\u0001 HTTP/1.1", "Host: 127.0.0.1"]), 400],
    ["a bare carriage return in a header", "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX: a\rb\r\n\r\n", 400],
    ["HTTP/1.1 without Host", head(["GET /config.json HTTP/1.1", "Connection: close"]), 400],
    ["an address over 16 KB", head([`GET /vembaappv3/common/get_all_dist?x=${"a".repeat(17_000)} HTTP/1.1`, "Host: 127.0.0.1"]), 414],
    ["an address of 1 MB", head([`GET /?x=${"a".repeat(1 << 20)} HTTP/1.1`, "Host: 127.0.0.1"]), 414],
    ["headers over 16 KB", head(["GET / HTTP/1.1", "Host: 127.0.0.1", `X-Big: ${"a".repeat(20_000)}`]), 431],
    ["many headers adding up past 16 KB", head(["GET / HTTP/1.1", "Host: 127.0.0.1", ...Array.from({ length: 400 }, (_, i) => `X-${i}: ${"b".repeat(50)}`)]), 431],
    ["an expectation the service does not meet", head(["GET / HTTP/1.1", "Host: 127.0.0.1", "Expect: teapot", "Connection: close"]), 417],
    ["CONNECT", head(["CONNECT 127.0.0.1:22 HTTP/1.1", "Host: 127.0.0.1:22"]), 405],
  ])("answers %s with the same security headers as every other answer", async (_name, request, status) => {
    const { port } = shared;
    const expected = await ordinaryHeaders(port);
    const a = await rawExchange(port, [request]);
    expect(a.status).toBe(status);
    expect(Object.fromEntries(SECURITY.map((h) => [h, a.headers[h]]))).toEqual(expected);
    expect(Object.keys(JSON.parse(a.body)).sort()).toEqual(["error", "msg_error"]);
    // `refuse` ends the socket itself; the rows for a missing Host and for Expect reach a request
    // handler instead, so they ask for Connection: close.
    expect(a.closed).toBe(true);
  });
});

/** Opens a connection and waits until it is established. */
function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, "127.0.0.1", () => resolve(s));
    // The listener stays on after the promise has resolved: a later reset then rejects to no
    // effect instead of being thrown as an unhandled error.
    s.on("error", reject);
  });
}

/** Resolves when the service closes the socket, with what it sent; rejects after `ms`. */
function closedWithin(s: Socket, ms: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let got = "";
    // Reading also lets the socket reach its end, and latin1 turns each byte into one character
    // however the chunks are split.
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
  // The service sweeps every min(500, 1000) / 5 = 100 ms, so an idle connection goes after about
  // 600 ms and an unfinished head after about 1,100 ms.
  const limits = { headMs: 1000, idleMs: 500 };

  it("answers 408 to each of 1,200 clients that send a header line every 200 ms, and closes them all", async () => {
    // The default cap of 1,000 would turn away 200 of the 1,200 clients.
    const running = await start({ limits: { ...limits, maxConnections: 5000 } });
    const sockets = await Promise.all(Array.from({ length: 1200 }, () => open(running.port)));
    const ends = sockets.map((s) => closedWithin(s, 4000));
    // The blank line that ends a head is never sent. Bytes have arrived, though, so the idle bound
    // no longer applies and only `headMs` can end the wait.
    for (const s of sockets) s.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    let n = 0;
    // A bound restarted by each new line would never run out here; the service counts from the
    // start of the wait.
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
    // Listening starts before the request is written, so no part of the answer is missed. The
    // 2,500 ms cover the answer and the fresh idle wait that begins when it finishes.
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
    s.on("data", (d: Buffer) => {
      answers += (d.toString("latin1").match(/HTTP\/1\.1 200 /g) ?? []).length;
    });
    // Eight rounds of 250 ms take 2,000 ms, past both bounds, so the connection lasts only if each
    // finished answer restarts the wait; each gap stays under the 500 ms idle bound.
    for (let i = 0; i < 8; i++) {
      s.write("GET /vembaappv3/common/get_all_dist HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
      await new Promise((r) => setTimeout(r, 250));
    }
    expect(answers).toBe(8);
    expect(s.destroyed).toBe(false);
    s.destroy();
  });

  it("holds at most the configured number of connections", async () => {
    const running = await start({ limits: { ...limits, maxConnections: 3 } });
    const held = await Promise.all([open(running.port), open(running.port), open(running.port)]);
    // A client sees its connection established before the service has necessarily taken it up, so
    // the pause lets all three be counted.
    await new Promise((r) => setTimeout(r, 50));
    const over = await rawExchange(running.port, [head(["GET /config.json HTTP/1.1", "Host: 127.0.0.1"])], { waitMs: 1000 });
    // Status 0 with a closed socket means the fourth connection was dropped without an answer.
    expect(over).toMatchObject({ status: 0, closed: true });
    held[0]!.destroy();
    // The place is free only once the service has seen the socket close.
    await new Promise((r) => setTimeout(r, 50));
    const after = await rawExchange(running.port, [head(["GET /config.json HTTP/1.1", "Host: 127.0.0.1", "Connection: close"])]);
    expect(after.status).toBe(200);
    for (const s of held) s.destroy();
  });
});
