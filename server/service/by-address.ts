import type { IncomingMessage } from "node:http";
import type { Source } from "../figures/cache.js";
import type { HeadFacts } from "../http/request.js";

/** A request that got a kept answer: what else about it could have changed that answer. */
interface HeldRequest extends Source {
  readonly host: string;
  readonly cookie: string | undefined;
  /** Some answers' keys follow the day (the financial year's list): a held request lasts a day. */
  readonly day: string;
  /** Whether it names a user's number: such a request is answered so only while its client has lookups left. */
  readonly names: boolean;
}

/** The app's addresses and cookies are a few hundred characters; longer ones are answered the long way. */
const LONGEST_TEXT = 512;
const MOST_HELD = 8192;

/**
 * Kept answers by the whole request address. A request the same as one that got a kept answer,
 * to the byte in its address, Host and Cookie, passed the same checks and names the same answer:
 * while the cache still holds that answer it is sent without the request being read again, which
 * is most of what a read costs. Sign-in lookups, which count each time, are never held; nor is a
 * request answered with a fresh cookie. At most MOST_HELD, the oldest let go first.
 */
export class ByAddress {
  private readonly held = new Map<string, HeldRequest>();

  find(req: IncomingMessage, head: HeadFacts, day: string): HeldRequest | undefined {
    if (this.held.size === 0 || req.method !== "GET" || head.body || head.repeatedHost) return undefined;
    const held = this.held.get(req.url ?? "");
    return held && held.host === head.host && held.cookie === head.cookie && held.day === day ? held : undefined;
  }

  note(req: IncomingMessage, head: HeadFacts, source: Source, day: string, names: boolean): void {
    const url = req.url ?? "";
    if (req.method !== "GET" || head.host === undefined || head.body || head.repeatedHost) return;
    if (url.length > LONGEST_TEXT || head.host.length > LONGEST_TEXT || (head.cookie?.length ?? 0) > LONGEST_TEXT) return;
    if (this.held.size >= MOST_HELD && !this.held.has(url)) this.held.delete(this.held.keys().next().value!);
    this.held.set(url, { ...source, host: head.host, cookie: head.cookie, day, names });
  }

  drop(url: string): void {
    this.held.delete(url);
  }
}
