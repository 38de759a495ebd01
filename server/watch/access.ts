// The service's log: one access line per request, gathered over a turn of the event loop and
// written together (a write per request cost more than the line), and every other line at once,
// after those gathered, so the order holds.

/** Where lines go: standard output, in one write. */
export function toStdout(lines: readonly string[]): void {
  process.stdout.write(`${lines.join("\n")}\n`);
}

export class LogOut {
  private pending: string[] = [];
  private due = false;

  constructor(private readonly sink: (lines: readonly string[]) => void = toStdout) {}

  /** An access line: written at the end of this turn. */
  access(line: string): void {
    this.pending.push(line);
    if (this.due) return;
    this.due = true;
    setImmediate(() => this.flush());
  }

  /** Any other line: written now. */
  line(text: string): void {
    this.flush();
    this.sink([text]);
  }

  flush(): void {
    this.due = false;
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
