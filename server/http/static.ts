import { createHash } from "node:crypto";
import { readdirSync, readFileSync, realpathSync, statSync, writeFileSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { APP_CSP, COMMON_HEADERS, type Exchange, sendError } from "./answer.js";
import { type Coding, chooseCoding } from "./coding.js";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt", ".map"]);
/** Smaller files go as they are: a coding would save less than its headers cost. */
const MIN_COMPRESSED = 512;

/** Each coding: the file the build writes beside the original, its ETag suffix, how it is made. */
const CODINGS: Record<Coding, { ext: string; tag: string; make: (body: Buffer) => Buffer }> = {
  br: {
    ext: ".br",
    tag: "-br",
    make: (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: b.length } }),
  },
  gzip: { ext: ".gz", tag: "-gz", make: (b) => gzipSync(b, { level: 9 }) },
};
const CODING_EXTS = new Set(Object.values(CODINGS).map((c) => c.ext));

function compressible(file: string, size: number): boolean {
  return COMPRESSIBLE.has(extname(file)) && size >= MIN_COMPRESSED;
}

/**
 * Writes the brotli and gzip forms of every compressible file of the built app beside it, where
 * they are smaller, so the service (or any server that looks for them) sends them as they are.
 */
export function precompress(dir: string): number {
  let written = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    const body = readFileSync(file);
    if (!compressible(file, body.length)) continue;
    for (const coding of Object.values(CODINGS)) {
      const packed = coding.make(body);
      if (packed.length >= body.length) continue;
      writeFileSync(file + coding.ext, packed);
      written++;
    }
  }
  return written;
}

/** A matching If-None-Match: any coding of the same content is the same file to the client. */
function notModified(header: string | undefined, hash: string): boolean {
  if (!header) return false;
  for (const raw of header.split(",")) {
    const tag = raw.trim();
    if (tag === "*") return true;
    const m = /^(?:W\/)?"([0-9a-f]+)(?:-br|-gz)?"$/.exec(tag);
    if (m?.[1] === hash) return true;
  }
  return false;
}

interface Cached {
  mtimeMs: number;
  size: number;
  body: Buffer;
  /** Hex digest of the body: the ETag of the file as it is, and the stem of its codings'. */
  hash: string;
  coded: Partial<Record<Coding, Buffer>>;
  /** A page's policy: the app's, with the hashes of the page's own inline script and style. */
  csp: string;
}

/** The app's policy, widened by exactly the inline blocks this page holds (the first paint's splash). */
export function pagePolicy(html: string): string {
  const hashes = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, "g"))].map(
      (m) => ` 'sha256-${createHash("sha256").update(m[1]!).digest("base64")}'`,
    );
  return APP_CSP.replace("script-src 'self'", `script-src 'self'${hashes("script").join("")}`).replace(
    "style-src 'self'",
    `style-src 'self'${hashes("style").join("")}`,
  );
}

/** Serves the built app from `distDir`; nothing outside it is ever read. */
export function createStaticFiles(distDir: string) {
  const root = resolve(distDir);
  const cache = new Map<string, Cached>();

  function locate(pathname: string): string | undefined {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (rel === "/") rel = "/index.html";
    if (rel.includes("\0") || rel.includes("\\")) return undefined;
    const segments = rel.split("/").slice(1);
    // no "..", no hidden files, no empty segments
    if (segments.some((s) => s === "" || s.startsWith("."))) return undefined;
    // a compressed form is sent in place of its file, never as a file of its own
    if (CODING_EXTS.has(extname(rel))) return undefined;
    const file = join(root, ...segments);
    if (!file.startsWith(root + sep)) return undefined;
    return file;
  }

  /** The file's bytes, provided that its real path, links followed, is inside the app folder. */
  function readInside(file: string): Buffer | undefined {
    const real = realpathSync(file);
    return real.startsWith(realpathSync(root) + sep) ? readFileSync(real) : undefined;
  }

  /** The build's compressed form beside the file when it is as new as the file, else made here. */
  function coded(file: string, mtimeMs: number, body: Buffer, coding: Coding): Buffer | undefined {
    const c = CODINGS[coding];
    try {
      const st = statSync(file + c.ext);
      if (st.isFile() && st.mtimeMs >= mtimeMs) return readInside(file + c.ext);
    } catch {
      // none built: made below
    }
    const packed = c.make(body);
    return packed.length < body.length ? packed : undefined;
  }

  function load(file: string): Cached | undefined {
    let st: ReturnType<typeof statSync>;
    try {
      st = statSync(file);
    } catch {
      return undefined;
    }
    if (!st.isFile()) return undefined;
    const hit = cache.get(file);
    if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit;
    // a link inside dist must not lead out of it
    const body = readInside(file);
    if (!body) return undefined;
    const entry: Cached = {
      mtimeMs: st.mtimeMs,
      size: st.size,
      body,
      hash: createHash("sha256").update(body).digest("hex").slice(0, 32),
      coded: {},
      csp: extname(file) === ".html" ? pagePolicy(body.toString("utf8")) : APP_CSP,
    };
    if (compressible(file, body.length)) {
      for (const coding of Object.keys(CODINGS) as Coding[]) {
        const packed = coded(file, st.mtimeMs, body, coding);
        if (packed) entry.coded[coding] = packed;
      }
    }
    cache.set(file, entry);
    return entry;
  }

  // No Set-Cookie here: these answers may sit in shared caches; the cookie comes with config.json
  // and the endpoints.
  return function serveStatic(ex: Exchange, pathname: string): void {
    const file = locate(pathname);
    const entry = file ? load(file) : undefined;
    if (!file || !entry) {
      sendError(ex, 404, "not_found", "Not found.");
      return;
    }
    const headers: Record<string, string | number> = {
      ...COMMON_HEADERS,
      "Content-Security-Policy": entry.csp,
      // hashed build assets never change under their name; everything else is checked each time
      "Cache-Control": pathname.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
    };
    let body = entry.body;
    let etag = `"${entry.hash}"`;
    if (entry.coded.br || entry.coded.gzip) {
      headers.Vary = "Accept-Encoding";
      const coding = chooseCoding(ex.req.headers["accept-encoding"]);
      const packed = coding && entry.coded[coding];
      if (coding && packed) {
        body = packed;
        etag = `"${entry.hash}${CODINGS[coding].tag}"`;
        headers["Content-Encoding"] = coding;
      }
    }
    headers.ETag = etag;
    if (notModified(ex.req.headers["if-none-match"], entry.hash)) {
      ex.res.writeHead(304, headers);
      ex.res.end();
      return;
    }
    headers["Content-Type"] = TYPES[extname(file)] ?? "application/octet-stream";
    headers["Content-Length"] = body.length;
    ex.res.writeHead(200, headers);
    ex.res.end(ex.req.method === "HEAD" ? undefined : body);
  };
}
