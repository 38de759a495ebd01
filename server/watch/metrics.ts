import type { Recorded } from "../entries/coverage.js";

// The service's figures in Prometheus's text format (0.0.4). Written here rather than with
// prom-client: a few counters, one gauge and one histogram fit in less than that library's
// registry and label handling, and counting a request is one Map lookup.

export const METRICS_TYPE = "text/plain; version=0.0.4; charset=utf-8";

/** A label value as the format writes it: backslash, double quote and line end escaped. */
export function labelValue(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\n/g, "\\n");
}

function head(name: string, type: "counter" | "gauge" | "histogram", help: string): string {
  return `# HELP ${name} ${help}\n# TYPE ${name} ${type}\n`;
}

/** A histogram of seconds over fixed bounds. */
class Histogram {
  private readonly counts: number[];
  private sum = 0;
  private count = 0;

  constructor(private readonly bounds: readonly number[]) {
    this.counts = bounds.map(() => 0);
  }

  observe(seconds: number): void {
    this.sum += seconds;
    this.count++;
    const i = this.bounds.findIndex((b) => seconds <= b);
    if (i >= 0) this.counts[i]!++;
  }

  lines(name: string): string {
    let out = "";
    let below = 0;
    for (const [i, bound] of this.bounds.entries()) {
      below += this.counts[i]!;
      out += `${name}_bucket{le="${bound}"} ${below}\n`;
    }
    return `${out}${name}_bucket{le="+Inf"} ${this.count}\n${name}_sum ${this.sum}\n${name}_count ${this.count}\n`;
  }
}

const OUTCOMES: readonly (readonly [Recorded, string])[] = [
  ["stored", "stored"],
  ["alreadyEntered", "already_entered"],
  ["failed", "not_written"],
];

/** What the service counts, and its page for a Prometheus scrape. */
export class ServiceMetrics {
  /** Requests by endpoint, then by status. */
  private readonly requests = new Map<string, Map<number, number>>();
  private readonly entries = new Map<Recorded, number>(OUTCOMES.map(([o]) => [o, 0]));
  private codes = 0;
  private lookupsRefused = 0;
  // a batch is one transaction and its fsync: a few milliseconds on a sound disk
  private readonly commits = new Histogram([0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]);
  private readonly started = Date.now() / 1000;
  /** The connections open now; told by the HTTP server once it exists. */
  connections: () => number = () => 0;

  request(endpoint: string, status: number): void {
    let byStatus = this.requests.get(endpoint);
    if (!byStatus) {
      byStatus = new Map();
      this.requests.set(endpoint, byStatus);
    }
    byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
  }

  /** One batch's commit, whether it committed or not: how long it took and what became of its entries and codes. */
  batch(seconds: number, outcomes: readonly Recorded[], codesWritten: number): void {
    this.commits.observe(seconds);
    for (const o of outcomes) this.entries.set(o, this.entries.get(o)! + 1);
    this.codes += codesWritten;
  }

  lookupRefused(): void {
    this.lookupsRefused++;
  }

  /** Entries stored and codes written since the start. */
  written(): { entries: number; codes: number } {
    return { entries: this.entries.get("stored")!, codes: this.codes };
  }

  text(): string {
    let out = head("quendra_requests_total", "counter", "Requests answered, by endpoint and status.");
    for (const [endpoint, byStatus] of this.requests) {
      for (const [status, n] of byStatus) out += `quendra_requests_total{endpoint="${labelValue(endpoint)}",status="${status}"} ${n}\n`;
    }
    out += head("quendra_entries_total", "counter", "Entries of a day's coverage that reached the commit, by outcome.");
    for (const [o, label] of OUTCOMES) out += `quendra_entries_total{outcome="${label}"} ${this.entries.get(o)}\n`;
    out += head("quendra_codes_written_total", "counter", "One-time codes written.");
    out += `quendra_codes_written_total ${this.codes}\n`;
    out += head("quendra_commit_seconds", "histogram", "Time of one batch's commit of entries and codes (one transaction), from the queue to its outcome.");
    out += this.commits.lines("quendra_commit_seconds");
    out += head("quendra_lookups_refused_total", "counter", "Requests refused because their client had no sign-in lookups left.");
    out += `quendra_lookups_refused_total ${this.lookupsRefused}\n`;
    out += head("quendra_connections", "gauge", "Connections open now.");
    out += `quendra_connections ${this.connections()}\n`;
    out += head("process_start_time_seconds", "gauge", "Start time of the process since the Unix epoch in seconds.");
    out += `process_start_time_seconds ${this.started}\n`;
    return out;
  }
}
