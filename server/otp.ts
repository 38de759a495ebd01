import { createHmac, randomInt } from "node:crypto";
import { pad } from "./dates.js";
import type { Store } from "./store.js";

const OTP_LIFETIME_MS = 180_000;
const OTP_WINDOW_MS = 15 * 60_000;
const OTP_MAX_PER_WINDOW = 5;

export function tryAgainMessage(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return `Too many one-time codes were requested for this number. Please try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`;
}

/**
 * The times codes were issued per number within the last window. The database keeps them for a
 * restart; this copy spares the sign-in check a query, and this process is the only writer.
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
    for (const r of store.otpSince.all(nowMs - OTP_WINDOW_MS)) this.note(r.mobile, r.issued_at);
  }

  private note(mobile: string, at: number): void {
    const times = this.issued.get(mobile);
    if (times) times.push(at);
    else this.issued.set(mobile, [at]);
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
    this.note(mobile, nowMs);
    // numbers whose codes have all left the window go, once a window, like the rows
    if (nowMs - this.swept >= OTP_WINDOW_MS || nowMs < this.swept) {
      this.swept = nowMs;
      for (const [m, times] of this.issued) {
        const kept = times.filter((t) => t > since);
        if (kept.length === 0) this.issued.delete(m);
        else this.issued.set(m, kept);
      }
    }
    return code;
  }
}
