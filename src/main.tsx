import { render } from "preact";
import { loadConfig } from "./app/config";
import { startLanguage } from "./lang/current";
import { AppRuntime } from "./app/runtime";
import { App, ConfigError } from "./app/shell";
import { bundles } from "./bundles";
import { ServiceClient } from "./service/client";
import { loadStyle, webPlatform } from "./platform/web";
import { subscribe } from "./cells";
import firstPageStyle from "./first-page.css?url";

declare global {
  interface Window {
    /** When the page's own splash was first shown, stamped by index.html. */
    quendraShownAt?: number;
  }
}

const root = document.getElementById("app")!;

// The page paints its own splash with nothing else to wait for; the app's style sheets come with
// the app and are there before it draws.
void Promise.all([loadConfig(), loadStyle(firstPageStyle)]).then(([result]) => {
  if (!result.ok) {
    render(<ConfigError problem={result.problem} />, root);
    return;
  }
  const platform = webPlatform();
  const client = new ServiceClient(result.config, platform.http, platform.cookies);
  const runtime = new AppRuntime(platform, client, bundles);
  const draw = () => render(<App runtime={runtime} dialogs={platform.device.dialogs} />, root);
  subscribe(draw);
  // Another language is drawn from scratch, the parts that keep what they built (a report's
  // cards) among them: every text is then looked up anew.
  startLanguage(platform.store, () => {
    render(null, root);
    draw();
  });
  // The splash on the page is the splash screen: it counts from when it was first shown.
  runtime.start(window.quendraShownAt);
  draw();
  // The later screens and the dialogs are asked for once the first paint is in (at once when it
  // already is): nothing before sign-in needs them, and so they are never ahead of it. A screen
  // opened before then asks for them itself.
  new PerformanceObserver(() => runtime.preload()).observe({ type: "paint", buffered: true });
  // Keeps the app's own files for starting without a network; browsers allow it on https only.
  navigator.serviceWorker?.register("sw.js").catch(() => {});
});
