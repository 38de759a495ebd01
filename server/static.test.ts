/*
 * These tests pin how the page policy follows a page's inline blocks: bare script and style tags
 * add their hashes, a script with attributes adds none, and a page without such blocks keeps the
 * app's policy unchanged.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { APP_CSP } from "./http.js";
import { pagePolicy } from "./static.js";

/**
 * Quoted as a policy source, so it must match pagePolicy's output character for character.
 */
const hash = (s: string) => `'sha256-${createHash("sha256").update(s).digest("base64")}'`;

describe("a page's policy", () => {
  it("allows exactly the page's own inline script and style, nothing else", () => {
    const page = "<style>body{margin:0}</style><script>window.x=1</script><script src='a.js'></script>";
    const policy = pagePolicy(page);
    expect(policy).toContain(`script-src 'self' ${hash("window.x=1")};`);
    expect(policy).toContain(`style-src 'self' ${hash("body{margin:0}")};`);
    expect(policy).not.toContain("unsafe-inline");
  });

  it("is the app's policy for a page without inline blocks", () => {
    expect(pagePolicy("<title>x</title>")).toBe(APP_CSP);
  });
});
