import { randomBytes } from "node:crypto";
import { closeSync, openSync, readFileSync, statSync, writeSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { createService } from "./service/service.js";
import { ProxyTrust } from "./http/clients.js";
import { commitThreadAvailable, ThreadCommitter } from "./entries/commit-thread.js";
import { type ConnectionLimits, connectionLimits, createHttpServer, type HttpServer, listenBacklog } from "./http/connections.js";
import { DEFAULT_TIME_ZONE, localDay, Zone } from "./dates.js";
import { type DatabaseKind, databaseKind, type Db, getMeta, openDatabase, setMeta } from "./db/schema.js";
import { startStateDatabase } from "./db/empty.js";
import { ACCESS_TOKEN_PROBLEM, isAccessToken, type NewDatabase } from "./settings.js";
import { topUpDemoCoverage } from "./demo/entries.js";
import { type SeedSize, seedDatabase } from "./demo/seed.js";
import { LogOut } from "./watch/access.js";

export interface BootOptions {
  port: number;
  host: string;
  database: string;
  /** From the installation's settings; when absent the database keeps one of its own. */
  accessToken?: string;
  seed: number;
  seedSize: SeedSize;
  /** What a database not yet started is filled with; the demo when absent. */
  newDatabase?: NewDatabase;
  distDir?: string;
  /** Host names, besides this machine's own, that config.json and the app answer under. */
  allowedHosts?: readonly string[];
  /** Sign-in lookups per client address in 15 minutes. */
  lookupsPerAddress?: number;
  /** The address users reach the app at, ending in "/". */
  publicUrl?: string;
  /** Addresses and networks of the proxies whose X-Forwarded-For and -Proto are believed. */
  trustProxy?: readonly string[];
  /** How many connections, how idle and how slow; the defaults otherwise. */
  limits?: Partial<ConnectionLimits>;
  /** The IANA time zone whose midnight turns the day; Asia/Kolkata when absent. */
  timeZone?: string;
  /** One line per request (on by default), where the other lines go. */
  accessLog?: boolean;
  /** Addresses and networks whose requests /metrics answers; this machine alone when absent. */
  metricsFrom?: readonly string[];
  now?: () => Date;
  /** Where the service's lines go; standard output when absent. */
  log?: (line: string) => void;
}

/** What a stop took, and what it committed on its way. */
export interface Stopped {
  ms: number;
  entries: number;
  codes: number;
}

export interface Running {
  server: HttpServer;
  db: Db;
  port: number;
  accessToken: string;
  /** What the database held at start. */
  kind: DatabaseKind;
  /** A line of the service's log, after the access lines gathered so far. */
  log(line: string): void;
  /** Writes the access lines gathered so far. */
  flush(): void;
  close(): Promise<Stopped>;
}

/** The configured token, or the one this database generated on its first start. */
function resolveToken(db: Db, configured: string | undefined): string {
  if (configured !== undefined) return configured;
  const kept = getMeta(db, "access_token");
  if (kept && isAccessToken(kept)) return kept;
  const fresh = randomBytes(16).toString("hex");
  setMeta(db, "access_token", fresh);
  return fresh;
}

/**
 * The key of the one-time code hashes, in a file of its own beside the database (created on the
 * first start, readable by its owner alone), so that a copy of the database does not carry it.
 */
function keyOf(database: string): Buffer {
  if (database === ":memory:") return randomBytes(32);
  const file = `${database}.code-key`;
  try {
    const fd = openSync(file, "wx", 0o600);
    try {
      writeSync(fd, `${randomBytes(32).toString("hex")}\n`);
    } finally {
      closeSync(fd);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  if (process.platform !== "win32" && (statSync(file).mode & 0o077) !== 0) {
    throw new Error(`${file} is readable by others; make it the owner's alone (chmod 600).`);
  }
  const text = readFileSync(file, "utf8").trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a key (64 hexadecimal characters).`);
  return Buffer.from(text, "hex");
}

/** The database opened (seeded when new), the service's token and code key, and its committer of entries and codes. */
export function prepare(opts: BootOptions): { db: Db; kind: DatabaseKind; accessToken: string; codeKey: Buffer; committer?: ThreadCommitter } {
  if (opts.accessToken !== undefined && !isAccessToken(opts.accessToken)) throw new Error(ACCESS_TOKEN_PROBLEM);
  const now = opts.now ?? (() => new Date());
  const log = opts.log ?? ((line: string) => console.log(line));
  const db = openDatabase(opts.database);
  try {
    const today = localDay(now(), new Zone(opts.timeZone ?? DEFAULT_TIME_ZONE));
    let kind = databaseKind(db);
    if (kind === undefined && opts.newDatabase === "empty") {
      startStateDatabase(db);
      kind = "state";
    } else if (kind === undefined) {
      const t = Date.now();
      const s = seedDatabase(db, { seed: opts.seed, size: opts.seedSize, today });
      log(`Seeded ${opts.seedSize} demo data (seed ${opts.seed}): ${s.schools} schools, ${s.coverageRows} entries in ${Date.now() - t} ms.`);
      kind = "demo";
    } else if (kind === "demo") {
      // only the demo invents entries: a state's database holds what its schools entered
      topUpDemoCoverage(db, today);
    }
    // a database from before the kind was kept says it from now on
    if (getMeta(db, "kind") === undefined) setMeta(db, "kind", kind);
    const accessToken = resolveToken(db, opts.accessToken);
    const codeKey = keyOf(opts.database);
    // entries and codes commit off the event loop where another connection can reach the file
    if (opts.database === ":memory:" || !commitThreadAvailable()) return { db, kind, accessToken, codeKey };
    const committer = new ThreadCommitter(opts.database, log);
    // the commit thread's side copies the log into the file: not this thread, on a rare write
    db.pragma("wal_autocheckpoint = 0");
    return { db, kind, accessToken, codeKey, committer };
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * Stops taking connections and requests, lets the answers being made go out (each closing its
 * connection), then commits and answers the entries taken, and only then cuts what is left: an
 * entry that comes after that is answered as not saved, never acknowledged and lost.
 */
export async function drain(server: HttpServer, service: { close(): Promise<void> }): Promise<void> {
  const closed = new Promise<void>((resolve) => server.once("close", () => resolve()));
  await server.stop();
  await service.close();
  // the answers of the last entries are written in the turn after their commit
  await new Promise((r) => setImmediate(r));
  server.cut();
  await closed;
}

/** Opens (seeding when new) the database and starts listening. */
export async function boot(opts: BootOptions): Promise<Running> {
  const given = opts.log;
  const out = new LogOut(
    given
      ? (lines) => {
          for (const l of lines) given(l);
        }
      : undefined,
  );
  const log = (line: string) => out.line(line);
  const { db, kind, accessToken, codeKey: key, committer } = prepare({ ...opts, log });
  let server: HttpServer | undefined;
  try {
    const service = createService({
      db,
      accessToken,
      codeKey: key,
      // the service's own clock is the system's unless one is given
      ...(opts.now ? { now: opts.now } : {}),
      log,
      ...(opts.distDir ? { distDir: opts.distDir } : {}),
      ...(opts.allowedHosts ? { allowedHosts: opts.allowedHosts } : {}),
      ...(opts.lookupsPerAddress ? { lookupsPerAddress: opts.lookupsPerAddress } : {}),
      ...(opts.publicUrl ? { publicUrl: opts.publicUrl } : {}),
      ...(opts.trustProxy ? { trustProxy: opts.trustProxy } : {}),
      ...(committer ? { committer } : {}),
      ...(opts.timeZone ? { timeZone: opts.timeZone } : {}),
      ...(opts.accessLog === false ? {} : { access: (line: string) => out.access(line) }),
      ...(opts.metricsFrom ? { metricsFrom: opts.metricsFrom } : {}),
      openConnections: () => server?.open() ?? 0,
    });
    const limits = connectionLimits(opts.limits);
    // a trusted proxy carries many clients: it has no cap of its own
    const proxies = new ProxyTrust(opts.trustProxy ?? []);
    const listening = createHttpServer(service, limits, (address) => proxies.trusts(address), service.answered);
    server = listening;
    await new Promise<void>((resolve, reject) => {
      listening.once("error", reject);
      listening.listen({ port: opts.port, host: opts.host, backlog: listenBacklog(limits) }, () => {
        listening.off("error", reject);
        resolve();
      });
    });
    const port = (listening.address() as AddressInfo).port;
    return {
      server: listening,
      db,
      port,
      accessToken,
      kind,
      log,
      flush: () => out.flush(),
      close: async () => {
        const began = performance.now();
        const before = service.written();
        await drain(listening, service);
        db.close();
        out.flush();
        const after = service.written();
        return { ms: Math.round(performance.now() - began), entries: after.entries - before.entries, codes: after.codes - before.codes };
      },
    };
  } catch (err) {
    await committer?.close();
    db.close();
    throw err;
  }
}
