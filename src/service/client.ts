import type { CookieJar, HttpTransport } from "../platform/types";
import { encodeQuery, type Endpoint, type Params } from "./endpoint";

export interface ServiceConfig {
  service_base_url: string;
  access_token: string;
}

export type Outcome = { kind: "answer"; value: unknown } | { kind: "failure"; status: number };

/** True when the service refused the access token: `token` equals 0 the way the service means it. */
export function isTokenRejected(answer: unknown): boolean {
  if (answer === null || typeof answer !== "object" || Array.isArray(answer)) return false;
  const token = (answer as Record<string, unknown>).token;
  if (token === 0 || token === false) return true;
  // "0", "00", "0.0", "" and blanks all read as zero.
  return typeof token === "string" && Number(token) === 0;
}

/** Forms and sends requests; knows nothing of screens. */
export class ServiceClient {
  constructor(
    private readonly config: ServiceConfig,
    private readonly http: HttpTransport,
    private readonly cookies: CookieJar,
  ) {}

  /** The full address, with the cookie read now for endpoints that carry it. */
  address(ep: Endpoint<unknown>, params: Params): string {
    const all: Params = [...params];
    if (ep.csrf) all.push(["csrf_test_name", this.cookies.get("csrf_cookie_name")]);
    all.push(["token", this.config.access_token]);
    return `${this.config.service_base_url}${ep.group}/${ep.operation}?${encodeQuery(all)}`;
  }

  async send(ep: Endpoint<unknown>, params: Params, signal: AbortSignal): Promise<Outcome> {
    const { status, body } = await this.http.get(this.address(ep, params), signal);
    if (status < 200 || status > 299) return { kind: "failure", status };
    try {
      return { kind: "answer", value: JSON.parse(body) };
    } catch {
      return { kind: "failure", status };
    }
  }
}
