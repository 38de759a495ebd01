import cluster, { type Worker } from "node:cluster";
import { createServer, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { createCenter, createService, type Hub, type Service, type Shared } from "./app.js";
import { RawJson } from "./cache.js";
import { type BootOptions, drain, prepare } from "./boot.js";
import { clientKey, ProxyTrust } from "./clients.js";
import { type ConnectionLimits, connectionLimits, createHttpServer, listenBacklog } from "./connections.js";
import type { Recorded, Taken } from "./coverage.js";
import type { Issued } from "./otp.js";
import { RequestError } from "./http.js";
import { openDatabase } from "./schema.js";
import type { CoverageRow } from "./store.js";

// The service on several processes. One, the centre, holds the port, the one writer of entries,
// the one-time codes and the lookups of clients behind a proxy; the others answer. Each client
// that connects itself is given to one answering process while it has a connection open, so its
// connection cap and lookups are counted in one place. An entry is answered only once every
// process has taken it into its figures, so no read anywhere misses an entry already answered.

/** What an answering process needs of the settings; the token comes by message, not the environment. */
export type WorkerStart = Pick<BootOptions, "database" | "distDir" | "allowedHosts" | "lookupsPerAddress" | "publicUrl" | "trustProxy"> & {
  accessToken: string;
  limits: ConnectionLimits;
};

type ToCentre =
  | { k: "entry"; id: number; row: CoverageRow; block: number }
  | { k: "call"; id: number; route: string; query: string; client?: string }
  | { k: "hold"; id: number; client: string; at: number }
  | { k: "release"; client: string; at: number; counted: boolean }
  | { k: "ack"; seq: number }
  | { k: "gone"; key: string }
  | { k: "up" }
  | { k: "ready" };

/** A message that waits for its answer, before it is numbered. */
type Asked = Extract<ToCentre, { id: number }> extends infer M ? (M extends { id: number } ? Omit<M, "id"> : never) : never;

type Fault = { status: number; code: string; message: string };
type ToWorker =
  | { k: "start"; start: WorkerStart; codes: Issued[] }
  | { k: "taken"; seq: number; news: Shared }
  | { k: "answer"; id: number; value?: unknown; raw?: string; fault?: Fault }
  | { k: "close" };

/** Messages to one peer, sent together once per turn: one pipe write for many requests. */
class Outbox<T> {
  private queue: T[] = [];
  constructor(private readonly send: (batch: T[]) => void) {}
  post(m: T): void {
    if (this.queue.length === 0) setImmediate(() => this.flush());
    this.queue.push(m);
  }
  flush(): void {
    const batch = this.queue;
    this.queue = [];
    if (batch.length > 0) this.send(batch);
  }
}

interface Peer {
  worker: Worker;
  out: Outbox<ToWorker>;
  /** Connections given and not yet closed. */
  load: number;
}

export interface RunningCluster {
  port: number;
  close(): Promise<void>;
}

/** The centre: prepares the database, starts `count` answering processes and gives them the connections. */
export async function startCluster(opts: BootOptions, count: number, exec: string): Promise<RunningCluster> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const { db, accessToken, codeKey, committer } = prepare(opts);
  const peers: Peer[] = [];
  const acks = new Map<number, { left: number; done: () => void }>();
  let seq = 0;
  const centre = createCenter(
    {
      db,
      accessToken,
      codeKey,
      log,
      ...(opts.lookupsPerAddress ? { lookupsPerAddress: opts.lookupsPerAddress } : {}),
      ...(committer ? { committer } : {}),
    },
    (news) =>
      new Promise<void>((done) => {
        const n = ++seq;
        acks.set(n, { left: peers.length, done });
        for (const p of peers) p.out.post({ k: "taken", seq: n, news });
      }),
  );

  let stopping = false;
  let failed: (err: Error) => void = () => {};
  const down = new Promise<never>((_, fail) => {
    failed = fail;
  });
  down.catch(() => {});

  function answer(peer: Peer, id: number, work: Promise<unknown>): void {
    work.then(
      // a kept answer is its JSON text already
      (value) => peer.out.post(value instanceof RawJson ? { k: "answer", id, raw: value.text } : { k: "answer", id, value }),
      (err: unknown) => {
        if (!(err instanceof RequestError)) log(`error in the centre: ${err instanceof Error ? err.message : String(err)}`);
        const fault = err instanceof RequestError ? { status: err.status, code: err.code, message: err.message } : { status: 500, code: "internal", message: "Internal error." };
        peer.out.post({ k: "answer", id, fault });
      },
    );
  }

  function onMessage(peer: Peer, m: ToCentre): void {
    switch (m.k) {
      case "entry":
        answer(peer, m.id, centre.record(m.row, m.block));
        break;
      case "call":
        answer(peer, m.id, Promise.resolve().then(() => centre.call(m.route, m.query, m.client)));
        break;
      case "hold":
        answer(peer, m.id, centre.hold(m.client, m.at));
        break;
      case "release":
        centre.release(m.client, m.at, m.counted);
        break;
      case "ack": {
        const a = acks.get(m.seq);
        if (a && --a.left === 0) {
          acks.delete(m.seq);
          a.done();
        }
        break;
      }
      case "gone":
        peer.load--;
        if (m.key !== "") {
          const owner = owners.get(m.key);
          if (owner && --owner.open === 0) owners.delete(m.key);
        }
        break;
      case "up":
        // a message sent before the process listens would be lost. In turn with the news, so
        // that each code issued is either in this list or told after it
        peer.out.post({ k: "start", start, codes: centre.known() });
        break;
      case "ready":
        if (--starting === 0) started();
        break;
    }
  }

  let starting = count;
  let started: () => void = () => {};
  const readiness = new Promise<void>((resolve) => {
    started = resolve;
  });
  cluster.setupPrimary({ exec, args: [], silent: false });
  const limits = connectionLimits(opts.limits);
  const start: WorkerStart = {
    database: opts.database,
    accessToken,
    limits,
    ...(opts.distDir ? { distDir: opts.distDir } : {}),
    ...(opts.allowedHosts ? { allowedHosts: opts.allowedHosts } : {}),
    ...(opts.lookupsPerAddress ? { lookupsPerAddress: opts.lookupsPerAddress } : {}),
    ...(opts.publicUrl ? { publicUrl: opts.publicUrl } : {}),
    ...(opts.trustProxy ? { trustProxy: opts.trustProxy } : {}),
  };
  for (let i = 0; i < count; i++) {
    const worker = cluster.fork({ QUENDRA_ROLE: "worker" });
    const peer: Peer = { worker, out: new Outbox((batch) => worker.send(batch)), load: 0 };
    peers.push(peer);
    worker.on("message", (batch: ToCentre[]) => {
      for (const m of batch) onMessage(peer, m);
    });
    worker.on("exit", (code, signal) => {
      if (stopping) return;
      failed(new Error(`an answering process ended (${signal ?? `exit ${code}`})`));
    });
  }
  // a client that connects itself stays with one process while it has a connection open
  const owners = new Map<string, { peer: Peer; open: number }>();
  const proxies = new ProxyTrust(opts.trustProxy ?? []);
  const leastLoaded = () => peers.reduce((a, b) => (b.load < a.load ? b : a));
  const server: Server = createServer({ pauseOnConnect: true }, (socket: Socket) => {
    const peer_ = socket.remoteAddress;
    let key = "";
    let peer: Peer;
    if (proxies.trusts(peer_)) peer = leastLoaded();
    else {
      key = clientKey(peer_);
      const owner = owners.get(key);
      if (owner) {
        owner.open++;
        peer = owner.peer;
      } else {
        peer = leastLoaded();
        owners.set(key, { peer, open: 1 });
      }
    }
    peer.load++;
    peer.worker.send({ k: "conn", key }, socket, (err) => {
      if (err) socket.destroy();
    });
  });
  server.on("error", (err) => log(`listening: ${err.message}`));

  const close = async () => {
    if (stopping) return;
    stopping = true;
    await new Promise<void>((r) => server.close(() => r()));
    // each process answers what it has taken, through the centre, before it ends
    await Promise.all(
      peers.map(
        (p) =>
          new Promise<void>((r) => {
            if (p.worker.isDead()) return r();
            p.worker.once("exit", () => r());
            p.out.post({ k: "close" });
          }),
      ),
    );
    await centre.close();
    db.close();
  };

  try {
    await Promise.race([readiness, down]);
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ port: opts.port, host: opts.host, backlog: listenBacklog(limits) }, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (err) {
    await close();
    throw err;
  }
  // a process that ends on its own leaves the figures of the others unsure: the whole service stops
  down.catch(async (err: Error) => {
    log(`QUENDRA service stops: ${err.message}`);
    await close();
    process.exit(1);
  });
  return { port: (server.address() as AddressInfo).port, close };
}

