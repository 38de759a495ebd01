import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { AnswerCache, type Source } from "./cache.js";
import { type Committer, Coverage, type Entries, inProcessCommitter, type Recorded, type Taken, takeInto } from "./coverage.js";
import { localDay } from "./dates.js";
import { clientKey, ProxyTrust } from "./clients.js";
import { DEFAULT_LOOKUPS_PER_WINDOW, type Issued, LookupLimit, lookupsMessage, numbersMessage, OtpLedger } from "./otp.js";
import {
  type Exchange,
  type HeadFacts,
  hostName,
  isCleanTarget,
  isLoopbackHost,
  MAX_URL_LENGTH,
  parseQuery,
  RequestError,
  scanHeaders,
  sendError,
  sendJson,
  startExchange,
} from "./http.js";
import { type Ctx, Params, type Route, refusal } from "./route.js";
import { blockRoutes, districtRoutes, stateRoutes } from "./routes/areas.js";
import { commonRoutes } from "./routes/common.js";
import { schoolRoutes } from "./routes/school.js";
import type { Db } from "./schema.js";
import { createStaticFiles } from "./static.js";
import { AreaStats } from "./stats.js";
import { type CoverageRow, createStore } from "./store.js";

const API_PREFIX = "/vembaappv3/";
const CONFIG_PATH = "/config.json";

export interface ServiceOptions {
  db: Db;
  /** 32 lowercase hex characters. */
  accessToken: string;
  now?: () => Date;
  log?: (line: string) => void;
  /** The built app; without it only the endpoints and config.json answer. */
  distDir?: string;
  /** The key of the one-time code hashes; a fresh one for this process when absent. */
  codeKey?: Buffer;
  /** Host names, besides this machine's own, under which config.json and the app are served. */
  allowedHosts?: readonly string[];
  /** Sign-in lookups per client address in the window. */
  lookupsPerAddress?: number;
  /** The address users reach the app at, ending in "/": config.json names it under its host. */
  publicUrl?: string;
  /** Addresses and networks of the proxies whose X-Forwarded-For and -Proto are believed. */
  trustProxy?: readonly string[];
  /** Where entries are committed; on the event loop, through `db`, when absent. */
  committer?: Committer;
  /** Set in each process of a service that runs in several: what they share. */
  hub?: Hub;
  /** With a hub: the codes of the window, as the process that issues them knows them. */
  codes?: readonly Issued[];
}

/** What the process that keeps the hub tells the others, before it answers what it is about. */
export interface Shared {
  /** Entries stored. */
  rows: Taken[];
  /** One-time codes issued. */
  codes: Issued[];
}

/**
 * What the processes of one service share, kept by one of them: the one writer of entries, the
 * one-time codes, and the lookups of clients that come through a proxy (a client that connects
 * itself is always given to the same process, which counts its lookups).
 */
export interface Hub {
  /** Stores an entry; settles once every process has taken it into its figures. */
  record(row: CoverageRow, block: number): Promise<Recorded>;
  /** Answers a sign-in route (a code is issued only there); counts it first against `client`'s lookups when one is named. */
  call(route: string, query: string, client: string | undefined): Promise<unknown>;
  /** The seconds `client` must wait, or 0 and one lookup held until `release`. */
  hold(client: string, nowMs: number): Promise<number>;
  release(client: string, nowMs: number, counted: boolean): void;
}

/** The request handler, and the end of its entries: every one taken is answered before `close` settles. */
export type Service = ((req: IncomingMessage, res: ServerResponse) => void) & {
  close(): Promise<void>;
  /** Entries another process stored and codes it issued, into this one's figures, kept answers and code limits. */
  takeIn(news: Shared): void;
};

export const TOKEN_REJECTED = { token: 0, msg_token: "Invalid access token. Please update the app." };
export const SESSION_EXPIRED = { token: 0, msg_token: "Your session has expired. Please try again." };

