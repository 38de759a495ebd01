import { brotliCompressSync, constants, gzipSync } from "node:zlib";

// The content codings the service sends, and which one a request asks for.

export type Coding = "br" | "gzip";

/** A weight as HTTP writes it: 0 to 1 with at most three decimals. */
const QVALUE_RE = /^(?:0(?:\.[0-9]{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The coding to send: the one the client weighs highest of brotli and gzip, brotli on a tie;
 * a weight of 0 refuses one, and so does a weight that is no weight. Undefined for the body as it is.
 */
export function chooseCoding(header: string | undefined): Coding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.split(";");
    let q = 1;
    for (const p of params) {
      const eq = p.indexOf("=");
      if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== "q") continue;
      const value = p.slice(eq + 1).trim();
      q = QVALUE_RE.test(value) ? Number(value) : 0;
    }
    weights.set(name.trim().toLowerCase(), q);
  }
  const star = weights.get("*") ?? 0;
  const br = weights.get("br") ?? star;
  const gzip = weights.get("gzip") ?? star;
  if (br <= 0 && gzip <= 0) return undefined;
  return br >= gzip ? "br" : "gzip";
}

/**
 * Compression for answers made while the service runs: brotli 5 and gzip 6 take well under a
 * millisecond for a thousand-school list and come within a few per cent of their best.
 */
export function compressAnswer(body: Buffer | string, coding: Coding): Buffer {
  const bytes = typeof body === "string" ? Buffer.from(body) : body;
  return coding === "br"
    ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    : gzipSync(bytes, { level: 6 });
}
