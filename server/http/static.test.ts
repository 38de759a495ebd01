/*
 * Fills a temporary app folder when the module loads, starts a fixture service on it and checks
 * the answers to real requests: headers, validators, codings and missing files. The page policy is
 * also tested by calling its function directly. The tests share the one folder, and one of them
 * rewrites the manifest, so a later test sees the changed file.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { APP_CSP } from "./answer.js";
import { pagePolicy } from "./static.js";
import { rawRequest, useFixtureService } from "../testing/index.js";

const dist = mkdtempSync(join(tmpdir(), "quendra-static-"));
mkdirSync(join(dist, "assets"));
/**
 * The sizes here decide what gets compressed: the page, the script and the SVG are above the
 * 512-byte minimum (the repeated paragraph alone gives 1300). The manifest, at 29 bytes, stays
 * below it, and the PNG is not of a compressible type.
 */
const page = `<!doctype html><title>QUENDRA</title>${"<p>splash</p>".repeat(100)}`;
const script = `console.log(${JSON.stringify("x".repeat(2000))});`;
writeFileSync(join(dist, "index.html"), page);
writeFileSync(join(dist, "assets", "app-1234.js"), script);
writeFileSync(join(dist, "icon.svg"), `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(200)}</svg>`);
writeFileSync(join(dist, "icon-192.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
writeFileSync(join(dist, "manifest.webmanifest"), JSON.stringify({ name: "QUENDRA", icons: [] }));
// compressed at build time, at a level of their own, so the bytes show which were sent
const built = `/* built */ ${"let a = 1; ".repeat(200)}`;
writeFileSync(join(dist, "assets", "built-1.js"), built);
const builtBr = brotliCompressSync(built, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } });
const builtGz = gzipSync(built, { level: 1 });
// Written after the original, because a compressed form counts only when its modification time is
// no earlier than the file's. Otherwise the service would compress the script itself and the byte
// comparison below would fail.
writeFileSync(join(dist, "assets", "built-1.js.br"), builtBr);
writeFileSync(join(dist, "assets", "built-1.js.gz"), builtGz);
// left from an older build: older than the file it stands beside
writeFileSync(join(dist, "assets", "stale-1.js"), built);
writeFileSync(join(dist, "assets", "stale-1.js.br"), brotliCompressSync("something else"));
// The date has to be set back by hand: a form written just after its file would count as current,
// and its foreign content would be sent.
utimesSync(join(dist, "assets", "stale-1.js.br"), new Date(2000, 0, 1), new Date(2000, 0, 1));

const svc = useFixtureService({ distDir: dist });
const get = (path: string, headers: Record<string, string> = {}) => rawRequest(svc.port, path, { headers });

