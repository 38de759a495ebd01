import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { rawAnswer } from "./answer.js";
import { clientKey } from "./clients.js";

// The connections held, by client, and whom to push out for a newcomer at a cap. Only a waiting
// connection (no whole request head yet, or idle between requests) is pushed out. One just opened
// has a grace, since a phone on a slow link may take a second for its head: under churn "the one
// waiting longest" had always been that phone. At the cap for all the client holding the most
// connections gives one up: one past its grace, or else a young one for a client that holds fewer.
// A trusted proxy counts as a client here, with no cap of its own.

export interface PoolLimits {
  /** Connections held at once. */
  maxConnections: number;
  /** Connections held at once for one client (an IPv4 address, an IPv6 /64), trusted proxies aside. */
  perClient: number;
  /** How long a connection just opened is kept from being pushed out for one of a client as heavy. */
  graceMs: number;
}

/** How long a refused client may take to read its answer and close. */
const LINGER_MS = 2_000;
/** Above any count of connections: a client with a connection past its grace ranks before any without. */
const RIPE = 2 ** 32;

/** The connections of one client address, or of one trusted proxy. */
interface Client {
  readonly key: string;
  /** A trusted proxy's: its clients are many, so it has no cap of its own. */
  readonly exempt: boolean;
  live: number;
  /** Its connections waiting for a request while within their grace, the longest waiting first. */
  readonly young: Set<Conn>;
  /** Its connections waiting for a request past their grace, about the longest waiting first. */
  readonly ripe: Set<Conn>;
  /** Its place in the heap of clients with a connection waiting; -1 when it has none. */
  at: number;
  /** Which gives up a connection first: those with one past its grace, then the heaviest. */
  rank: number;
}

/** What is known of one connection. */
export interface Conn {
  readonly socket: Socket;
  readonly pool: Pool;
  readonly client: Client;
  /** When it opened (performance.now()). */
  readonly opened: number;
  /** Within its grace, as last looked at: the pool looks again before each choice. */
  young: boolean;
  /** When its wait for a request, or its answer, began. */
  since: number;
  /** socket.bytesRead when the wait began: more since then means a request has begun. */
  bytes: number;
  busy: boolean;
  /** The answer being made, while busy. */
  res: ServerResponse | undefined;
  /** Refused or let go: no longer counted, and closing. */
  refused: boolean;
}

export const CONN = Symbol("connection");
export type Tracked = Socket & { [CONN]?: Conn };

/** The clients with a connection waiting, the one to give up a connection first on top. */
class Ranking {
  private readonly heap: Client[] = [];

  top(): Client | undefined {
    return this.heap[0];
  }

  /** Puts `c` where its rank says, or takes it out when it has no connection waiting. */
  place(c: Client): void {
    const inside = c.young.size + c.ripe.size > 0;
    if (!inside) {
      if (c.at >= 0) this.remove(c);
      return;
    }
    if (c.at < 0) {
      c.at = this.heap.length;
      this.heap.push(c);
    }
    this.up(c.at);
    this.down(c.at);
  }

  private remove(c: Client): void {
    const last = this.heap.pop()!;
    const i = c.at;
    c.at = -1;
    if (last === c) return;
    this.heap[i] = last;
    last.at = i;
    this.up(i);
    this.down(last.at);
  }

  private up(i: number): void {
    const h = this.heap;
    const c = h[i]!;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (h[p]!.rank >= c.rank) break;
      h[i] = h[p]!;
      h[i]!.at = i;
      i = p;
    }
    h[i] = c;
    c.at = i;
  }

  private down(i: number): void {
    const h = this.heap;
    const c = h[i]!;
    for (;;) {
      let k = 2 * i + 1;
      if (k >= h.length) break;
      if (k + 1 < h.length && h[k + 1]!.rank > h[k]!.rank) k++;
      if (h[k]!.rank <= c.rank) break;
      h[i] = h[k]!;
      h[i]!.at = i;
      i = k;
    }
    h[i] = c;
    c.at = i;
  }
}

function first(set: Set<Conn>): Conn | undefined {
  return set.values().next().value;
}

export class Pool {
  readonly live = new Set<Conn>();
  /** Refused or let go, not yet closed: bounded too, past it one is cut off without a word. */
  readonly lingering = new Set<Socket>();
  private readonly clients = new Map<string, Client>();
  private readonly ranking = new Ranking();
  /** Connections admitted within the last grace, in the order they opened, from `head` on. */
  private fresh: Conn[] = [];
  private head = 0;
  /** Stopping: each answer closes its connection. */
  stopping = false;
  /** Called whenever the last connection counted goes. */
  emptied: (() => void) | undefined;

  constructor(
    private readonly limits: PoolLimits,
    private readonly exempt: (address: string | undefined) => boolean,
  ) {}

