import { type IncomingMessage, STATUS_CODES, type ServerResponse } from "node:http";
import { type Coding, chooseCoding, compressAnswer } from "./coding.js";
import { newCsrfCookie, readCsrfCookie } from "./request.js";

// What the service answers with: the headers every answer carries, JSON answers and refusals.

export const COMMON_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
} as const;

export const APP_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'none'";

// a flat name/value list: writeHead takes it as is, with no object to copy per answer
const JSON_HEADERS: readonly string[] = Object.entries({
  ...COMMON_HEADERS,
  "Content-Type": "application/json; charset=utf-8",
  "Cache-Control": "no-store",
  "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'",
}).flat();

/**
 * A whole JSON error answer as bytes for the socket, for what the HTTP layer refuses before a
 * request exists (malformed, too large, too slow): the same headers as every JSON answer, and the
 * connection closes after it.
 */
export function rawAnswer(status: number, code: string, message: string): string {
  const body = JSON.stringify({ error: code, msg_error: message });
  let head = `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Error"}\r\n`;
  for (let i = 0; i < JSON_HEADERS.length; i += 2) head += `${JSON_HEADERS[i]}: ${JSON_HEADERS[i + 1]}\r\n`;
  return `${head}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
}

/** Per-answer state: the cookie to set when the request came without one, the codings it takes. */
export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  csrf: string | undefined;
  setCookie: string | undefined;
  /** The request's Accept-Encoding. */
  accepts: string | undefined;
}

/** An exchange for an answer the service gives before it has read the request. */
export function plainExchange(req: IncomingMessage, res: ServerResponse): Exchange {
  return { req, res, csrf: undefined, setCookie: undefined, accepts: undefined };
}

/** `issue`: whether this answer hands a fresh csrf cookie to a request without one. */
export function startExchange(req: IncomingMessage, res: ServerResponse, cookie: string | undefined, accepts: string | undefined, issue: boolean): Exchange {
  const csrf = readCsrfCookie(cookie);
  return { req, res, csrf, setCookie: csrf === undefined && issue ? newCsrfCookie().header : undefined, accepts };
}

/** Answers of this many bytes or more go compressed where the request allows. */
export const MIN_CODED = 1024;

/** One form of an answer as it goes out: its body and its headers, Content-Length among them. */
interface Form {
  readonly body: string | Buffer;
  readonly head: readonly (string | number)[];
}

function formOf(text: string, bytes: number, coding: Coding | undefined): Form {
  if (bytes < MIN_CODED) return { body: text, head: [...JSON_HEADERS, "Content-Length", bytes] };
  const packed = coding && compressAnswer(text, coding);
  if (!packed || packed.length >= bytes) return { body: text, head: [...JSON_HEADERS, "Vary", "Accept-Encoding", "Content-Length", bytes] };
  return { body: packed, head: [...JSON_HEADERS, "Vary", "Accept-Encoding", "Content-Encoding", coding, "Content-Length", packed.length] };
}

/** An answer already written as JSON text, kept with each form it has gone out in: each is made once. */
export class RawJson {
  private bytes = -1;
  private readonly forms: Partial<Record<Coding | "plain", Form>> = {};
  constructor(readonly text: string) {}

  form(accepts: string | undefined): Form {
    if (this.bytes < 0) this.bytes = Buffer.byteLength(this.text);
    const coding = this.bytes >= MIN_CODED ? chooseCoding(accepts) : undefined;
    // biome-ignore lint/suspicious/noAssignInExpressions: made once, kept
    return (this.forms[coding ?? "plain"] ??= formOf(this.text, this.bytes, coding));
  }
}

export function sendJson(ex: Exchange, status: number, body: unknown, extra?: Record<string, string>): void {
  let form: Form;
  if (body instanceof RawJson) form = body.form(ex.accepts);
  else {
    const text = JSON.stringify(body);
    const bytes = Buffer.byteLength(text);
    form = formOf(text, bytes, bytes >= MIN_CODED ? chooseCoding(ex.accepts) : undefined);
  }
  // a kept form goes out as it is: Node only reads its headers
  let headers = form.head as (string | number)[];
  if (ex.setCookie || extra) {
    headers = [...headers];
    if (ex.setCookie) headers.push("Set-Cookie", ex.setCookie);
    if (extra) for (const k in extra) headers.push(k, extra[k]!);
  }
  ex.res.writeHead(status, headers);
  ex.res.end(ex.req.method === "HEAD" ? undefined : form.body);
}

export function sendError(ex: Exchange, status: number, code: string, message: string, extra?: Record<string, string>): void {
  sendJson(ex, status, { error: code, msg_error: message }, extra);
}

const TEXT_HEADERS: readonly string[] = Object.entries({
  ...COMMON_HEADERS,
  "Cache-Control": "no-store",
  "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'",
}).flat();

/** A text answer that no cache keeps, such as the metrics page. */
export function sendText(ex: Exchange, type: string, text: string): void {
  ex.res.writeHead(200, [...TEXT_HEADERS, "Content-Type", type, "Content-Length", Buffer.byteLength(text)]);
  ex.res.end(ex.req.method === "HEAD" ? undefined : text);
}
