import { type AnswerCache, type Key, KEYS } from "../figures/cache.js";
import type { CommitQueue } from "../entries/coverage.js";
import { RequestError } from "../http/request.js";
import type { LookupLimit, OtpLedger } from "../sign-in/otp.js";
import type { AreaStats } from "../figures/stats.js";
import type { Store } from "../db/store.js";
import type { Zone } from "../dates.js";
import type { ServiceMetrics } from "../watch/metrics.js";

export interface Ctx {
  store: Store;
  stats: AreaStats;
  cache: AnswerCache;
  /** Where entries and codes are stored: the only way to, so the figures and kept answers stay in step. */
  commits: CommitQueue;
  otp: OtpLedger;
  lookups: LookupLimit;
  /** The day in the programme's time zone, "YYYY-MM-DD". */
  today(): string;
  now(): Date;
  /** The programme's time zone: its midnight turns the day. */
  zone: Zone;
  metrics: ServiceMetrics;
  log(line: string): void;
}

/** The decoded query of one request. */
export class Params {
  constructor(private readonly map: Map<string, string>) {}

  /** A parameter the app always sends (perhaps empty); its absence is a malformed request. */
  required(key: string): string {
    const v = this.map.get(key);
    if (v === undefined) throw new RequestError(400, "bad_request", `Missing parameter ${key}.`);
    return v;
  }

  optional(key: string): string | undefined {
    return this.map.get(key);
  }
}

export interface Route {
  /** Whether the request carries csrf_test_name, checked against the cookie. */
  csrf: boolean;
  /** Whether it tells if a number is registered, so counts against the client's sign-in lookups. */
  lookup?: boolean;
  /** For a request that names a number its answer depends on: when it counts, and its refusal. */
  names?: NamedNumber;
  /**
   * The answer, or a Promise of it for one that waits (an entry or a code, for its commit).
   * `client` is whom a sign-in lookup counts against; empty for routes that are none.
   */
  handle(p: Params, ctx: Ctx, client: string): unknown;
}

/**
 * A number named outside sign-in: an answer about no known user counts as a lookup, and past the
 * client's lookups every request is refused alike, so the answers cannot tell the numbers apart.
 */
export interface NamedNumber {
  /** Whether the answer is the one for a number no user (of the kind asked about) has. */
  unknown(answer: unknown): boolean;
  /** The answer to a client past its lookups, whatever number it names. */
  refused(message: string): unknown;
}

export type Routes = Record<string, Route>;

/** An endpoint whose answer is kept: what the request names, where it is kept, how it is made. */
export interface KeptAnswer<Id, Found> {
  csrf?: boolean;
  /** What the request names; undefined where it names nothing. */
  id(p: Params, ctx: Ctx): Id | undefined;
  key(id: Id): Key;
  /** What the answer is made of; undefined where nothing by that name is known. */
  find(ctx: Ctx, id: Id, day: string): Found | undefined;
  answer(found: Found): unknown;
  /** The answer where the request names nothing known. */
  missing: unknown;
  /** Whether what it names is a user's number, counted as NamedNumber says when unknown. */
  namesNumber?: boolean;
}

/** The answer for an unknown number is the mark of one, and its refusal is that answer with the wait. */
function namedBy(missing: unknown): NamedNumber {
  return { unknown: (answer) => answer === missing, refused: (message) => ({ ...(missing as object), msg_error: message }) };
}

export function keptRoute<Id, Found>(kept: KeptAnswer<Id, Found>): Route {
  return {
    csrf: kept.csrf ?? false,
    ...(kept.namesNumber ? { names: namedBy(kept.missing) } : {}),
    handle(p, ctx) {
      const id = kept.id(p, ctx);
      if (id === undefined) return kept.missing;
      const a = ctx.cache.answer(kept.key(id), (day) => {
        const found = kept.find(ctx, id, day);
        return found === undefined ? undefined : kept.answer(found);
      });
      return a ?? kept.missing;
    },
  };
}

const CODE_RE = /^[1-9][0-9]{0,14}$/;

/** Codes travel as decimal texts without leading zeros; anything else names nothing. */
export function parseCode(text: string | undefined): number | undefined {
  return text !== undefined && CODE_RE.test(text) ? Number(text) : undefined;
}

export function codeText(code: number | null): string {
  return code === null ? "" : String(code);
}

const LEVELS = ["state", "district", "block", "school"] as const;

/** A stake level as sent back by the app: empty (never stored) or one this service gives out. */
export function levelOk(level: string | undefined): boolean {
  return level === undefined || level === "" || (LEVELS as readonly string[]).includes(level);
}

/** A role code as the app sends it back: the decimal text of the number. */
export function roleOf(text: string | undefined): number | undefined {
  return text !== undefined && /^[0-9]{1,2}$/.test(text) ? Number(text) : undefined;
}

export const BLOCK_ROLES: readonly number[] = [5, 8, 9];

/** The schools of a block for a choice list, by name; the block officer's monthly screen has it too. */
export const SCHOOLS_OF_BLOCK = {
  key: KEYS.schoolsOf,
  find: (ctx: Ctx, block: number) => ctx.store.schoolsOfBlock.all(block),
  answer: (schools: { code: number; name: string }[]) => schools.map((s) => ({ school_code_pk: String(s.code), school_name: s.name })),
  missing: [],
};

export function refusal(message: string): { error: 2; msg_error: string } {
  return { error: 2, msg_error: message };
}

export const MSG = {
  notRegistered: "This mobile number is not registered with the VEMBA programme.",
  notSchoolUser: "This mobile number is not registered for a school.",
  noSchool: "No such school.",
  noBlock: "No such block.",
  noDistrict: "No such district.",
  noState: "No such state.",
  badMonth: "Please select a month and a financial year.",
};
