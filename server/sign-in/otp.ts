import { createHmac, randomInt } from "node:crypto";
import { pad } from "../dates.js";
import type { Store } from "../db/store.js";

// The sign-in limits: codes per number, and lookups per client address, each in a window.
const OTP_LIFETIME_MS = 180_000;
const OTP_WINDOW_MS = 15 * 60_000;
const OTP_MAX_PER_WINDOW = 5;
const LOOKUP_WINDOW_MS = 15 * 60_000;
/**
 * Lookups of a number per client address and window, unless set otherwise: every check and code
 * request, and every other request that names a number no user has. A sign-in takes two; this
 * leaves room for an office or a carrier's shared address, and stops a script from listing the
 * registered numbers at speed.
 */
export const DEFAULT_LOOKUPS_PER_WINDOW = 100;
/** Client addresses counted at once; past it the one counted longest ago goes. */
const LOOKUP_CLIENTS = 100_000;

const inMinutes = (seconds: number) => {
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? "" : "s"}`;
};

export function tryAgainMessage(seconds: number): string {
  return `Too many one-time codes were requested for this number. Please try again in ${inMinutes(seconds)}.`;
}

export function lookupsMessage(seconds: number): string {
  return `Too many sign-in attempts from this network. Please try again in ${inMinutes(seconds)}.`;
}

/** The refusal of a request naming a number from an address past its lookups, outside sign-in. */
export function numbersMessage(seconds: number): string {
  return `Too many requests from this network. Please try again in ${inMinutes(seconds)}.`;
}

/** Lookups per client in a window that starts with the client's first lookup. */
export class LookupLimit {
  /** In the order the windows began, so the oldest come first. */
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly perWindow: number) {}

  /** Counts a lookup by `client`; the seconds to wait when it is one too many (not counted), else 0. */
  take(client: string, nowMs: number): number {
    const wait = this.wait(client, nowMs);
    if (wait === 0) this.count(client, nowMs);
    return wait;
  }

  /** The seconds `client` must wait when its window is spent, else 0; counts nothing. */
  wait(client: string, nowMs: number): number {
    const w = this.current(client, nowMs);
    if ((w?.count ?? 0) < this.perWindow) return 0;
    return w ? Math.max(1, Math.ceil((w.start + LOOKUP_WINDOW_MS - nowMs) / 1000)) : LOOKUP_WINDOW_MS / 1000;
  }

  /** Counts one lookup by `client`, opening its window when it has none. */
  count(client: string, nowMs: number): void {
    let w = this.current(client, nowMs);
    if (!w) {
      for (const [key, old] of this.windows) {
        if (nowMs - old.start < LOOKUP_WINDOW_MS && this.windows.size < LOOKUP_CLIENTS) break;
        this.windows.delete(key);
      }
      w = { start: nowMs, count: 0 };
      this.windows.set(client, w);
    }
    w.count++;
  }

  private current(client: string, nowMs: number): { start: number; count: number } | undefined {
    const w = this.windows.get(client);
    if (w && (nowMs - w.start >= LOOKUP_WINDOW_MS || nowMs < w.start)) {
      this.windows.delete(client);
      return undefined;
    }
    return w;
  }
}

/**
 * The times codes were issued per number within the last window. The database keeps them for a
 * restart; this copy spares the sign-in check a query.
 */
export class OtpLedger {
  private readonly issued = new Map<string, number[]>();
  private swept: number;

  constructor(
    private readonly store: Store,
    nowMs: number,
    /** The key of the stored hashes, kept outside the database: without it a hash is no use. */
    private readonly key: Buffer,
  ) {
    this.swept = nowMs;
    for (const r of store.otpSince.all(nowMs - OTP_WINDOW_MS)) this.add(r.mobile, r.issued_at);
  }

  private add(mobile: string, at: number): void {
    const times = this.issued.get(mobile);
    if (times) times.push(at);
    else this.issued.set(mobile, [at]);
  }


  /** Numbers whose codes have all left the window go, once a window, like the rows. */
  private sweep(nowMs: number): void {
    if (nowMs - this.swept < OTP_WINDOW_MS && nowMs >= this.swept) return;
    this.swept = nowMs;
    const since = nowMs - OTP_WINDOW_MS;
    for (const [m, times] of this.issued) {
      const kept = times.filter((t) => t > since);
      if (kept.length === 0) this.issued.delete(m);
      else this.issued.set(m, kept);
    }
  }

  /** Seconds until the number may have another code; 0 when it may now. */
  wait(mobile: string, nowMs: number): number {
    const times = this.issued.get(mobile);
    if (!times) return 0;
    const since = nowMs - OTP_WINDOW_MS;
    let n = 0;
    let first = Number.POSITIVE_INFINITY;
    for (const t of times) {
      if (t <= since) continue;
      n++;
      if (t < first) first = t;
    }
    return n < OTP_MAX_PER_WINDOW ? 0 : Math.max(1, Math.ceil((first + OTP_WINDOW_MS - nowMs) / 1000));
  }

  /** Issues a fresh six-digit code and records it (as a keyed hash) for the rate limit. */
  issue(mobile: string, nowMs: number): string {
    const code = pad(randomInt(0, 1_000_000), 6);
    // a million codes are tried in a moment: only a key the database does not hold makes a hash hold
    const hash = createHmac("sha256", this.key).update(`${mobile}:${code}`).digest("hex");
    const since = nowMs - OTP_WINDOW_MS;
    this.store.otpRecord(mobile, hash, nowMs, nowMs + OTP_LIFETIME_MS, since);
    this.add(mobile, nowMs);
    this.sweep(nowMs);
    return code;
  }
}
