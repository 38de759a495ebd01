// What the service tests share: requests as the app makes them, a service on the fixture
// database for each test, and a snapshot of what a request could change.

import { type IncomingHttpHeaders, type IncomingMessage, request, type ServerResponse } from "node:http";
import { connect } from "node:net";
import { afterEach, beforeEach, expect } from "vitest";
import { createService } from "../service/service.js";
import { connectionLimits, createHttpServer } from "../http/connections.js";
import { FIXTURE_TODAY, loadFixture } from "./fixture.js";
import { type Db, openDatabase } from "../db/schema.js";

export const TOKEN = "0123456789abcdef0123456789abcdef";
export const CSRF = "c".repeat(32);
export const COOKIE = `csrf_cookie_name=${CSRF}`;
/** The key of the fixture service's code hashes. */
export const CODE_KEY = Buffer.alloc(32, 7);

export type Pairs = [string, string][];

/** The machine's own time zone, as Date's local methods read it. */
export const MACHINE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  bytes: Buffer;
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field in tests
  json: any;
}

/** One raw GET (or other method) against a listening test server; the path is sent exactly as given. */
export function rawRequest(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; localAddress?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const { method = "GET", headers = {}, localAddress } = options;
    const req = request({ host: "127.0.0.1", port, path, method, headers, ...(localAddress ? { localAddress } : {}) }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const bytes = Buffer.concat(chunks);
        const text = bytes.toString("utf8");
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, bytes, json });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

export interface RawAnswer {
  /** 0 when no answer came before the connection closed or the wait ended. */
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Whether the service closed the connection within the wait. */
  closed: boolean;
}

/**
 * Bytes sent as given on a connection of its own, and the first answer read back; for what an
 * HTTP client refuses to send.
 */
export function rawExchange(
  port: number,
  chunks: readonly (string | Buffer)[],
  opts: { waitMs?: number; untilAnswer?: boolean } = {},
): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    const got: Buffer[] = [];
    let closed = false;
    let timer: NodeJS.Timeout | undefined;
    /** The first answer past any 1xx, when its head has come in whole. */
    const parse = () => {
      let text = Buffer.concat(got).toString("latin1");
      while (/^HTTP\/1\.[01] 1\d\d /.test(text) && text.includes("\r\n\r\n")) text = text.slice(text.indexOf("\r\n\r\n") + 4);
      const end = text.indexOf("\r\n\r\n");
      const [statusLine = "", ...lines] = (end < 0 ? text : text.slice(0, end)).split("\r\n");
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(":");
        if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0);
      const body = end < 0 ? "" : text.slice(end + 4);
      const whole = end >= 0 && body.length >= Number(headers["content-length"] ?? 0);
      return { status, headers, body: Buffer.from(body, "latin1").toString("utf8"), whole };
    };
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const { status, headers, body } = parse();
      resolve({ status, headers, body, closed });
    };
    socket.on("data", (d: Buffer) => {
      got.push(d);
      if (opts.untilAnswer && parse().whole) finish();
    });
    socket.on("close", () => {
      closed = true;
      finish();
    });
    // a refused write (the service closed first) still leaves what it answered
    socket.on("error", () => {});
    timer = setTimeout(finish, opts.waitMs ?? 2000);
    socket.once("connect", () => {
      for (const chunk of chunks) socket.write(chunk);
    });
  });
}

/** The query as the app forms it: pairs in order, each part as encodeURIComponent writes it. */
export function query(params: Pairs): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
}

/** An endpoint's address with its parameters and, last, the token. */
export function endpointPath(endpoint: string, params: Pairs, token = TOKEN): string {
  return `/vembaappv3/${endpoint}?${query([...params, ["token", token]])}`;
}

/** The parameters of a day's entry as the school's form sends them. */
export function entryParams(mobile: string, running: string, counts: [string, string, string, string], cause = ""): Pairs {
  return [
    ["mob_no", mobile],
    ["vemba_running", running],
    ["max_class_pre_primary_input_given", counts[0]],
    ["max_class_i_iv_input_given", counts[1]],
    ["max_class_v_input_given", counts[2]],
    ["max_class_vi_viii_input_given", counts[3]],
    ["runn_n_reason", cause],
  ];
}

/** Listens on a free port of the loopback address, bounded as the service is. */
export async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const server = createHttpServer(handler, connectionLimits());
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    port: (server.address() as { port: number }).port,
    close: () => new Promise((r) => server.close(r)),
  };
}

export interface FixtureService {
  readonly db: Db;
  port: number;
  /** The service's clock; a test moves it by setting it. */
  clock: Date;
  logs: string[];
  /** A request as the app sends it: parameters in order, token last, with the csrf cookie unless told otherwise. */
  call(endpoint: string, params?: Pairs, opts?: { cookie?: string | null; token?: string; from?: string }): Promise<Answer>;
  /** The answer of a call that must succeed as HTTP. */
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field in tests
  json(endpoint: string, params?: Pairs): Promise<any>;
  entry(mobile: string, running: string, counts: [string, string, string, string], cause?: string): Promise<Answer>;
  /** Everything a request could change, to show that one did not. */
  snapshot(): unknown;
}

/** A service on the fixture database, started afresh for each test of the file. */
export function useFixtureService(
  opts: { distDir?: string; allowedHosts?: string[]; lookupsPerAddress?: number; publicUrl?: string; trustProxy?: string[]; timeZone?: string } = {},
): FixtureService {
  let db: Db | undefined;
  let close: () => Promise<unknown> = async () => {};
  const svc: FixtureService = {
    get db(): Db {
      if (!db) throw new Error("The fixture service runs only inside a test.");
      return db;
    },
    port: 0,
    clock: new Date(FIXTURE_TODAY),
    logs: [],
    call(endpoint, params = [], o = {}) {
      const cookie = o.cookie === undefined ? COOKIE : o.cookie;
      return rawRequest(svc.port, endpointPath(endpoint, params, o.token), {
        headers: cookie ? { Cookie: cookie } : {},
        ...(o.from ? { localAddress: o.from } : {}),
      });
    },
    async json(endpoint, params = []) {
      const a = await svc.call(endpoint, params);
      expect(a.status).toBe(200);
      return a.json;
    },
    entry(mobile, running, counts, cause = "") {
      return svc.call("school/insert_coverage_entry", entryParams(mobile, running, counts, cause));
    },
    snapshot() {
      return svc.db
        .prepare(
          `SELECT (SELECT count(*) FROM coverage) AS entries, (SELECT total(meals) FROM coverage) AS meals,
                  (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM schools) AS schools,
                  (SELECT count(*) FROM otp_codes) AS codes`,
        )
        .get();
    },
  };

  beforeEach(async () => {
    db = openDatabase(":memory:");
    loadFixture(db);
    svc.clock = new Date(FIXTURE_TODAY);
    svc.logs = [];
    const running = await listen(
      // the fixture's times are written in the machine's zone, and so are its days
      createService({ db, accessToken: TOKEN, codeKey: CODE_KEY, now: () => svc.clock, log: (l) => svc.logs.push(l), timeZone: MACHINE_ZONE, ...opts }),
    );
    svc.port = running.port;
    close = running.close;
  });

  afterEach(async () => {
    // the access token never reaches a log line
    for (const line of svc.logs) expect(line).not.toContain(TOKEN);
    await close();
    db?.close();
    db = undefined;
  });

  return svc;
}
