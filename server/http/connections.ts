import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { plainExchange, sendError } from "./answer.js";
import { CONN, type Conn, Pool, type PoolLimits, refuse, type Tracked } from "./pool.js";

// The HTTP layer's own bounds. Node's header timeout is only looked at on a slow interval and did
// not cut off slow clients once there were many, so each connection is watched here, by one timer.
// Node's own connection cap resets the newcomer, which let one client holding the cap lock out
// everyone: here each client has a cap of its own, and the pool (pool.ts) chooses who makes room.

export interface ConnectionLimits extends PoolLimits {
  /** How long a connection may wait for the first byte of its next request. */
  idleMs: number;
  /** How long the whole head of the next request may take, counted like `idleMs`: 408 past it. */
  headMs: number;
}

export const DEFAULT_MAX_CONNECTIONS = 1000;
/** A tenth of the default cap: an office or a carrier's shared address, never the whole service. */
export const DEFAULT_MAX_CONNECTIONS_PER_CLIENT = 100;
/** A phone's head over a slow link comes well within the grace. */
export const CONNECTION_TIMES = { idleMs: 5_000, headMs: 10_000, graceMs: 2_000 } as const;
/** An answer still not handed to the network after this long is cut off (a client that reads nothing). */
const ANSWER_MS = 30_000;
/** The request line and headers together, at most. */
const MAX_HEAD_BYTES = 16 * 1024;
/** How long a stop lets a begun head come in and an answer go out before it cuts what is left. */
export const STOP_MS = 2_500;

/** The connection an answer goes out on, for its end: by then Node has let go of its socket. */
type Answer = ServerResponse & { [CONN]?: Conn; [BEGAN]?: number };
/** When the answer's request came in whole (performance.now()). */
const BEGAN = Symbol("began");

/** Told of every answer once it has gone out: its request, and the milliseconds since the request came in whole. */
export type AnswerWatch = (req: IncomingMessage, res: ServerResponse, ms: number) => void;

type ClientError = NodeJS.ErrnoException & { rawPacket?: Buffer; bytesParsed?: number };

/**
 * The parser refuses a head past its size without saying whether the address or the headers made
 * it so. Bytes up to the fault with no line end in them, from the start of the request, are the
 * request line; where the head came in several pieces the piece at fault may not tell.
 */
function oversizeStatus(err: ClientError, socket: Socket): 414 | 431 {
  const packet = err.rawPacket;
  if (!packet) return 431;
  const parsed = packet.subarray(0, err.bytesParsed ?? packet.length);
  if (parsed.includes(0x0a)) return 431;
  const conn = (socket as Tracked)[CONN];
  const whole = conn !== undefined && socket.bytesRead - conn.bytes === packet.length;
  return whole ? 414 : 431;
}

function onClientError(err: ClientError, socket: Socket): void {
  if (err.code === "ECONNRESET" || !socket.writable) {
    socket.destroy();
    return;
  }
  if (err.code === "HPE_HEADER_OVERFLOW") {
    if (oversizeStatus(err, socket) === 414) refuse(socket, 414, "uri_too_long", "The request address is too long.");
    else refuse(socket, 431, "headers_too_large", "The request headers are too large.");
  } else if (err.code === "ERR_HTTP_REQUEST_TIMEOUT") {
    refuse(socket, 408, "request_timeout", "The request took too long to arrive.");
  } else {
    refuse(socket, 400, "bad_request", "Malformed request.");
  }
}

export function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const maxConnections = given.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  return { maxConnections, perClient: Math.min(DEFAULT_MAX_CONNECTIONS_PER_CLIENT, maxConnections), ...CONNECTION_TIMES, ...given };
}

/** The queue of connections not yet taken up: as long as the cap, so a burst is not left to the kernel's retries. */
export function listenBacklog(limits: ConnectionLimits): number {
  return Math.max(511, limits.maxConnections);
}

/**
 * The bytes of a request's head, in the shortest form it could have come in: the parser's own
 * bound counts names and values alone, so a head of many tiny headers passed it.
 */
function headBytes(req: IncomingMessage): number {
  // "METHOD TARGET HTTP/1.1\r\n" ... "\r\n"
  let n = req.method!.length + req.url!.length + 14;
  const raw = req.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) n += raw[i]!.length + raw[i + 1]!.length + 3;
  return n;
}

/** The HTTP server, and its stop. */
export interface HttpServer extends Server {
  /**
   * Takes no connection or request more: idle connections close now, every answer from here on
   * goes with Connection: close and its connection closes after it. Settles once no connection
   * is left, or after `boundMs`; `cut` ends what is left then.
   */
  stop(boundMs?: number): Promise<void>;
  /** Destroys every connection left. */
  cut(): void;
  /** The connections open now. */
  open(): number;
}

