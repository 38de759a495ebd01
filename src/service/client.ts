import type { CookieJar, HttpResult, HttpTransport } from "../platform/types";
import { encodeQuery, type Endpoint, type Params } from "./endpoint";
import { t } from "../lang/t";

export interface ServiceConfig {
  service_base_url: string;
  access_token: string;
}

/** How long a request may go unanswered before it ends as a failure without an answer. */
export const REQUEST_TIMEOUT_MS = 30_000;

export type Outcome = { kind: "answer"; value: unknown } | { kind: "failure"; status: number };

/** True when the service refused the access token: `token` equals 0 the way the service means it. */
export function isTokenRejected(answer: unknown): boolean {
  // Only an object answer has members: a list or a plain value has no `token`.
  const token = (answer as { token?: unknown } | null)?.token;
  // "0", "00", "0.0", "" and blanks all read as zero.
  return token === 0 || token === false || (typeof token === "string" && Number(token) === 0);
}

/** Forms and sends requests; knows nothing of screens. */
export class ServiceClient {
  readonly #config: ServiceConfig;
  readonly #http: HttpTransport;
  readonly #cookies: CookieJar;

  constructor(config: ServiceConfig, http: HttpTransport, cookies: CookieJar) {
    this.#config = config;
    this.#http = http;
    this.#cookies = cookies;
  }

  /** The full address, with the cookie read now for endpoints that carry it. */
  address(ep: Endpoint<unknown>, params: Params): string {
    const all: Params = [...params];
    if (ep.csrf) all.push(["csrf_test_name", this.#cookies.get("csrf_cookie_name")]);
    all.push(["token", this.#config.access_token]);
    return `${this.#config.service_base_url}${ep.group}/${ep.operation}?${encodeQuery(all)}`;
  }

  async send(ep: Endpoint<unknown>, params: Params, signal: AbortSignal): Promise<Outcome> {
    const { status, body } = await this.#withTimeout(this.address(ep, params), signal);
    if (status < 200 || status > 299) return { kind: "failure", status };
    try {
      return { kind: "answer", value: JSON.parse(body) };
    } catch {
      return { kind: "failure", status };
    }
  }

  /** A request that never answers would hold its screen's busy layer for good. */
  #withTimeout(url: string, signal: AbortSignal): Promise<HttpResult> {
    const stop = new AbortController();
    const abort = () => stop.abort();
    signal.addEventListener("abort", abort);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<HttpResult>((resolve) => {
      timer = setTimeout(() => {
        stop.abort();
        resolve({ status: 0, body: "" });
      }, REQUEST_TIMEOUT_MS);
    });
    return Promise.race([this.#http.get(url, stop.signal), timedOut]).finally(() => {
      clearTimeout(timer);
      signal.removeEventListener("abort", abort);
    });
  }
}

/** One plain sentence under a transport failure's status: what it means and what to do. */
export function failureExplanation(status: number): string {
  if (status === 0) return t("No answer from the service. Check your network and try again.");
  if (status >= 500) return t("The service had a problem ({status}). Try again later.", { status: String(status) });
  if (status >= 400) return t("The service refused the request ({status}). Try again; if it keeps happening, the app may need an update.", { status: String(status) });
  if (status >= 200 && status < 300) return t("The service's answer could not be read. Try again later.");
  return t("The service gave an unexpected answer ({status}). Try again later.", { status: String(status) });
}
