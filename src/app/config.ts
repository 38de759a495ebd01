import type { ServiceConfig } from "../service/client";
import { t } from "../lang/t";

export type ConfigResult = { ok: true; config: ServiceConfig } | { ok: false; problem: string };

/** This device's own names, as the service has them: localhost, *.localhost, 127.x.x.x, [::1]. */
function isLoopback(hostname: string): boolean {
  return (
    hostname === "localhost" || hostname.endsWith(".localhost") || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/** Checks the installation's settings; the problem text says what to mend. */
export function parseConfig(value: unknown): ConfigResult {
  if (value === null || typeof value !== "object" || Array.isArray(value))
    return { ok: false, problem: t("config.json must hold an object with service_base_url and access_token.") };
  const { service_base_url: base, access_token: token } = value as Record<string, unknown>;
  if (typeof base !== "string" || base === "") return { ok: false, problem: t("service_base_url is missing.") };
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return { ok: false, problem: t("service_base_url is not a valid address.") };
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopback(url.hostname)))
    return { ok: false, problem: t("service_base_url must be an https:// address (plain http only for this device).") };
  if (url.search || url.hash || !url.pathname.endsWith("/vembaappv3/") || !base.endsWith("/"))
    return { ok: false, problem: t("service_base_url must end in /vembaappv3/.") };
  if (typeof token !== "string" || !/^[0-9a-f]{32}$/.test(token))
    return { ok: false, problem: t("access_token must be 32 lowercase hexadecimal characters.") };
  return { ok: true, config: { service_base_url: url.href, access_token: token } };
}

/** Reads config.json beside the page. */
export async function loadConfig(fetchFn: typeof fetch = fetch): Promise<ConfigResult> {
  let res: Response;
  try {
    // The default mode, so that the page's own early request for it is the one used; the
    // service marks it not to be stored.
    res = await fetchFn("config.json");
  } catch {
    return { ok: false, problem: t("config.json could not be loaded: no connection.") };
  }
  if (!res.ok) return { ok: false, problem: t("config.json could not be loaded (HTTP {status}).", { status: String(res.status) }) };
  try {
    return parseConfig(await res.json());
  } catch {
    return { ok: false, problem: t("config.json is not valid JSON.") };
  }
}
