import { resolve } from "node:path";
import { LOOPBACK, parseProxy, proxyProblems } from "./http/clients.js";
import { DEFAULT_MAX_CONNECTIONS, DEFAULT_MAX_CONNECTIONS_PER_CLIENT } from "./http/connections.js";
import { DEFAULT_TIME_ZONE, isDay, isTimeZone } from "./dates.js";
import { SEED_SIZES, type SeedSize } from "./demo/seed.js";
import { hostName, isLoopbackHost } from "./http/request.js";
import { DEFAULT_LOOKUPS_PER_WINDOW } from "./sign-in/otp.js";

export interface Settings {
  port: number;
  host: string;
  database: string;
  distDir: string;
  /** Unset: the database keeps a token of its own. */
  accessToken: string | undefined;
  seed: number;
  seedSize: SeedSize;
  /** What a database not yet started is filled with: the demo, or nothing (the state's own data is imported). */
  newDatabase: NewDatabase;
  /** The service's day, "YYYY-MM-DD", at the time of day in `timeZone`; unset: the clock's day there. */
  today: string | undefined;
  /** The IANA time zone whose midnight turns the day, whatever the machine's zone. */
  timeZone: string;
  /** Connections held at once. */
  maxConnections: number;
  /** Connections held at once for one client address (an IPv6 /64 as one); trusted proxies aside. */
  maxConnectionsPerClient: number;
  /** Host names, besides this machine's own, that config.json and the app answer under. */
  allowedHosts: string[];
  /** Sign-in lookups (number checks and codes) per client address in 15 minutes. */
  lookupsPerAddress: number;
  /** The address users reach the app at, ending in "/"; unset: the address each request names. */
  publicUrl: string | undefined;
  /** Addresses and networks of the proxies whose X-Forwarded-For and -Proto are believed. */
  trustProxy: string[];
  /** One line per request on standard output. */
  accessLog: boolean;
  /** Addresses and networks whose requests /metrics answers (the client, behind a trusted proxy). */
  metricsFrom: string[];
}

export const NEW_DATABASES = ["demo", "empty"] as const;
export type NewDatabase = (typeof NEW_DATABASES)[number];

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; problems: string[] };

export const ACCESS_TOKEN_PROBLEM = "ACCESS_TOKEN must be 32 lowercase hexadecimal characters.";

export function isAccessToken(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}

/**
 * Reads the service's settings from the environment, defaults beside the repository `root`. An
 * empty setting counts as unset. Every problem is named, so that one start shows them all.
 */
export function parseSettings(env: Readonly<Record<string, string | undefined>>, root: string): SettingsResult {
  const problems: string[] = [];
  const given = (name: string) => (env[name] === "" ? undefined : env[name]);
  const list = (name: string) =>
    (given(name) ?? "")
      .split(",")
      .map((h) => h.trim())
      .filter((h) => h !== "");
  const whole = (name: string, fallback: number, max: number, min = 0) => {
    const raw = given(name);
    if (raw === undefined) return fallback;
    if (/^[0-9]+$/.test(raw) && Number(raw) >= min && Number(raw) <= max) return Number(raw);
    problems.push(`${name} must be a whole number from ${min} to ${max}.`);
    return fallback;
  };

  const port = whole("PORT", 8080, 65535);
  const seed = whole("SEED", 1, 2 ** 31 - 1);
  const maxConnections = whole("MAX_CONNECTIONS", DEFAULT_MAX_CONNECTIONS, 1_000_000, 1);
  const maxConnectionsPerClient = whole("MAX_CONNECTIONS_PER_CLIENT", Math.min(DEFAULT_MAX_CONNECTIONS_PER_CLIENT, maxConnections), 1_000_000, 1);
  const lookupsPerAddress = whole("SIGN_IN_LOOKUPS", DEFAULT_LOOKUPS_PER_WINDOW, 1_000_000_000, 1);
  const size = given("SEED_SIZE") ?? "small";
  const seedSize = SEED_SIZES.find((s) => s === size);
  if (!seedSize) problems.push(`SEED_SIZE must be ${SEED_SIZES.join(" or ")}.`);
  const fresh = given("NEW_DATABASE") ?? "demo";
  const newDatabase = NEW_DATABASES.find((n) => n === fresh);
  if (!newDatabase) {
    problems.push("NEW_DATABASE must be demo (a new database is filled with the demo) or empty (it starts empty, for the state's own data).");
  }
  const accessToken = given("ACCESS_TOKEN");
  if (accessToken !== undefined && !isAccessToken(accessToken)) problems.push(ACCESS_TOKEN_PROBLEM);
  // names without ports: a name is allowed on any port
  const allowedHosts = list("ALLOWED_HOSTS");
  if (allowedHosts.some((h) => hostName(h) !== h.toLowerCase())) {
    problems.push("ALLOWED_HOSTS must be host names or addresses without ports, separated by commas.");
  }
  const publicUrl = readPublicUrl(given("PUBLIC_URL"), problems);
  const trustProxy = list("TRUST_PROXY");
  problems.push(...proxyProblems(trustProxy));
  const today = given("TODAY");
  if (today !== undefined && !isDay(today)) problems.push("TODAY must be a day of the calendar written YYYY-MM-DD, such as 2026-01-05.");
  const accessLog = given("ACCESS_LOG") ?? "on";
  if (accessLog !== "on" && accessLog !== "off") problems.push("ACCESS_LOG must be on or off.");
  const metricsFrom = given("METRICS_FROM") === undefined ? [...LOOPBACK] : list("METRICS_FROM");
  if (metricsFrom.some((n) => parseProxy(n) === undefined)) problems.push("METRICS_FROM must be addresses or networks (address/bits), separated by commas.");
  const timeZone = given("TIME_ZONE") ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) problems.push("TIME_ZONE must be an IANA time zone, such as Asia/Kolkata.");
  if (problems.length > 0 || seedSize === undefined || newDatabase === undefined) return { ok: false, problems };

  const database = given("DATABASE");
  const dist = given("DIST");
  return {
    ok: true,
    settings: {
      port,
      host: given("HOST") ?? "127.0.0.1",
      database: database ? resolve(database) : resolve(root, "data/quendra.sqlite"),
      distDir: dist ? resolve(dist) : resolve(root, "dist"),
      accessToken,
      seed,
      seedSize,
      newDatabase,
      today,
      timeZone,
      maxConnections,
      maxConnectionsPerClient,
      allowedHosts: allowedHosts.map((h) => h.toLowerCase()),
      lookupsPerAddress,
      publicUrl,
      trustProxy,
      accessLog: accessLog !== "off",
      metricsFrom,
    },
  };
}

const PUBLIC_URL_PROBLEM =
  "PUBLIC_URL must be an https:// address (http:// only for this machine's own names) without user, query or fragment, such as https://meals.example.org/.";

/** The public address, its path ending in "/"; the app takes plain http only for this machine's own names. */
function readPublicUrl(text: string | undefined, problems: string[]): string | undefined {
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    problems.push(PUBLIC_URL_PROBLEM);
    return undefined;
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
  if (!secure || url.username || url.password || url.search || url.hash || text.includes("?") || text.includes("#")) {
    problems.push(PUBLIC_URL_PROBLEM);
    return undefined;
  }
  if (!url.pathname.endsWith("/")) url.pathname += "/";
  return url.href;
}
