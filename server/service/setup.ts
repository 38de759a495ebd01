import { randomBytes } from "node:crypto";
import { databaseKind, type Db } from "../db/schema.js";
import { createStore } from "../db/store.js";
import { CommitQueue, type Committer, inProcessCommitter } from "../entries/coverage.js";
import { addDays, DEFAULT_TIME_ZONE, localDay, Zone } from "../dates.js";
import { AnswerCache } from "../figures/cache.js";
import { AreaStats } from "../figures/stats.js";
import type { Ctx } from "../routes/route.js";
import { DEFAULT_LOOKUPS_PER_WINDOW, LookupLimit, OtpLedger } from "../sign-in/otp.js";
import { DataWatch } from "./changes.js";
import { ServiceMetrics } from "../watch/metrics.js";

export interface ServiceOptions {
  db: Db;
  /** 32 lowercase hex characters. */
  accessToken: string;
  now?: () => Date;
  log?: (line: string) => void;
  /** The built app; without it only the endpoints and config.json answer. */
  distDir?: string;
  /** The key of the one-time code hashes; a fresh one for this service when absent. */
  codeKey?: Buffer;
  /** Host names, besides this machine's own, under which config.json and the app are served. */
  allowedHosts?: readonly string[];
  /** Sign-in lookups per client address in the window. */
  lookupsPerAddress?: number;
  /** The address users reach the app at, ending in "/": config.json names it under its host. */
  publicUrl?: string;
  /** Addresses and networks of the proxies whose X-Forwarded-For and -Proto are believed. */
  trustProxy?: readonly string[];
  /** Where entries and codes are committed; on the event loop, through `db`, when absent. */
  committer?: Committer;
  /** The IANA time zone whose midnight turns the day; Asia/Kolkata when absent. */
  timeZone?: string;
  /** Where each request's access line goes; none when absent. */
  access?: (line: string) => void;
  /** Addresses and networks whose requests /metrics answers; this machine alone when absent. */
  metricsFrom?: readonly string[];
  /** The connections open now, for /metrics. */
  openConnections?: () => number;
}

/** The day's text, made when the day turns rather than for every request that asks for it. */
function dayOf(clock: () => number, zone: Zone): () => string {
  let from = 0;
  let to = 0;
  let day = "";
  return () => {
    const t = clock();
    if (t < from || t >= to) {
      day = localDay(t, zone);
      from = zone.startOf(day);
      to = zone.startOf(addDays(day, 1));
      // a day whose midnight a clock change skipped: asked afresh each time until it ends
      if (t < from || t >= to) to = from;
    }
    return day;
  };
}

/** What the routes run in: the store, today's figures and kept answers, the writers and limits, the clock. */
export function buildContext(opts: ServiceOptions): { ctx: Ctx; clock: () => number; watch: DataWatch } {
  const given = opts.now;
  const now = given ?? (() => new Date());
  // the time in milliseconds, without a Date where the clock is the system's
  const clock = given ? () => given().getTime() : Date.now;
  const log = opts.log ?? ((line: string) => console.log(line));
  const zone = new Zone(opts.timeZone ?? DEFAULT_TIME_ZONE);
  const today = dayOf(clock, zone);
  const store = createStore(opts.db);
  const stats = new AreaStats(opts.db, today());
  const cache = new AnswerCache(today, stats);
  const metrics = new ServiceMetrics();
  if (opts.openConnections) metrics.connections = opts.openConnections;
  const commits = new CommitQueue(opts.db, opts.committer ?? inProcessCommitter(opts.db), stats, cache, log, metrics);
  // a database the service seeded itself is a demo: only there does the console show the codes
  const demo = () => databaseKind(opts.db) === "demo";
  const ctx: Ctx = {
    store,
    stats,
    cache,
    commits,
    otp: new OtpLedger(store, clock(), opts.codeKey ?? randomBytes(32), commits, demo()),
    lookups: new LookupLimit(opts.lookupsPerAddress ?? DEFAULT_LOOKUPS_PER_WINDOW),
    now,
    today,
    zone,
    metrics,
    log,
  };
  // the admin command changed the areas, schools or users: nothing kept of them holds
  const watch = new DataWatch(opts.db, () => {
    const t = Date.now();
    store.reload();
    stats.reload();
    cache.clear();
    ctx.otp.outbox = demo();
    log(`The state's data changed: schools and users read again in ${Date.now() - t} ms.`);
  });
  return { ctx, clock, watch };
}