function buildRoutes(): Map<string, Route> {
  const routes = new Map<string, Route>();
  const groups = { common: commonRoutes, school: schoolRoutes, block: blockRoutes, district: districtRoutes, state: stateRoutes };
  for (const [group, ops] of Object.entries(groups)) {
    for (const [op, route] of Object.entries(ops)) routes.set(`${group}/${op}`, route);
  }
  return routes;
}

/**
 * Compares in constant time for texts of the same length: every code unit is looked at, with no
 * early exit, and without the two buffers a timingSafeEqual call would need per request.
 */
export function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined || given.length !== expected.length) return false;
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return diff === 0;
}

/** A request that got a kept answer: what else about it could have changed that answer. */
interface Asked extends Source {
  readonly host: string;
  readonly cookie: string | undefined;
  /** Some answers' keys follow the day (the financial year's list): a held request lasts a day. */
  readonly day: string;
  /** Whether it names a user's number (see `mayName`). */
  readonly names: boolean;
}

/** The app's addresses and cookies are a few hundred characters; longer ones are answered the long way. */
const BY_ADDRESS_TEXT = 512;
const BY_ADDRESS_HELD = 8192;

/**
 * Kept answers by the whole request address. A request the same as one that got a kept answer,
 * to the byte in its address, Host and Cookie, passed the same checks and names the same answer:
 * while the cache still holds that answer it is sent without the request being read again, which
 * is most of what a read costs. Sign-in lookups, which count each time, are never held; nor is a
 * request answered with a fresh cookie.
 */
class ByAddress {
  private readonly held = new Map<string, Asked>();

  find(req: IncomingMessage, head: HeadFacts, day: () => string): Asked | undefined {
    if (this.held.size === 0 || req.method !== "GET" || head.body || head.repeatedHost) return undefined;
    const asked = this.held.get(req.url ?? "");
    return asked && asked.host === head.host && asked.cookie === head.cookie && asked.day === day() ? asked : undefined;
  }

  note(req: IncomingMessage, head: HeadFacts, source: Source, day: string, names: boolean): void {
    const url = req.url ?? "";
    if (req.method !== "GET" || head.host === undefined || head.body || head.repeatedHost) return;
    if (url.length > BY_ADDRESS_TEXT || head.host.length > BY_ADDRESS_TEXT || (head.cookie?.length ?? 0) > BY_ADDRESS_TEXT) return;
    if (this.held.size >= BY_ADDRESS_HELD && !this.held.has(url)) this.held.delete(this.held.keys().next().value!);
    this.held.set(url, { ...source, host: head.host, cookie: head.cookie, day, names });
  }

  drop(url: string): void {
    this.held.delete(url);
  }
}

/** The answer to a sign-in lookup past the client's lookups. */
const lookupsRefused = (wait: number) => ({ success: 0, ...refusal(lookupsMessage(wait)) });

/** The day, clock and context the routes run in: one per process. */
function buildContext(opts: ServiceOptions, taken?: (t: Taken) => void, told?: (mobile: string, at: number) => void) {
  const given = opts.now;
  const now = given ?? (() => new Date());
  /** The time in milliseconds, without a Date where the clock is the system's. */
  const clock = given ? () => given().getTime() : Date.now;
  const log = opts.log ?? ((line: string) => console.log(line));
  // the day's text is made when the day turns, not for every request that asks for it
  let dayFrom = 0;
  let dayTo = 0;
  let day = "";
  const today = () => {
    const t = clock();
    if (t < dayFrom || t >= dayTo) {
      const at = new Date(t);
      day = localDay(at);
      dayFrom = new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
      dayTo = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1).getTime();
    }
    return day;
  };
  const store = createStore(opts.db);
  const stats = new AreaStats(opts.db, today());
  const cache = new AnswerCache(today, stats);
  const ctx: Ctx = {
    store,
    stats,
    cache,
    coverage: opts.hub
      ? remoteEntries(opts.hub)
      : new Coverage(opts.db, opts.committer ?? inProcessCommitter(opts.db), stats, cache, log, taken),
    otp: new OtpLedger(store, now().getTime(), opts.codeKey ?? randomBytes(32), told, opts.codes),
    lookups: new LookupLimit(opts.lookupsPerAddress ?? DEFAULT_LOOKUPS_PER_WINDOW),
    now,
    today,
    log,
  };
  return { ctx, clock, log };
}

