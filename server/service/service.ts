import type { IncomingMessage, ServerResponse } from "node:http";
import { type Exchange, sendError, sendJson, startExchange } from "../http/answer.js";
import { clientKey, ProxyTrust } from "../http/clients.js";
import { RequestError, scanHeaders } from "../http/request.js";
import { createStaticFiles } from "../http/static.js";
import type { Route } from "../routes/route.js";
import { blockRoutes, districtRoutes, stateRoutes } from "../routes/areas.js";
import { commonRoutes } from "../routes/common.js";
import { schoolRoutes } from "../routes/school.js";
import { ByAddress } from "./by-address.js";
import { buildContext, type ServiceOptions } from "./setup.js";
import { API_PREFIX, CONFIG_PATH, type StepInputs, steps, type Turn } from "./steps.js";

export type { ServiceOptions } from "./setup.js";
export { SESSION_EXPIRED, sameSecret, TOKEN_REJECTED } from "./steps.js";

/** The request handler, and the end of its entries: every one taken is answered before `close` settles. */
export type Service = ((req: IncomingMessage, res: ServerResponse) => void) & { close(): Promise<void> };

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
  };
  const pipeline = steps(parts).map(([, step]) => step);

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
    ctx.log(`error on ${(q < 0 ? url : url.slice(0, q)).slice(0, 100)}: ${err instanceof Error ? err.message : String(err)}`);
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

  return Object.assign(handle, { close: () => ctx.commits.close() });
}
