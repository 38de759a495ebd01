import type { IncomingMessage, ServerResponse } from "node:http";
import { type Exchange, sendError, sendJson, sendText } from "../http/answer.js";
import type { Networks, ProxyTrust } from "../http/clients.js";
import { type HeadFacts, hostName, isCleanTarget, isLoopbackHost, MAX_URL_LENGTH, parseQuery } from "../http/request.js";
import { type Ctx, Params, type Route, refusal } from "../routes/route.js";
import { lookupsMessage, numbersMessage } from "../sign-in/otp.js";
import type { Health } from "../watch/health.js";
import { METRICS_TYPE } from "../watch/metrics.js";
import type { ByAddress } from "./by-address.js";

// The steps every request passes, in order. Each has one job: it lets the request on, or answers
// it and ends its way. What the route answers goes out by one path, `deliver`.

export const API_PREFIX = "/vembaappv3/";
export const CONFIG_PATH = "/config.json";
export const HEALTH_PATH = "/healthz";
export const METRICS_PATH = "/metrics";

export const TOKEN_REJECTED = { token: 0, msg_token: "Invalid access token. Please update the app." };
export const SESSION_EXPIRED = { token: 0, msg_token: "Your session has expired. Please try again." };

/** One request on its way through the steps. */
export interface Turn {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly head: HeadFacts;
  readonly url: string;
  readonly path: string;
  readonly query: string;
  /** An endpoint's request, rather than config.json's or an app file's. */
  readonly api: boolean;
  readonly ex: Exchange;
  /** The endpoint asked for. */
  route: Route | undefined;
  params: Map<string, string> | undefined;
  /** Told of the answer before it goes out: a request naming an unknown number counts then. */
  seen: ((answer: unknown) => void) | undefined;
  /** What the route answered, or a Promise of it (an entry waits for its commit). */
  answer: unknown;
}

/** False when the step has answered the request. */
export type Step = (t: Turn) => boolean;

