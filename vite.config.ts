import { createHash } from "node:crypto";
import { defineConfig, type Plugin } from "vitest/config";

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
const inline = (html: string, tag: string) =>
  [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, "g"))].map((m) => sha256(m[1]!)).join(" ");

/**
 * The built page: its own policy, allowing exactly its inline first-paint style and clock stamp,
 * for installations that serve it without headers; and the app's style sheet loaded without
 * holding up that first paint (the app applies it before it draws).
 */
const page: Plugin = {
  name: "quendra-page",
  apply: "build",
  transformIndexHtml: {
    order: "post",
    handler(html) {
      const policy =
        `default-src 'self'; script-src 'self' ${inline(html, "script")}; style-src 'self' ${inline(html, "style")}; ` +
        "img-src 'self' data:; connect-src 'self' https:; object-src 'none'; base-uri 'none'; form-action 'none'";
      return html
        .replace("<head>", `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`)
        .replace(/<link rel="stylesheet" crossorigin href="([^"]+)">/, '<link rel="stylesheet" crossorigin href="$1" media="print" id="app-css">');
    },
  },
};

export default defineConfig({
  base: "./",
  plugins: [page],
  build: {
    outDir: "dist",
    target: "es2022",
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    // Later bundles load during the splash: no preload code in the first one.
    modulePreload: false,
  },
  oxc: {
    jsx: { runtime: "automatic", importSource: "preact" },
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
    environment: "node",
  },
});