  /** Takes a new connection in, making room for it where the caps are reached, or refuses it. */
  admit(socket: Tracked): void {
    const now = performance.now();
    this.ripen(now);
    const client = this.clientOf(socket.remoteAddress);
    const conn: Conn = { socket, pool: this, client, opened: now, young: true, since: now, bytes: 0, busy: false, res: undefined, refused: false };
    socket[CONN] = conn;
    socket.once("close", () => {
      if (!conn.refused) this.release(conn);
      this.lingering.delete(socket);
    });
    // a client at its own cap gives up one of its own, past its grace: never another's, and never
    // a young one, which would leave a slow phone behind a shared address where it was before
    const room =
      (client.exempt || client.live < this.limits.perClient || this.pushOut(client, client)) &&
      (this.live.size < this.limits.maxConnections || this.pushOut(this.ranking.top(), client));
    if (!room) {
      conn.refused = true;
      this.lingering.add(socket);
      if (client.live === 0) this.clients.delete(client.key);
      refuse(socket, 503, "busy", "The service is busy. Please try again.");
      return;
    }
    this.live.add(conn);
    // its last connection may have just made room for this one, and taken it off the list
    if (client.live++ === 0) this.clients.set(client.key, client);
    this.fresh.push(conn);
    this.wait(conn);
  }

  private clientOf(address: string | undefined): Client {
    const exempt = this.exempt(address);
    // a proxy's own address, apart from the clients of its network
    const key = exempt ? `proxy ${address}` : clientKey(address);
    let client = this.clients.get(key);
    if (!client) {
      client = { key, exempt, live: 0, young: new Set(), ripe: new Set(), at: -1, rank: 0 };
      this.clients.set(key, client);
    }
    return client;
  }

  /** The connections whose grace has passed by `now` are past it. */
  private ripen(now: number): void {
    const fresh = this.fresh;
    while (this.head < fresh.length && now - fresh[this.head]!.opened >= this.limits.graceMs) {
      const conn = fresh[this.head++]!;
      conn.young = false;
      if (conn.client.young.delete(conn)) {
        conn.client.ripe.add(conn);
        this.rerank(conn.client);
      }
    }
    if (this.head > 1024 && this.head * 2 > fresh.length) {
      this.fresh = fresh.slice(this.head);
      this.head = 0;
    }
  }

  /**
   * Lets a waiting connection of `from` go for a newcomer of `to`: quietly when it has sent
   * nothing, 503 when it began a request. One past its grace, or a young one only when `to`,
   * the newcomer counted, would still hold fewer than `from`: a heavy client's young connections
   * make room for a light client, never the reverse, and two alike do not take turns.
   */
  private pushOut(from: Client | undefined, to: Client): boolean {
    if (!from) return false;
    const conn = first(from.ripe) ?? (to.live + 1 < from.live ? first(from.young) : undefined);
    if (!conn) return false;
    if (conn.socket.bytesRead === conn.bytes) {
      this.release(conn);
      conn.socket.destroy();
    } else {
      refuse(conn.socket, 503, "busy", "The service is busy. Please try again.");
    }
    return true;
  }

  /** Whether a refused connection may stay to read its answer. */
  mayLinger(): boolean {
    return this.lingering.size <= this.limits.maxConnections;
  }

  /** Its next request may come now. */
  wait(conn: Conn): void {
    if (conn.refused) return;
    conn.busy = false;
    conn.res = undefined;
    conn.since = performance.now();
    conn.bytes = conn.socket.bytesRead;
    (conn.young ? conn.client.young : conn.client.ripe).add(conn);
    this.rerank(conn.client);
  }

  /** A request is being answered. */
  answering(conn: Conn, res: ServerResponse): void {
    conn.busy = true;
    conn.res = res;
    conn.since = performance.now();
    this.unwait(conn);
  }

  /** No longer counted: refused, let go or closed. */
  release(conn: Conn): void {
    if (conn.refused) return;
    conn.refused = true;
    this.lingering.add(conn.socket);
    this.live.delete(conn);
    conn.client.live--;
    this.unwait(conn);
    if (conn.client.live === 0) this.clients.delete(conn.client.key);
    if (this.live.size === 0) this.emptied?.();
  }

  private unwait(conn: Conn): void {
    conn.client.young.delete(conn);
    conn.client.ripe.delete(conn);
    this.rerank(conn.client);
  }

  private rerank(c: Client): void {
    c.rank = (c.ripe.size > 0 ? RIPE : 0) + c.live;
    this.ranking.place(c);
  }
}

/** Answers the last words of a connection and closes it once they are read, or after a while. */
export function refuse(socket: Socket, status: number, code: string, message: string): void {
  const conn = (socket as Tracked)[CONN];
  if (conn) conn.pool.release(conn);
  if (!socket.writable || (conn !== undefined && !conn.pool.mayLinger())) {
    socket.destroy();
    return;
  }
  socket.end(rawAnswer(status, code, message));
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}
