import { randomBytes } from "node:crypto";
import { isIPv4 } from "node:net";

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

export function newCsrfCookie(): { value: string; header: string } {
  const value = randomBytes(CSRF_LENGTH / 2).toString("hex");
  // Not HttpOnly: the app reads it to send it back as csrf_test_name.
  return { value, header: `${CSRF_COOKIE}=${value}; Path=/; SameSite=Strict` };
}

const HOST_RE = /^([A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::([0-9]{1,5}))?$/;

/**
 * The host of a Host header, in lower case and without its port, when the header is a plain host
 * name or address with an optional port from 1 to 65535.
 */
export function hostName(host: string | undefined): string | undefined {
  // a client sends the same Host with each request: the last one read stands
  if (host === lastHost.given) return lastHost.name;
  const m = host === undefined ? null : HOST_RE.exec(host);
  const name = !m || (m[2] !== undefined && (Number(m[2]) > 65535 || Number(m[2]) === 0)) ? undefined : m[1]!.toLowerCase();
  lastHost = { given: host, name };
  return name;
}
let lastHost: { given: string | undefined; name: string | undefined } = { given: undefined, name: undefined };

/** Names that reach this machine whatever a DNS server says: what a rebinding page cannot take. */
export function isLoopbackHost(name: string): boolean {
  return name === "localhost" || name.endsWith(".localhost") || name === "[::1]" || (name.startsWith("127.") && isIPv4(name));
}

const COOKIE = "cookie";
const HOST = "host";
const CONTENT_LENGTH = "content-length";
const TRANSFER_ENCODING = "transfer-encoding";
const ACCEPT_ENCODING = "accept-encoding";

export interface HeadFacts {
  cookie: string | undefined;
  /** Whether a body was announced. */
  body: boolean;
  /** The first Host header; undefined without one. */
  host: string | undefined;
  /** Whether Host came more than once. */
  repeatedHost: boolean;
  /** A Transfer-Encoding other than chunked: a body this service cannot read. */
  badTransfer: boolean;
  acceptEncoding: string | undefined;
}

/**
 * The Cookie header (repeated ones joined as Node joins them), the Host, whether a body was
 * announced and how, and the codings taken, read from the raw list: building req.headers costs more than the rest of a cached answer.
 */
export function scanHeaders(raw: readonly string[]): HeadFacts {
  let cookie: string | undefined;
  let body = false;
  let host: string | undefined;
  let repeatedHost = false;
  let badTransfer = false;
  let acceptEncoding: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!;
    const n = name.length;
    // most names are ruled out by their length, before any is lowered
    if (n !== COOKIE.length && n !== HOST.length && n !== CONTENT_LENGTH.length && n !== TRANSFER_ENCODING.length && n !== ACCEPT_ENCODING.length) {
      continue;
    }
    const lower = name.toLowerCase();
    if (lower === COOKIE) cookie = cookie === undefined ? raw[i + 1]! : `${cookie}; ${raw[i + 1]!}`;
    else if (lower === HOST) {
      if (host === undefined) host = raw[i + 1]!;
      else repeatedHost = true;
    }
    else if (lower === ACCEPT_ENCODING) acceptEncoding = acceptEncoding === undefined ? raw[i + 1]! : `${acceptEncoding}, ${raw[i + 1]!}`;
    else if ((lower === CONTENT_LENGTH || lower === TRANSFER_ENCODING) && raw[i + 1] !== "") {
      body = true;
      if (lower === TRANSFER_ENCODING && raw[i + 1]!.trim().toLowerCase() !== "chunked") badTransfer = true;
    }
  }
  return { cookie, body, host, repeatedHost, badTransfer, acceptEncoding };
}