/** What the steps read: the service's settings, its routes and its state. */
export interface StepInputs {
  ctx: Ctx;
  clock: () => number;
  token: string;
  routes: ReadonlyMap<string, Route>;
  /** Names, besides this machine's own, under which config.json and the app are served. */
  allowedHosts: ReadonlySet<string>;
  publicUrl: URL | undefined;
  proxies: ProxyTrust;
  byAddress: ByAddress;
  /** Whom the per-client limits count a request against: behind a trusted proxy, its client. */
  clientOf(req: IncomingMessage): string;
  serveStatic: ((ex: Exchange, path: string) => void) | undefined;
  health: Health;
  /** Whose requests /metrics answers: the client, behind a trusted proxy. */
  metricsFrom: Networks;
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

/** The answer to a sign-in lookup past the client's lookups. */
const lookupsRefused = (wait: number) => ({ success: 0, ...refusal(lookupsMessage(wait)) });

export function steps(p: StepInputs): readonly (readonly [name: string, step: Step])[] {
  const publicHost = p.publicUrl?.hostname.toLowerCase();

  /** One well-formed Host; config.json and the app only under a name this installation answers to, since they hand out the token. */
  const host: Step = (t) => {
    const given = t.head.host;
    if (given === undefined ? t.req.httpVersion === "1.1" : t.head.repeatedHost || hostName(given) === undefined) {
      sendError(t.ex, 400, "bad_request", "A request needs one well-formed Host.");
      return false;
    }
    // the endpoints hand out nothing under a name; nor do health and metrics
    if (t.api || t.path === HEALTH_PATH || t.path === METRICS_PATH) return true;
    const name = hostName(given);
    if (name === undefined) sendError(t.ex, 400, "bad_request", "Malformed or missing Host.");
    else if (!isLoopbackHost(name) && !p.allowedHosts.has(name)) sendError(t.ex, 421, "misdirected", "This service does not answer under that host name.");
    else return true;
    return false;
  };

  /** A body this service can read, an address it takes, a known endpoint asked with its method, a query it can read. */
  const target: Step = (t) => {
    if (t.head.badTransfer) {
      sendError(t.ex, 501, "not_implemented", "Only chunked transfer coding is understood.", { Connection: "close" });
      return false;
    }
    if (t.url.length > MAX_URL_LENGTH) {
      sendError(t.ex, 414, "uri_too_long", "The request address is too long.");
      return false;
    }
    if (!isCleanTarget(t.url)) {
      sendError(t.ex, 400, "bad_request", "Malformed request address.");
      return false;
    }
    if (!t.api) {
      if (t.req.method === "GET" || t.req.method === "HEAD") return true;
      sendError(t.ex, 405, "method_not_allowed", "Only GET and HEAD are allowed here.", { Allow: "GET, HEAD" });
      return false;
    }
    t.route = p.routes.get(t.path.slice(API_PREFIX.length));
    if (!t.route) {
      sendError(t.ex, 404, "not_found", "No such endpoint.");
      return false;
    }
    if (t.req.method !== "GET") {
      sendError(t.ex, 405, "method_not_allowed", "Only GET is allowed here.", { Allow: "GET" });
      return false;
    }
    // a malformed query throws: 400
    t.params = parseQuery(t.query);
    return true;
  };

  /** Health and metrics, for what watches the service: no token, no cookie. */
  const watch: Step = (t) => {
    if (t.path === HEALTH_PATH) {
      void p.health.check().then((r) => sendJson(t.ex, r.ok ? 200 : 503, r.ok ? { status: "ok" } : { status: "failing", problem: r.problem }));
      return false;
    }
    if (t.path !== METRICS_PATH) return true;
    // behind a trusted proxy the client it names: a request passed on from outside is refused
    if (p.metricsFrom.has(p.proxies.client(t.req.socket.remoteAddress, t.req.rawHeaders))) sendText(t.ex, METRICS_TYPE, p.ctx.metrics.text());
    else sendError(t.ex, 403, "forbidden", "Metrics are answered only to the addresses METRICS_FROM names.");
    return false;
  };

  const token: Step = (t) => {
    if (!t.api || sameSecret(t.params!.get("token"), p.token)) return true;
    sendJson(t.ex, 200, TOKEN_REJECTED);
    return false;
  };

  const csrf: Step = (t) => {
    if (!t.route?.csrf || (t.ex.csrf !== undefined && sameSecret(t.params!.get("csrf_test_name"), t.ex.csrf))) return true;
    // the cookie set on this answer makes the next try pass
    sendJson(t.ex, 200, SESSION_EXPIRED);
    return false;
  };

  /** Sign-in lookups are counted per client; past its limit, every number gets the same refusal. */
  const lookups: Step = (t) => {
    const route = t.route;
    if (!route) return true;
    if (route.lookup) {
      const wait = p.ctx.lookups.take(p.clientOf(t.req), p.clock());
      if (wait <= 0) return true;
      p.ctx.metrics.lookupRefused();
      sendJson(t.ex, 200, lookupsRefused(wait));
      return false;
    }
    const names = route.names;
    if (!names) return true;
    const client = p.clientOf(t.req);
    const nowMs = p.clock();
    const wait = p.ctx.lookups.wait(client, nowMs);
    // before anything is looked up: the same answer, in the same time, for every number
    if (wait > 0) {
      p.ctx.metrics.lookupRefused();
      sendJson(t.ex, 200, names.refused(numbersMessage(wait)));
      return false;
    }
    t.seen = (a) => {
      if (names.unknown(a)) p.ctx.lookups.count(client, nowMs);
    };
    return true;
  };

  const route: Step = (t) => {
    if (t.route) t.answer = t.route.handle(new Params(t.params!), p.ctx, t.route.lookup ? p.clientOf(t.req) : "");
    else if (t.path === CONFIG_PATH) t.answer = config(t);
    else if (p.serveStatic) {
      p.serveStatic(t.ex, t.path);
      return false;
    } else {
      sendError(t.ex, 404, "not_found", "Not found.");
      return false;
    }
    return true;
  };

  /** The service's address as the page that asks sees it: the app talks to its own origin only. */
  function config(t: Turn) {
    let base: string;
    if (p.publicUrl && hostName(t.head.host) === publicHost) base = `${p.publicUrl.href}${API_PREFIX.slice(1)}`;
    else {
      const scheme = p.proxies.https(t.req.socket.remoteAddress, t.req.rawHeaders) ? "https" : "http";
      base = `${scheme}://${t.head.host}${API_PREFIX}`;
    }
    return { service_base_url: base, access_token: p.token };
  }

  /** A request answered with an answer the cache keeps is held for when it comes again to the byte. */
  const kept: Step = (t) => {
    const source = t.route && !t.route.lookup && t.ex.setCookie === undefined ? p.ctx.cache.sourceOf(t.answer) : undefined;
    if (source) p.byAddress.note(t.req, t.head, source, p.ctx.today(), t.route!.names !== undefined);
    return true;
  };

  return [
    ["Host", host],
    ["URL and method", target],
    ["health and metrics", watch],
    ["token", token],
    ["csrf", csrf],
    ["lookups", lookups],
    ["route", route],
    ["kept answer", kept],
  ];
}
