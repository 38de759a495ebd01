/*
 * Answers requests for the built app's files. A URL path is first turned into a file path under
 * the root, then loaded through an in-memory cache that also holds the gzip copy and the page
 * policy, and last written out with its headers. A failure in either of the first two steps comes
 * back as undefined and ends in the same 404.
 */
import { readFileSync, realpathSync, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import { APP_CSP, COMMON_HEADERS, type Exchange, sendError } from "./http.js";

/**
 * Keys are lower case with the dot, as extname returns them; an extension missing here is sent as
 * application/octet-stream.
 */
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

/**
 * One file as last read; mtimeMs and size tell whether the copy still matches the disk.
 */
interface Cached {
  mtimeMs: number;
  size: number;
  body: Buffer;
  gzip: Buffer | undefined;
  /** A page's policy: the app's, with the hashes of the page's own inline script and style. */
  csp: string;
}

/** The app's policy, widened by exactly the inline blocks this page holds (the first paint's splash). */
export function pagePolicy(html: string): string {
  // Matches tags without attributes, so a script with a src adds no hash. The browser hashes the
  // exact text between the tags, whitespace included.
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
      // Decoding comes before the checks, so "%2e%2e" is judged as "..". Malformed escapes throw
      // and become a 404.
      rel = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (rel === "/") rel = "/index.html";
    if (rel.includes("\0") || rel.includes("\\")) return undefined;
    // "/assets/a.js" splits into "", "assets", "a.js", and the leading empty part is dropped. A
    // trailing slash leaves an empty segment, which is refused below.
    const segments = rel.split("/").slice(1);
    // no "..", no hidden files, no empty segments
    if (segments.some((s) => s === "" || s.startsWith("."))) return undefined;
    const file = join(root, ...segments);
    // The separator matters: without it "/srv/dist2/x" would pass for a root of "/srv/dist".
    if (!file.startsWith(root + sep)) return undefined;
    return file;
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
    // An unchanged file skips the read, the compression and the hashing; a rebuilt one replaces
    // its entry.
    if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit;
    // a link inside dist must not lead out of it
    const real = realpathSync(file);
    if (!real.startsWith(realpathSync(root) + sep)) return undefined;
    const body = readFileSync(real);
    let gzip: Buffer | undefined;
    if (COMPRESSIBLE.has(extname(file)) && body.length >= 512) {
      const z = gzipSync(body, { level: 9 });
      // The compressed copy is kept when it is really smaller, so undefined means send the plain
      // body.
      if (z.length < body.length) gzip = z;
    }
    const csp = extname(file) === ".html" ? pagePolicy(body.toString("utf8")) : APP_CSP;
    const entry = { mtimeMs: st.mtimeMs, size: st.size, body, gzip, csp };
    cache.set(file, entry);
    return entry;
  }

  return function serveStatic(ex: Exchange, pathname: string): void {
    const file = locate(pathname);
    const entry = file ? load(file) : undefined;
    if (!file || !entry) {
      sendError(ex, 404, "not_found", "Not found.");
      return;
    }
    const ext = extname(file);
    const headers: Record<string, string | number> = {
      ...COMMON_HEADERS,
      "Content-Security-Policy": entry.csp,
      "Content-Type": TYPES[ext] ?? "application/octet-stream",
      // hashed build assets never change under their name; everything else is checked each time
      "Cache-Control": pathname.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
    };
    let body = entry.body;
    if (entry.gzip) {
      // Set even when the plain body goes out, so a shared cache keeps the two forms apart.
      headers.Vary = "Accept-Encoding";
      if (/\bgzip\b/.test(String(ex.req.headers["accept-encoding"] ?? ""))) {
        body = entry.gzip;
        headers["Content-Encoding"] = "gzip";
      }
    }
    // Taken after the body is chosen, so it counts the bytes sent; HEAD reports the same length
    // without the body.
    headers["Content-Length"] = body.length;
    if (ex.setCookie) headers["Set-Cookie"] = ex.setCookie;
    ex.res.writeHead(200, headers);
    ex.res.end(ex.req.method === "HEAD" ? undefined : body);
  };
}
