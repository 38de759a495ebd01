import type { IncomingMessage, ServerResponse } from "node:http";
import { type Exchange, sendError, sendJson, startExchange } from "../http/answer.js";
import { clientKey, LOOPBACK, Networks, ProxyTrust } from "../http/clients.js";
import type { AnswerWatch } from "../http/connections.js";
import { hostName, RequestError, scanHeaders } from "../http/request.js";
import { createStaticFiles } from "../http/static.js";
import type { Route } from "../routes/route.js";
import { blockRoutes, districtRoutes, stateRoutes } from "../routes/areas.js";
import { commonRoutes } from "../routes/common.js";
import { schoolRoutes } from "../routes/school.js";
import { accessLine, loggedPath } from "../watch/access.js";
import { Health } from "../watch/health.js";
import { ByAddress } from "./by-address.js";
import { buildContext, type ServiceOptions } from "./setup.js";
import { API_PREFIX, CONFIG_PATH, HEALTH_PATH, METRICS_PATH, type StepInputs, steps, type Turn } from "./steps.js";

export type { ServiceOptions } from "./setup.js";
export { SESSION_EXPIRED, sameSecret, TOKEN_REJECTED } from "./steps.js";

/**
 * The request handler, and the end of its entries: every one taken is answered before `close`
 * settles. `answered` counts each answer and writes its access line, once it has gone out.
 */
export type Service = ((req: IncomingMessage, res: ServerResponse) => void) & {
  close(): Promise<void>;
  answered: AnswerWatch;
  /** Entries stored and codes written since the start. */
  written(): { entries: number; codes: number };
};

/** Six digits or more in a fault's text: a number or a code it may quote. */
const NUMBERS = /[0-9]{6,}/g;

function buildRoutes(): Map<string, Route> {
  const routes = new Map<string, Route>();
  const groups = { common: commonRoutes, school: schoolRoutes, block: blockRoutes, district: districtRoutes, state: stateRoutes };
  for (const [group, ops] of Object.entries(groups)) {
    for (const [op, route] of Object.entries(ops)) routes.set(`${group}/${op}`, route);
  }
  return routes;
}

export function createService(opts: ServiceOptions): Service {
  const { ctx, clock, watch } = buildContext(opts);
  const proxies = new ProxyTrust(opts.trustProxy ?? []);
  const publicUrl = opts.publicUrl === undefined ? undefined : new URL(opts.publicUrl);
  const allowedHosts = new Set(opts.allowedHosts?.map((h) => h.toLowerCase()));
  if (publicUrl) allowedHosts.add(publicUrl.hostname.toLowerCase());
  const parts: StepInputs = {
    ctx,
    clock,
    token: opts.accessToken,
    routes: buildRoutes(),
    allowedHosts,
    publicUrl,
    proxies,
    byAddress: new ByAddress(),
    clientOf: (req) => clientKey(proxies.client(req.socket.remoteAddress, req.rawHeaders)),
    serveStatic: opts.distDir ? createStaticFiles(opts.distDir) : undefined,
    health: new Health(opts.db, () => ctx.commits.touch()),
    metricsFrom: new Networks(opts.metricsFrom ?? LOOPBACK),
  };
  const pipeline = steps(parts).map(([, step]) => step);

  const publicHost = publicUrl?.protocol === "https:" ? publicUrl.hostname.toLowerCase() : undefined;
  /** Whether the request came over https: under PUBLIC_URL's https name, or so a trusted proxy says. */
  function overHttps(req: IncomingMessage, host: string | undefined): boolean {
    return (publicHost !== undefined && hostName(host) === publicHost) || proxies.https(req.socket.remoteAddress, req.rawHeaders);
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
    const message = (err instanceof Error ? err.message : String(err)).replace(NUMBERS, "<digits>");
    ctx.log(`error on ${loggedPath(ex.req.url ?? "/").slice(0, 100)}: ${message}`);
    sendError(ex, 500, "internal", "Internal error.");
  }

  /** The one way a route's answer goes out: at once, or once it settles. */
  function deliver(t: Turn): void {
    const send = (a: unknown) => {
      t.seen?.(a);
      sendJson(t.ex, 200, a);
    };
    if (t.answer instanceof Promise) t.answer.then(send).catch((err: unknown) => fault(t.ex, err));
    else send(t.answer);
  }

  /** A request the same to the byte as one that got a kept answer still kept: it passed the steps before. */
  function again(req: IncomingMessage, res: ServerResponse, head: ReturnType<typeof scanHeaders>): boolean {
    const held = parts.byAddress.find(req, head, ctx.today());
    if (!held) return false;
    if (held.names && ctx.lookups.wait(parts.clientOf(req), clock()) > 0) return false;
    const answer = ctx.cache.still(held);
    if (!answer) {
      parts.byAddress.drop(req.url ?? "");
      return false;
    }
    sendJson({ req, res, csrf: undefined, setCookie: undefined, accepts: head.acceptEncoding }, 200, answer);
    return true;
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    ctx.commits.poll();
    watch.poll();
    const head = scanHeaders(req.rawHeaders);
    if (again(req, res, head)) return;
    const url = req.url ?? "/";
    const q = url.indexOf("?");
    const path = q < 0 ? url : url.slice(0, q);
    const api = path.startsWith(API_PREFIX);
    // the app's files may sit in shared caches: the cookie comes with config.json and the endpoints
    const ex = startExchange(req, res, head.cookie, head.acceptEncoding, api || path === CONFIG_PATH);
    if (ex.setCookie !== undefined && overHttps(req, head.host)) ex.setCookie += "; Secure";
    const t: Turn = { req, res, head, url, path, query: q < 0 ? "" : url.slice(q + 1), api, ex, route: undefined, params: undefined, seen: undefined, answer: undefined };
    try {
      // a GET carries no body; drain one if sent so the connection stays usable
      if (head.body) req.resume();
      for (const step of pipeline) if (!step(t)) return;
      deliver(t);
    } catch (err) {
      fault(ex, err);
    }
  }

  /** What /metrics counts a request under: its endpoint, or what else it asked for. */
  function endpointOf(path: string): string {
    if (path.startsWith(API_PREFIX)) {
      const name = path.slice(API_PREFIX.length);
      return parts.routes.has(name) ? name : "unknown";
    }
    if (path === CONFIG_PATH) return "config.json";
    if (path === HEALTH_PATH) return "healthz";
    if (path === METRICS_PATH) return "metrics";
    return "app";
  }

  const access = opts.access;
  const answered: AnswerWatch = (req, res, ms) => {
    const url = req.url ?? "/";
    const q = url.indexOf("?");
    const path = q < 0 ? url : url.slice(0, q);
    const endpoint = endpointOf(path);
    ctx.metrics.request(endpoint, res.statusCode);
    if (!access) return;
    // an endpoint's path is its name; any other is the client's own making
    const shown = endpoint === "app" || endpoint === "unknown" ? loggedPath(path) : path;
    access(accessLine(req.method ?? "-", shown, res.statusCode, ms, proxies.client(req.socket.remoteAddress, req.rawHeaders)));
  };

  return Object.assign(handle, { close: () => ctx.commits.close(), answered, written: () => ctx.metrics.written() });
}