/** Entries through the hub; `close` waits for those sent. */
function remoteEntries(hub: Hub): Entries {
  let open = 0;
  let closed = false;
  const drained: (() => void)[] = [];
  return {
    record(row, block) {
      if (closed) return Promise.resolve("failed");
      open++;
      return hub.record(row, block).finally(() => {
        if (--open === 0) for (const r of drained.splice(0)) r();
      });
    },
    poll() {},
    close() {
      closed = true;
      return open === 0 ? Promise.resolve() : new Promise((r) => drained.push(r));
    },
  };
}

/**
 * The hub, in the process that keeps it: its entries are committed here, and each batch is handed
 * to `share` (every process's figures) before the entries in it are answered.
 */
export function createCenter(
  opts: Omit<ServiceOptions, "hub">,
  share: (news: Shared) => Promise<void> | void,
): Hub & { close(): Promise<void>; known(): Issued[] } {
  let news: Shared = { rows: [], codes: [] };
  const { ctx, clock } = buildContext(
    opts,
    (t) => news.rows.push(t),
    (mobile, at) => news.codes.push([mobile, at]),
  );
  const routes = buildRoutes();
  let shared: Promise<void> | undefined;
  /** Settles once the entries and codes taken in so far are known to every process. */
  const spread = () =>
    (shared ??= new Promise<void>((done, fail) => {
      // the rest of the batch's answers come in this turn
      setImmediate(() => {
        const told = news;
        news = { rows: [], codes: [] };
        shared = undefined;
        Promise.resolve(told.rows.length + told.codes.length > 0 ? share(told) : undefined).then(done, fail);
      });
    }));
  return {
    async record(row, block) {
      const r = await ctx.coverage.record(row, block);
      await spread();
      return r;
    },
    async call(name, query, client) {
      const route = routes.get(name);
      if (!route?.lookup) throw new RequestError(404, "not_found", "No such endpoint.");
      if (client !== undefined) {
        const wait = ctx.lookups.take(client, clock());
        if (wait > 0) return lookupsRefused(wait);
      }
      const answer = await route.handle(new Params(parseQuery(query)), ctx);
      if (news.codes.length > 0) await spread();
      return answer;
    },
    known: () => ctx.otp.known(clock()),
    hold: async (client, nowMs) => ctx.lookups.hold(client, nowMs),
    release: (client, nowMs, counted) => ctx.lookups.release(client, nowMs, counted),
    close: () => ctx.coverage.close(),
  };
}