/** The answering side: waits for its settings, then answers the connections it is given. */
export function runWorker(): void {
  const send = (batch: ToCentre[]) => process.send?.(batch);
  const out = new Outbox<ToCentre>(send);
  const waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  let next = 1;
  const ask = <T>(m: Asked): Promise<T> =>
    new Promise<T>((ok, fail) => {
      const id = next++;
      waiting.set(id, { ok: ok as (v: unknown) => void, fail });
      out.post({ ...m, id } as ToCentre);
    });
  const hub: Hub = {
    record: (row, block) => ask<Recorded>({ k: "entry", row, block }),
    call: (route, query, client) => ask({ k: "call", route, query, ...(client !== undefined ? { client } : {}) }),
    hold: (client, at) => ask<number>({ k: "hold", client, at }),
    release: (client, at, counted) => out.post({ k: "release", client, at, counted }),
  };
  let service: Service | undefined;
  let http: ReturnType<typeof createHttpServer> | undefined;
  // entries stored before the start, which its figures may or may not hold (a school counts once);
  // the codes issued before it are in its list
  const before: Taken[][] = [];

  process.on("message", (batch: ToWorker[] | { k: "conn"; key: string }, socket?: Socket) => {
    if (!Array.isArray(batch)) {
      if (!socket) return;
      if (!http) {
        socket.destroy();
        out.post({ k: "gone", key: batch.key });
        return;
      }
      socket.once("close", () => out.post({ k: "gone", key: batch.key }));
      // what Node's server does for a connection it accepts itself: without it each answer's last
      // piece waits for the client's acknowledgement of the one before
      socket.setNoDelay(true);
      http.emit("connection", socket);
      socket.resume();
      return;
    }
    for (const m of batch) {
      switch (m.k) {
        case "start": {
          const s = m.start;
          const db = openDatabase(s.database);
          service = createService({
            db,
            accessToken: s.accessToken,
            hub,
            codes: m.codes,
            log: (line) => console.log(line),
            ...(s.distDir ? { distDir: s.distDir } : {}),
            ...(s.allowedHosts ? { allowedHosts: s.allowedHosts } : {}),
            ...(s.lookupsPerAddress ? { lookupsPerAddress: s.lookupsPerAddress } : {}),
            ...(s.publicUrl ? { publicUrl: s.publicUrl } : {}),
            ...(s.trustProxy ? { trustProxy: s.trustProxy } : {}),
          });
          for (const rows of before.splice(0)) service.takeIn({ rows, codes: [] });
          const proxies = new ProxyTrust(s.trustProxy ?? []);
          http = createHttpServer(service, s.limits, (address) => proxies.trusts(address));
          const shut = http;
          const s_ = service;
          closeThis = async () => {
            await drain(shut, s_);
            out.flush();
            db.close();
          };
          out.post({ k: "ready" });
          break;
        }
        case "taken":
          if (service) service.takeIn(m.news);
          else before.push(m.news.rows);
          out.post({ k: "ack", seq: m.seq });
          break;
        case "answer": {
          const w = waiting.get(m.id);
          if (!w) break;
          waiting.delete(m.id);
          if (m.fault) w.fail(new RequestError(m.fault.status, m.fault.code, m.fault.message));
          else w.ok(m.raw !== undefined ? new RawJson(m.raw) : m.value);
          break;
        }
        case "close":
          void closeThis().then(() => process.exit(0));
          break;
      }
    }
  });
  let closeThis = async () => {};
  out.post({ k: "up" });
  // the centre's end is this process's end
  process.on("disconnect", () => process.exit(0));
  process.on("SIGINT", () => {});
  process.on("SIGTERM", () => {});
}

export const isWorker = () => cluster.isWorker && process.env.QUENDRA_ROLE === "worker";
