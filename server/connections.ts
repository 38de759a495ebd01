import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { rawAnswer, sendError } from "./http.js";

// The HTTP layer's own bounds. Node's header timeout is only looked at on a slow interval and did
// not cut off slow clients once there were many, so each connection is watched here, by one timer.

export interface ConnectionLimits {
  /** Connections held at once; one more is closed as it opens. */
  maxConnections: number;
  /** How long a connection may wait for the first byte of its next request. */
  idleMs: number;
  /** How long the whole head of the next request may take, counted like `idleMs`: 408 past it. */
  headMs: number;
}

export const DEFAULT_MAX_CONNECTIONS = 1000;
export const CONNECTION_TIMES = { idleMs: 5_000, headMs: 10_000 } as const;
/** An answer still not handed to the network after this long is cut off (a client that reads nothing). */
const ANSWER_MS = 30_000;
/** How long a refused client may take to read its answer and close. */
const LINGER_MS = 2_000;
/** The request line and headers together, at most (Node's own default, made explicit). */
const MAX_HEAD_BYTES = 16 * 1024;

/** What is known of one connection. */
interface Conn {
  readonly socket: Socket;
  /** When its wait for a request, or its answer, began (performance.now()). */
  since: number;
  /** socket.bytesRead when the wait began: more since then means a request has begun. */
  bytes: number;
  busy: boolean;
  refused: boolean;
}

const CONN = Symbol("connection");
type Tracked = Socket & { [CONN]?: Conn };

type ClientError = NodeJS.ErrnoException & { rawPacket?: Buffer; bytesParsed?: number };

/** Answers the last words of a connection and closes it once they are read, or after a while. */
function refuse(socket: Socket, status: number, code: string, message: string): void {
  const conn = (socket as Tracked)[CONN];
  if (conn) conn.refused = true;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(rawAnswer(status, code, message));
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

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
  return { maxConnections: DEFAULT_MAX_CONNECTIONS, ...CONNECTION_TIMES, ...given };
}

/** The queue of connections not yet taken up: as long as the cap, so a burst is not left to the kernel's retries. */
export function listenBacklog(limits: ConnectionLimits): number {
  return Math.max(511, limits.maxConnections);
}

/** An HTTP server for `handler` that bounds its connections: how many, how idle, how slow. */
export function createHttpServer(handler: (req: IncomingMessage, res: ServerResponse) => void, limits: ConnectionLimits): Server {
  const { maxConnections, idleMs, headMs } = limits;
  const conns = new Set<Conn>();

  const waitAgain = (conn: Conn) => {
    conn.busy = false;
    conn.since = performance.now();
    conn.bytes = conn.socket.bytesRead;
  };
  const watched = (answer: (req: IncomingMessage, res: ServerResponse) => void) => (req: IncomingMessage, res: ServerResponse) => {
    const conn = (req.socket as Tracked)[CONN];
    // a head completed just after its connection was refused gets no answer of its own
    if (conn?.refused) return;
    if (conn) {
      conn.busy = true;
      conn.since = performance.now();
      res.once("finish", () => waitAgain(conn));
    }
    answer(req, res);
  };

  // Host is checked by the service, with an answer of its own; the limit is stated, not assumed
  const server = createServer({ requireHostHeader: false, maxHeaderSize: MAX_HEAD_BYTES }, watched(handler));
  server.maxConnections = maxConnections;
  // Node's own bounds stay behind ours, as a second line; its keep-alive header names our idle bound
  server.keepAliveTimeout = idleMs;
  server.headersTimeout = 2 * headMs;
  server.requestTimeout = 2 * headMs + ANSWER_MS;

  server.on("connection", (socket: Tracked) => {
    const conn: Conn = { socket, since: performance.now(), bytes: 0, busy: false, refused: false };
    socket[CONN] = conn;
    conns.add(conn);
    socket.once("close", () => conns.delete(conn));
  });
  server.on("clientError", onClientError);
  server.on(
    "checkExpectation",
    watched((req, res) => {
      sendError({ req, res, csrf: undefined, setCookie: undefined }, 417, "expectation_failed", "Only requests without Expect are answered.");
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
      for (const conn of conns) {
        if (conn.refused) continue;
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
  return server;
}
