import { createHash, randomInt } from "node:crypto";
import type { Store } from "./store.js";

export const OTP_LIFETIME_MS = 180_000;
export const OTP_WINDOW_MS = 15 * 60_000;
export const OTP_MAX_PER_WINDOW = 5;

/** Seconds until the number may have another code; 0 when it may now. */
export function otpWaitSeconds(store: Store, mobile: string, nowMs: number): number {
  const recent = store.otpRecent(mobile, nowMs - OTP_WINDOW_MS);
  if (recent.n < OTP_MAX_PER_WINDOW || recent.first === null) return 0;
  return Math.max(1, Math.ceil((recent.first + OTP_WINDOW_MS - nowMs) / 1000));
}

export function tryAgainMessage(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return `Too many one-time codes were requested for this number. Please try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`;
}

/** Issues a fresh six-digit code and records it (hashed) for the rate limit. */
export function issueOtp(store: Store, mobile: string, nowMs: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const hash = createHash("sha256").update(`${mobile}:${code}`).digest("hex");
  store.otpRecord(mobile, hash, nowMs, nowMs + OTP_LIFETIME_MS, nowMs - OTP_WINDOW_MS);
  return code;
}
