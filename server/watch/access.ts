// The service's log: one access line per request, gathered and written together at most every
// 50 ms (a write per request, or per turn of the event loop, cost a tenth of a read's time), and
// every other line at once, after those gathered, so the order holds.

/** Where lines go: standard output, in one write. */
export function toStdout(lines: readonly string[]): void {
  process.stdout.write(`${lines.join("\n")}\n`);
}

/** How long an access line may wait for the write that takes it. */
const GATHER_MS = 50;
/** Lines written at once past this many, whatever the time. */
const GATHER_LINES = 1024;

export class LogOut {
  private pending: string[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly sink: (lines: readonly string[]) => void = toStdout) {}

  /** An access line: written within 50 ms. */
  access(line: string): void {
    this.pending.push(line);
    if (this.pending.length >= GATHER_LINES) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), GATHER_MS);
      // the process ends without waiting for it: a stop flushes, and so does main's exit
      this.timer.unref();
    }
  }

  /** Any other line: written now. */
  line(text: string): void {
    this.flush();
    this.sink([text]);
  }

  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.length === 0) return;
    const lines = this.pending;
    this.pending = [];
    this.sink(lines);
  }
}

/** Six digits or more, also percent-escaped: a code or a mobile number. */
const DIGITS = /(?:[0-9]|%3[0-9])(?:[0-9]|%3[0-9]){5,}/gi;
const UNSEEN = /[^\x21-\x7e]/g;
const MAX_PATH = 200;

/**
 * A request's path as a log may show it: without the query (it carries the access token), a run
 * of six digits or more masked (a client may put a number or a code in a path of its own making),
 * nothing but visible ASCII, and at most 200 characters.
 */
export function loggedPath(url: string): string {
  const q = url.indexOf("?");
  let path = q < 0 ? url : url.slice(0, q);
  if (path.length > MAX_PATH) path = `${path.slice(0, MAX_PATH)}...`;
  return path.replace(UNSEEN, "_").replace(DIGITS, "<digits>");
}

let lastMs = -1;
let lastIso = "";

/** "2027-01-03T13:48:53.123Z GET /vembaappv3/common/check_mobile_no 200 0.8ms 203.0.113.7" */
export function accessLine(method: string, path: string, status: number, ms: number, client: string | undefined): string {
  const now = Date.now();
  if (now !== lastMs) {
    lastMs = now;
    lastIso = new Date(now).toISOString();
  }
  return `${lastIso} ${method} ${path} ${status} ${ms.toFixed(1)}ms ${client ?? "-"}`;
}
