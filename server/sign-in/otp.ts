import { createHmac, randomInt } from "node:crypto";
import { pad } from "../dates.js";
import type { CodeRow, Store } from "../db/store.js";
import type { CommitQueue } from "../entries/coverage.js";

// The sign-in limits: codes per number and client, and per number, and lookups per client
// address, each in a window.
const OTP_LIFETIME_MS = 180_000;
const OTP_WINDOW_MS = 15 * 60_000;
/** Codes per number for one client: the owner's tries, which strangers asking cannot spend. */
const CODES_PER_CLIENT = 5;
/**
 * Codes per number whoever asks: what bounds the texts one number can be sent (60 an hour), while
 * strangers need three clients' worth of requests to shut its owner out for a window.
 */
const CODES_PER_NUMBER = 15;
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

export const CODE_NOT_SENT = "The one-time code could not be sent. Please try again.";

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

/** A code given to a number: when, and to whom (null for rows kept before the client was). */
interface Given {
  at: number;
  client: string | null;
}

/** A code request's outcome: the code, once committed; the seconds to wait; or not sent. */
export type Issued = { code: string } | { wait: number } | { notSent: true };

/**
 * The codes issued per number within the last window, with whom each went to. The database keeps
 * them for a restart; this copy spares the sign-in check a query, and counts a code the moment it
 * is asked for, so that requests at the same moment cannot pass the limit together.
 */
export class OtpLedger {
  private readonly issued = new Map<string, Given[]>();
  private swept: number;

  constructor(
    store: Store,
    nowMs: number,
    /** The key of the stored hashes, kept outside the database: without it a hash is no use. */
    private readonly key: Buffer,
    private readonly commits: Pick<CommitQueue, "code">,
    /** Whether each code is printed once written: a demo database's console is its outbox. */
    public outbox = false,
  ) {
    this.swept = nowMs;
    for (const r of store.codesSince.all(nowMs - OTP_WINDOW_MS)) this.add(r.mobile, { at: r.issued_at, client: r.client_hash });
  }

  /** The client as stored: a keyed hash of it with the number, which counts it without naming it. */
  private clientHash(mobile: string, client: string): string {
    return createHmac("sha256", this.key).update(`client:${mobile}:${client}`).digest("hex").slice(0, 32);
  }

  private add(mobile: string, code: Given): void {
    const given = this.issued.get(mobile);
    if (given) given.push(code);
    else this.issued.set(mobile, [code]);
  }

  private remove(mobile: string, code: Given): void {
    const given = this.issued.get(mobile);
    const i = given?.indexOf(code) ?? -1;
    if (i < 0) return;
    given!.splice(i, 1);
    if (given!.length === 0) this.issued.delete(mobile);
  }

  /** Numbers whose codes have all left the window go, once a window, like the rows. */
  private sweep(nowMs: number): void {
    if (nowMs - this.swept < OTP_WINDOW_MS && nowMs >= this.swept) return;
    this.swept = nowMs;
    const since = nowMs - OTP_WINDOW_MS;
    for (const [m, given] of this.issued) {
      const kept = given.filter((g) => g.at > since);
      if (kept.length === 0) this.issued.delete(m);
      else this.issued.set(m, kept);
    }
  }

  /** Seconds until `client` may have another code for the number; 0 when it may now. */
  wait(mobile: string, client: string, nowMs: number): number {
    const given = this.issued.get(mobile);
    return given ? this.waitOf(given, this.clientHash(mobile, client), nowMs) : 0;
  }

  private waitOf(given: readonly Given[], client: string, nowMs: number): number {
    const since = nowMs - OTP_WINDOW_MS;
    const all: number[] = [];
    const mine: number[] = [];
    for (const g of given) {
      if (g.at <= since) continue;
      all.push(g.at);
      if (g.client === client) mine.push(g.at);
    }
    /** Until the count of `times` (oldest first) is below `limit`. */
    const until = (times: number[], limit: number) =>
      times.length < limit ? 0 : Math.max(1, Math.ceil((times[times.length - limit]! + OTP_WINDOW_MS - nowMs) / 1000));
    return Math.max(until(mine, CODES_PER_CLIENT), until(all, CODES_PER_NUMBER));
  }

  /**
   * Issues a fresh six-digit code to `client` within the limits, counted at once, and answered
   * once its keyed hash is committed; a code whose batch fails is not sent and not counted.
   */
  async issue(mobile: string, client: string, nowMs: number): Promise<Issued> {
    const clientHash = this.clientHash(mobile, client);
    const wait = this.waitOf(this.issued.get(mobile) ?? [], clientHash, nowMs);
    if (wait > 0) return { wait };
    const counted: Given = { at: nowMs, client: clientHash };
    this.add(mobile, counted);
    this.sweep(nowMs);
    const code = pad(randomInt(0, 1_000_000), 6);
    // a million codes are tried in a moment: only a key the database does not hold makes a hash hold
    const codeHash = createHmac("sha256", this.key).update(`${mobile}:${code}`).digest("hex");
    const row: CodeRow = { mobile, client_hash: clientHash, code_hash: codeHash, issued_at: nowMs, expires_at: nowMs + OTP_LIFETIME_MS };
    // no SMS gateway here: a demo database's console is the outbox
    const line = this.outbox ? `code for ${mobile}: ${code}` : undefined;
    if (await this.commits.code(row, nowMs - OTP_WINDOW_MS, line)) return { code };
    this.remove(mobile, counted);
    return { notSent: true };
  }
}