export function createService(opts: ServiceOptions): Service {
  const { ctx, clock, log } = buildContext(opts);
  const hub = opts.hub;
  const routes = buildRoutes();
  const serveStatic = opts.distDir ? createStaticFiles(opts.distDir) : undefined;
  const token = opts.accessToken;

  const allowedHosts = new Set(opts.allowedHosts?.map((h) => h.toLowerCase()));
  const publicUrl = opts.publicUrl === undefined ? undefined : new URL(opts.publicUrl);
  const publicHost = publicUrl?.hostname.toLowerCase();
  if (publicHost !== undefined) allowedHosts.add(publicHost);
  const proxies = new ProxyTrust(opts.trustProxy ?? []);

  /** Whom the per-client limits count this request against: behind a trusted proxy, its client. */
  const clientOf = (req: IncomingMessage) => clientKey(proxies.client(req.socket.remoteAddress, req.rawHeaders));

  /** config.json and the app only under a name this installation answers to: it hands out the token. */
  function hostAllowed(ex: Exchange, host: string | undefined): boolean {
    const name = hostName(host);
    if (name === undefined) sendError(ex, 400, "bad_request", "Malformed or missing Host.");
    else if (!isLoopbackHost(name) && !allowedHosts.has(name)) sendError(ex, 421, "misdirected", "This service does not answer under that host name.");
    else return true;
    return false;
  }

  /** The service's address as the page that asks sees it: the app talks to its own origin only. */
  function config(ex: Exchange, host: string): void {
    let base: string;
    if (publicUrl && hostName(host) === publicHost) base = `${publicUrl.href}${API_PREFIX.slice(1)}`;
    else {
      const scheme = proxies.https(ex.req.socket.remoteAddress, ex.req.rawHeaders) ? "https" : "http";
      base = `${scheme}://${host}${API_PREFIX}`;
    }
    sendJson(ex, 200, { service_base_url: base, access_token: token });
  }

  function endpoint(ex: Exchange, head: HeadFacts, name: string, route: Route, query: string): void {
    if (ex.req.method !== "GET") {
      sendError(ex, 405, "method_not_allowed", "Only GET is allowed here.", { Allow: "GET" });
      return;
    }
    const params = parseQuery(query);
    if (!sameSecret(params.get("token"), token)) {
      sendJson(ex, 200, TOKEN_REJECTED);
      return;
    }
    if (route.csrf && (ex.csrf === undefined || !sameSecret(params.get("csrf_test_name"), ex.csrf))) {
      // the cookie set on this answer makes the next try pass
      sendJson(ex, 200, SESSION_EXPIRED);
      return;
    }
    // a client behind a proxy may come to any process: the hub counts its lookups
    const shared = hub !== undefined && proxies.trusts(ex.req.socket.remoteAddress);
    if (route.lookup) {
      const client = clientOf(ex.req);
      if (!shared) {
        const wait = ctx.lookups.take(client, clock());
        if (wait > 0) {
          sendJson(ex, 200, lookupsRefused(wait));
          return;
        }
      }
      // codes are issued in one place; behind a proxy, the lookups are counted there too
      if (hub && (shared || route.issues)) {
        reply(ex, hub.call(name, query, shared ? client : undefined));
        return;
      }
    }
    const names = route.names;
    if (names && shared) {
      const client = clientOf(ex.req);
      const nowMs = clock();
      hub
        .hold(client, nowMs)
        .then((wait) => {
          if (wait > 0) return names.refused(numbersMessage(wait));
          let counted = false;
          const answer = Promise.resolve()
            .then(() => route.handle(new Params(params), ctx))
            .then((a) => {
              counted = names.unknown(a);
              return a;
            });
          return answer.finally(() => hub.release(client, nowMs, counted));
        })
        .then((a) => sendJson(ex, 200, a))
        .catch((err: unknown) => fault(ex, err));
      return;
    }
    if (names) {
      const client = clientOf(ex.req);
      const nowMs = clock();
      const wait = ctx.lookups.wait(client, nowMs);
      // before anything is looked up: the same answer, in the same time, for every number
      if (wait > 0) {
        sendJson(ex, 200, names.refused(numbersMessage(wait)));
        return;
      }
      reply(ex, handled(ex, head, route, params, true), (a) => {
        if (names.unknown(a)) ctx.lookups.count(client, nowMs);
      });
      return;
    }
    reply(ex, handled(ex, head, route, params, false));
  }

  /** The route's answer; a request answered with the kept answer the cache just gave is held for when it comes again to the byte. */
  function handled(ex: Exchange, head: HeadFacts, route: Route, params: Map<string, string>, names: boolean): unknown {
    ctx.cache.last = undefined;
    const answer = route.handle(new Params(params), ctx);
    const source = ctx.cache.last as Source | undefined;
    if (source && answer === source.given && !route.lookup && ex.setCookie === undefined) byAddress.note(ex.req, head, source, ctx.today(), names);
    return answer;
  }

  /**
   * Whether a request that names a number may have its held answer: one naming a known number
   * counts nothing, but past the client's lookups it is refused like any other, and a proxied
   * client's lookups are counted by the hub.
   */
  function mayName(req: IncomingMessage): boolean {
    if (hub !== undefined && proxies.trusts(req.socket.remoteAddress)) return false;
    return ctx.lookups.wait(clientOf(req), clock()) <= 0;
  }

  /** Sends a route's answer: at once, or when it settles for one that is a promise (an entry waits for its commit). */
  function reply(ex: Exchange, answer: unknown, seen?: (answer: unknown) => void): void {
    if (!(answer instanceof Promise)) {
      seen?.(answer);
      sendJson(ex, 200, answer);
      return;
    }
    answer
      .then((a: unknown) => {
        seen?.(a);
        sendJson(ex, 200, a);
      })
      .catch((err: unknown) => fault(ex, err));
  }

  /** A request that went wrong past its checks: a 500 without detail, or a cut connection once the answer has begun. */
  function fault(ex: Exchange, err: unknown): void {
    if (ex.res.headersSent) {
      ex.res.destroy();
      return;
    }
    if (err instanceof RequestError) {
      sendError(ex, err.status, err.code, err.message);
      return;
    }
    // the path only: the query carries the access token
    const url = ex.req.url ?? "/";
    const q = url.indexOf("?");
    log(`error on ${(q < 0 ? url : url.slice(0, q)).slice(0, 100)}: ${err instanceof Error ? err.message : String(err)}`);
    sendError(ex, 500, "internal", "Internal error.");
  }

  const byAddress = new ByAddress();

  function handle(req: IncomingMessage, res: ServerResponse): void {
    ctx.coverage.poll();
    const head = scanHeaders(req.rawHeaders);
    const url = req.url ?? "/";
    const again = byAddress.find(req, head, ctx.today);
    if (again && (!again.names || mayName(req))) {
      const answer = ctx.cache.still(again);
      if (answer) {
        sendJson({ req, res, csrf: undefined, setCookie: undefined }, 200, answer);
        return;
      }
      byAddress.drop(url);
    }
    const q = url.indexOf("?");
    const path = q < 0 ? url : url.slice(0, q);
    const api = path.startsWith(API_PREFIX);
    // the app's files may sit in shared caches: the cookie comes with config.json and the endpoints
    const ex = startExchange(req, res, head.cookie, api || path === CONFIG_PATH);
    try {
      // a GET carries no body; drain one if sent so the connection stays usable
      if (head.body) req.resume();
      if (head.host === undefined ? req.httpVersion === "1.1" : head.repeatedHost || hostName(head.host) === undefined) {
        sendError(ex, 400, "bad_request", "A request needs one well-formed Host.");
        return;
      }
      if (url.length > MAX_URL_LENGTH) {
        sendError(ex, 414, "uri_too_long", "The request address is too long.");
        return;
      }
      if (!isCleanTarget(url)) {
        sendError(ex, 400, "bad_request", "Malformed request address.");
        return;
      }
      if (api) {
        const name = path.slice(API_PREFIX.length);
        const route = routes.get(name);
        if (!route) {
          sendError(ex, 404, "not_found", "No such endpoint.");
          return;
        }
        endpoint(ex, head, name, route, q < 0 ? "" : url.slice(q + 1));
        return;
      }
      if (req.method !== "GET" && req.method !== "HEAD") {
        sendError(ex, 405, "method_not_allowed", "Only GET and HEAD are allowed here.", { Allow: "GET, HEAD" });
        return;
      }
      if (!hostAllowed(ex, head.host)) return;
      if (path === CONFIG_PATH) config(ex, head.host!);
      else if (serveStatic) serveStatic(ex, path);
      else sendError(ex, 404, "not_found", "Not found.");
    } catch (err) {
      fault(ex, err);
    }
  }

  return Object.assign(handle, {
    close: () => ctx.coverage.close(),
    takeIn({ rows, codes }: Shared) {
      for (const t of rows) takeInto(ctx.stats, ctx.cache, t);
      for (const [mobile, at] of codes) ctx.otp.note(mobile, at);
    },
  });
}
