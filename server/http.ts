import { randomBytes } from "node:crypto";
import { type IncomingMessage, STATUS_CODES, type ServerResponse } from "node:http";
import { isIPv4 } from "node:net";
import { RawJson } from "./cache.js";

export const MAX_URL_LENGTH = 4096;
const MAX_VALUE_LENGTH = 200;
const MAX_PARAMS = 32;
const CSRF_COOKIE = "csrf_cookie_name";
/** The cookie's value: 16 random bytes in hex. */
const CSRF_LENGTH = 32;

export class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** [a-z0-9_]{1,64}, by a scan: this runs for every pair of every request. */
function keyOk(key: string): boolean {
  const n = key.length;
  if (n === 0 || n > 64) return false;
  for (let i = 0; i < n; i++) {
    const c = key.charCodeAt(i);
    if (!((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || c === 0x5f)) return false;
  }
  return true;
}

/**
 * Reads a query encoded as encodeURIComponent does. Strict: a pair without "=", a bad escape,
 * invalid UTF-8, a repeated or oddly named key, too many pairs or a value that is too long is
 * refused, since the app never sends such a query.
 */
export function parseQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  if (query === "") return params;
  const pairs = query.split("&");
  if (pairs.length > MAX_PARAMS) throw new RequestError(400, "bad_request", "Too many parameters.");
  for (const pair of pairs) {
    const eq = pair.indexOf("=");
    if (eq <= 0) throw new RequestError(400, "bad_request", "Malformed query.");
    const key = decode(pair.slice(0, eq));
    if (!keyOk(key)) throw new RequestError(400, "bad_request", "Malformed parameter name.");
    if (params.has(key)) throw new RequestError(400, "bad_request", `Repeated parameter ${key}.`);
    const value = decode(pair.slice(eq + 1));
    if (value.length > MAX_VALUE_LENGTH) throw new RequestError(400, "bad_request", `Parameter ${key} is too long.`);
    params.set(key, value);
  }
  return params;
}

function decode(text: string): string {
  if (text.indexOf("%") < 0) return text;
  try {
    // rejects malformed escapes and invalid UTF-8 (overlong forms, lone surrogates) alike
    return decodeURIComponent(text);
  } catch {
    throw new RequestError(400, "bad_request", "Malformed percent-encoding.");
  }
}

/** Only visible ASCII may appear in a request target. */
export function isCleanTarget(url: string): boolean {
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    if (c <= 0x20 || c >= 0x7f) return false;
  }
  return true;
}

function isCookieValue(v: string): boolean {
  if (v.length !== CSRF_LENGTH) return false;
  for (let i = 0; i < CSRF_LENGTH; i++) {
    const c = v.charCodeAt(i);
    if (!((c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x66))) return false;
  }
  return true;
}

/** The request's csrf cookie, when it has one of the form this service issues. */
export function readCsrfCookie(header: string | undefined): string | undefined {
  if (!header) return undefined;
  // the app's request carries this cookie alone
  if (header.length === CSRF_COOKIE.length + 1 + CSRF_LENGTH && header.startsWith(`${CSRF_COOKIE}=`)) {
    const value = header.slice(CSRF_COOKIE.length + 1);
    return isCookieValue(value) ? value : undefined;
  }
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== CSRF_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    return isCookieValue(value) ? value : undefined;
  }
  return undefined;
}

function newCsrfCookie(): { value: string; header: string } {
  const value = randomBytes(CSRF_LENGTH / 2).toString("hex");
  // Not HttpOnly: the app reads it to send it back as csrf_test_name.
  return { value, header: `${CSRF_COOKIE}=${value}; Path=/; SameSite=Strict` };
}