describe("the app's files", () => {
  it("serves the page with its security policy, and HEAD without a body", async () => {
    const a = await get("/");
    expect(a.status).toBe(200);
    expect(a.text).toBe(page);
    expect(a.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(a.headers["content-security-policy"]).toBe(APP_CSP);
    expect(a.headers["x-content-type-options"]).toBe("nosniff");
    expect(a.headers["referrer-policy"]).toBe("no-referrer");
    expect(a.headers["cache-control"]).toBe("no-cache");
    const head = await rawRequest(svc.port, "/", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.text).toBe("");
    expect(head.headers.etag).toBe(a.headers.etag);
  });

  it("sets no cookie on any of the app's files, found or not; config.json and the endpoints do", async () => {
    for (const path of ["/", "/index.html", "/assets/app-1234.js", "/icon.svg", "/manifest.webmanifest", "/nothing.js"]) {
      expect((await get(path)).headers["set-cookie"]).toBeUndefined();
    }
    expect((await get("/config.json")).headers["set-cookie"]![0]).toMatch(/^csrf_cookie_name=[0-9a-f]{32};/);
    expect((await get("/vembaappv3/common/get_all_dist")).headers["set-cookie"]![0]).toMatch(/^csrf_cookie_name=/);
  });

  it.each(["/", "/icon.svg", "/icon-192.png", "/manifest.webmanifest", "/assets/app-1234.js"])(
    "gives %s a validator and answers 304 to a matching If-None-Match",
    async (path) => {
      const first = await get(path);
      const tag = first.headers.etag!;
      expect(tag).toMatch(/^"[A-Za-z0-9_-]{16,}"$/);
      // Covers the exact tag, its weak form, a list and the wildcard. The service splits the
      // header at commas and drops the weak prefix before comparing hashes.
      for (const match of [tag, `W/${tag}`, `"other", ${tag}`, "*"]) {
        const again = await get(path, { "If-None-Match": match });
        expect(again.status).toBe(304);
        expect(again.bytes).toHaveLength(0);
        expect(again.headers.etag).toBe(tag);
        // A 304 repeats the caching and security headers because they are gathered before the
        // validator is checked.
        expect(again.headers["cache-control"]).toBe(first.headers["cache-control"]);
        expect(again.headers["x-content-type-options"]).toBe("nosniff");
        expect(again.headers["set-cookie"]).toBeUndefined();
      }
      expect((await get(path, { "If-None-Match": '"other"' })).status).toBe(200);
    },
  );

  it("gives a changed file a new validator", async () => {
    const before = (await get("/manifest.webmanifest")).headers.etag!;
    // The rewrite grows the file from 29 to 35 bytes. Cached entries are matched by modification
    // time and size, so the entry is reloaded even if the clock shows the same time for both
    // writes.
    writeFileSync(join(dist, "manifest.webmanifest"), JSON.stringify({ name: "QUENDRA", short_name: "Q" }));
    const after = await get("/manifest.webmanifest", { "If-None-Match": before });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before);
  });

  // An undefined coding means the plain bytes are expected. Without weights brotli wins even when
  // gzip is listed first, and a weight of 0 rules a coding out.
  it.each([
    ["gzip, deflate, br", "br"],
    ["br;q=1.0, gzip;q=0.8", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["br;q=0, gzip;q=0", undefined],
    // a weight that is none refuses its coding
    ["br;q=-1", undefined],
    ["br;q=-1, gzip", "gzip"],
    ["br;q=1.5, gzip;q=0.5", "gzip"],
    ["br;q=0.0001, gzip;q=0.001", "gzip"],
    ["br; q = 0.5, gzip;q=0.4", "br"],
    ["", undefined],
  ])("answers Accept-Encoding %j with %s", async (accept, encoding) => {
    // The empty row sends no Accept-Encoding header at all.
    const a = await get("/assets/app-1234.js", accept ? { "Accept-Encoding": accept } : {});
    expect(a.status).toBe(200);
    // Vary is expected on the plain answer too, since a shared cache must not hand one client's
    // coding to another.
    expect(a.headers.vary).toBe("Accept-Encoding");
    expect(a.headers["content-encoding"]).toBe(encoding);
    const decoded = encoding === "br" ? brotliDecompressSync(a.bytes) : encoding === "gzip" ? gunzipSync(a.bytes) : a.bytes;
    expect(decoded.toString()).toBe(script);
    if (encoding) expect(a.bytes.length).toBeLessThan(script.length);
    // each coding is a representation of its own
    expect(a.headers.etag).toMatch(encoding ? new RegExp(`^"[0-9a-f]+-${encoding === "br" ? "br" : "gz"}"$`) : /^"[0-9a-f]+"$/);
  });

  it("sends the files compressed at build time where they are as new as the file, and never those alone", async () => {
    // Comparing raw bytes proves that the stored form was sent: one made by the service would use
    // brotli quality 11 or gzip level 9, not level 1.
    expect((await get("/assets/built-1.js", { "Accept-Encoding": "br" })).bytes).toEqual(builtBr);
    expect((await get("/assets/built-1.js", { "Accept-Encoding": "gzip" })).bytes).toEqual(builtGz);
    const stale = await get("/assets/stale-1.js", { "Accept-Encoding": "br" });
    expect(brotliDecompressSync(stale.bytes).toString()).toBe(built);
    // These files do exist in the folder, but a path ending in a compressed form's extension is
    // turned down before the disk is looked at.
    expect((await get("/assets/built-1.js.br")).status).toBe(404);
    expect((await get("/assets/built-1.js.gz")).status).toBe(404);
  });
});

/**
 * Builds a hash source as the policy spells it, over the text between the tags without the tags
 * themselves.
 */
const hash = (s: string) => `'sha256-${createHash("sha256").update(s).digest("base64")}'`;

describe("a page's policy", () => {
  it("allows exactly the page's own inline script and style, nothing else", () => {
    // The script with a src attribute gets no hash, since only a bare opening tag is matched; the
    // policy's 'self' source covers it.
    const page = "<style>body{margin:0}</style><script>window.x=1</script><script src='a.js'></script>";
    const policy = pagePolicy(page);
    // The closing semicolon matters: it shows that no further hash follows the expected one.
    expect(policy).toContain(`script-src 'self' ${hash("window.x=1")};`);
    expect(policy).toContain(`style-src 'self' ${hash("body{margin:0}")};`);
    expect(policy).not.toContain("unsafe-inline");
  });

  it("is the app's policy for a page without inline blocks", () => {
    expect(pagePolicy("<title>x</title>")).toBe(APP_CSP);
  });
});