/**
 * An HTTP server for `handler` that bounds its connections: how many, how many per client, how
 * idle and how slow. `exempt` names the peers with no cap of their own (trusted proxies).
 */
export function createHttpServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  limits: ConnectionLimits,
  exempt: (address: string | undefined) => boolean = () => false,
  watch?: AnswerWatch,
): HttpServer {
  const { idleMs, headMs } = limits;
  const pool = new Pool(limits, exempt);

  /** One listener for every answer's end, in place of a closure and a once-wrapper per answer. */
  function answered(this: Answer): void {
    if (watch) watch(this.req, this, performance.now() - this[BEGAN]!);
    const conn = this[CONN];
    if (!conn) return;
    // stopping: the connection goes once its answer is out, whatever that answer's head said
    if (conn.pool.stopping) conn.socket.destroySoon();
    else conn.pool.wait(conn);
  }

  const watched = (answer: (req: IncomingMessage, res: ServerResponse) => void) => (req: IncomingMessage, res: ServerResponse) => {
    const conn = (req.socket as Tracked)[CONN];
    // a head completed just after its connection was refused gets no answer of its own
    if (conn?.refused) return;
    (res as Answer)[BEGAN] = performance.now();
    if (conn) {
      pool.answering(conn, res);
      (res as Answer)[CONN] = conn;
    }
    // an answer finishes once
    if (conn || watch) res.on("finish", answered);
    if (pool.stopping) res.shouldKeepAlive = false;
    if (headBytes(req) > MAX_HEAD_BYTES) {
      sendError(plainExchange(req, res), 431, "headers_too_large", "The request headers are too large.", {
        Connection: "close",
      });
      return;
    }
    answer(req, res);
  };

  // Host is checked by the service, with an answer of its own; the limit is stated, not assumed.
  // Every header is kept, so that the whole head is counted.
  const server = createServer({ requireHostHeader: false, maxHeaderSize: MAX_HEAD_BYTES }, watched(handler));
  server.maxHeadersCount = 0;
  // Node's own bounds stay behind ours, as a second line; its keep-alive header names our idle bound
  server.keepAliveTimeout = idleMs;
  server.headersTimeout = 2 * headMs;
  server.requestTimeout = 2 * headMs + ANSWER_MS;

  server.on("connection", (socket: Tracked) => pool.admit(socket));
  server.on("clientError", onClientError);
  server.on(
    "checkExpectation",
    watched((req, res) => {
      sendError(plainExchange(req, res), 417, "expectation_failed", "Only requests without Expect are answered.");
    }),
  );
  server.on("connect", (_req: IncomingMessage, socket: Socket) => {
    // Node hands the socket over with no error handler of its own
    socket.on("error", () => socket.destroy());
    refuse(socket, 405, "method_not_allowed", "CONNECT is not answered here.");
  });

  const sweep = setInterval(
    () => {
      const now = performance.now();
      for (const conn of pool.live) {
        const waited = now - conn.since;
        if (conn.busy) {
          if (waited >= ANSWER_MS) conn.socket.destroy();
        } else if (waited >= idleMs && conn.socket.bytesRead === conn.bytes) {
          // idle: nothing begun, nothing to answer
          conn.socket.destroy();
        } else if (waited >= headMs) {
          refuse(conn.socket, 408, "request_timeout", "The request took too long to arrive.");
        }
      }
    },
    Math.max(10, Math.min(idleMs, headMs) / 5),
  );
  sweep.unref();
  server.on("close", () => clearInterval(sweep));

  const stop = (boundMs = STOP_MS): Promise<void> => {
    pool.stopping = true;
    server.close();
    for (const conn of pool.live) {
      if (conn.busy) {
        // an answer still being made, such as an entry waiting for its commit, closes its connection
        if (conn.res && !conn.res.headersSent) conn.res.shouldKeepAlive = false;
      } else if (conn.socket.bytesRead === conn.bytes) {
        conn.socket.destroy();
      }
    }
    return new Promise((resolve) => {
      if (pool.live.size === 0) return resolve();
      const bound = setTimeout(resolve, boundMs);
      pool.emptied = () => {
        clearTimeout(bound);
        resolve();
      };
    });
  };
  const cut = () => {
    for (const conn of pool.live) conn.socket.destroy();
    for (const socket of pool.lingering) socket.destroy();
    server.closeAllConnections();
  };
  return Object.assign(server, { stop, cut, open: () => pool.live.size });
}