const HOST_RE = /^([A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::([0-9]{1,5}))?$/;

/**
 * The host of a Host header, in lower case and without its port, when the header is a plain host
 * name or address with an optional port of at most 65535.
 */
export function hostName(host: string | undefined): string | undefined {
  // a client sends the same Host with each request: the last one read stands
  if (host === lastHost.given) return lastHost.name;
  const m = host === undefined ? null : HOST_RE.exec(host);
  const name = !m || (m[2] !== undefined && Number(m[2]) > 65535) ? undefined : m[1]!.toLowerCase();
  lastHost = { given: host, name };
  return name;
}
let lastHost: { given: string | undefined; name: string | undefined } = { given: undefined, name: undefined };

/** Names that reach this machine whatever a DNS server says: what a rebinding page cannot take. */
export function isLoopbackHost(name: string): boolean {
  return name === "localhost" || name.endsWith(".localhost") || name === "[::1]" || (name.startsWith("127.") && isIPv4(name));
}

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

/** Per-answer state: the cookie to set when the request came without one. */
export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  csrf: string | undefined;
  setCookie: string | undefined;
}

const COOKIE = "cookie";
const HOST = "host";
const CONTENT_LENGTH = "content-length";
const TRANSFER_ENCODING = "transfer-encoding";

export interface HeadFacts {
  cookie: string | undefined;
  /** Whether a body was announced. */
  body: boolean;
  /** The first Host header; undefined without one. */
  host: string | undefined;
  /** Whether Host came more than once. */
  repeatedHost: boolean;
}

/**
 * The Cookie header (repeated ones joined as Node joins them), the Host and whether a body was
 * announced, read from the raw list: building req.headers costs more than the rest of a cached answer.
 */
export function scanHeaders(raw: readonly string[]): HeadFacts {
  let cookie: string | undefined;
  let body = false;
  let host: string | undefined;
  let repeatedHost = false;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!;
    const n = name.length;
    // most names are ruled out by their length, before any is lowered
    if (n !== COOKIE.length && n !== HOST.length && n !== CONTENT_LENGTH.length && n !== TRANSFER_ENCODING.length) continue;
    const lower = name.toLowerCase();
    if (lower === COOKIE) cookie = cookie === undefined ? raw[i + 1]! : `${cookie}; ${raw[i + 1]!}`;
    else if (lower === HOST) {
      if (host === undefined) host = raw[i + 1]!;
      else repeatedHost = true;
    }
    else if ((lower === CONTENT_LENGTH || lower === TRANSFER_ENCODING) && raw[i + 1] !== "") body = true;
  }
  return { cookie, body, host, repeatedHost };
}

/** `issue`: whether this answer hands a fresh csrf cookie to a request without one. */
export function startExchange(req: IncomingMessage, res: ServerResponse, cookie: string | undefined, issue: boolean): Exchange {
  const csrf = readCsrfCookie(cookie);
  const ex: Exchange = { req, res, csrf, setCookie: undefined };
  if (csrf === undefined && issue) {
    const fresh = newCsrfCookie();
    ex.setCookie = fresh.header;
  }
  return ex;
}

export function sendJson(ex: Exchange, status: number, body: unknown, extra?: Record<string, string>): void {
  let text: string;
  let headers: (string | number)[];
  if (body instanceof RawJson) {
    text = body.text;
    // the kept list goes out as it is: Node only reads it
    body.head ??= [...JSON_HEADERS, "Content-Length", Buffer.byteLength(text)];
    headers = body.head;
    if (ex.setCookie || extra) headers = [...headers];
  } else {
    text = JSON.stringify(body);
    headers = [...JSON_HEADERS, "Content-Length", Buffer.byteLength(text)];
  }
  if (ex.setCookie) headers.push("Set-Cookie", ex.setCookie);
  if (extra) for (const k in extra) headers.push(k, extra[k]!);
  ex.res.writeHead(status, headers);
  ex.res.end(ex.req.method === "HEAD" ? undefined : text);
}

export function sendError(ex: Exchange, status: number, code: string, message: string, extra?: Record<string, string>): void {
  sendJson(ex, status, { error: code, msg_error: message }, extra);
}
