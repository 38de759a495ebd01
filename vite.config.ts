import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vitest/config";

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
const inline = (html: string, tag: string) =>
  [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, "g"))].map((m) => sha256(m[1]!)).join(" ");

/**
 * The built page: its own policy, allowing exactly its inline first-paint style and script, for
 * installations that serve it without headers. The page's splash needs none of the app's code to
 * paint, so the code runs once the page has loaded; but the page itself asks at once for all that
 * sign-in needs (the code, its style sheet, config.json), so that no round trip waits on another.
 */
const page: Plugin = {
  name: "quendra-page",
  apply: "build",
  transformIndexHtml: {
    order: "post",
    handler(source, ctx) {
      const firstStyle = Object.keys(ctx.bundle ?? {}).find((f) => /^assets\/first-page-[^/]+\.css$/.test(f));
      if (!firstStyle) throw new Error("quendra-page: the first page's style sheet was not found in the bundle");
      let entry = "";
      let html = source.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_, src: string) => {
        entry = src;
        return "";
      });
      if (!entry) throw new Error("quendra-page: the app's entry script was not found in index.html");
      html = html.replace(
        "</title>",
        // low: the splash paints without them, and they must not go ahead of anything it needs
        `</title>\n    <link rel="modulepreload" href="${entry}" fetchpriority="low" />\n    <link rel="preload" href="./${firstStyle}" as="style" fetchpriority="low" />\n    <link rel="preload" href="config.json" as="fetch" crossorigin fetchpriority="low" />`,
      );
      html = html.replace(
        "<script>window.quendraShownAt=Date.now()</script>",
        `<script>window.quendraShownAt=Date.now();addEventListener("load",function(){var s=document.createElement("script");s.type="module";s.src=${JSON.stringify(entry)};document.head.appendChild(s)})</script>`,
      );
      const policy =
        `default-src 'self'; script-src 'self' ${inline(html, "script")}; style-src 'self' ${inline(html, "style")}; ` +
        "img-src 'self' data:; connect-src 'self' https:; object-src 'none'; base-uri 'none'; form-action 'none'";
      return html.replace("<head>", `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  },
};

/**
 * Lazy bundles without Vite's preload wrapper: they bring no style sheets of their own (those
 * come in one sheet with the frame) and nothing to preload, and the wrapper's code would be the
 * largest single part of the first bundle after Preact.
 */
const plainImports: Plugin = {
  name: "quendra-plain-imports",
  apply: "build",
  renderChunk: {
    order: "post",
    handler(code) {
      const plain = code.replace(/__vitePreload\(\(\) => ([\s\S]*?), __VITE_PRELOAD__\w*, import\.meta\.url\)/g, "$1");
      return plain === code ? null : { code: plain, map: null };
    },
  },
};

export default defineConfig({
  base: "./",
  plugins: [page, plainImports],
  resolve: {
    alias: { "preact/jsx-runtime": fileURLToPath(new URL("src/jsx-runtime.ts", import.meta.url)) },
  },
  build: {
    outDir: "dist",
    target: "es2022",
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    // Later bundles load during the splash: no preload code in the first one.
    modulePreload: false,
    rolldownOptions: {
      output: {
        // Every screen past sign-in comes in one file, loaded at once while the splash shows:
        // one request, and one compressed stream in which the screens share their words.
        // Each other language comes in files of its own, which English never loads.
        chunkFileNames: (chunk) => (/\/src\/lang\/(?!current|index)/.test(chunk.facadeModuleId ?? "") ? "assets/lang-[name]-[hash].js" : "assets/[name]-[hash].js"),
        codeSplitting: {
          groups: [{ name: "screens", test: /\/src\/(later|service\/entries|app\/school-day)\.ts$|\/src\/(home|school|reports)\/|\/src\/ui\/(frame|form|dialogs|headings|later-icons|choice-list|report-card)\.|\/src\/format\/dates\./ }],
          includeDependenciesRecursively: false,
        },
      },
    },
  },
  // Preact's automatic JSX runtime, as tsconfig.json checks it: about 200 bytes more than calls
  // of an injected h, but a file is built as it is type-checked.
  oxc: {
    jsx: { runtime: "automatic", importSource: "preact" },
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
    environment: "node",
  },
});
