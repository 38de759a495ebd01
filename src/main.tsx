import { render } from "preact";
import { loadConfig } from "./app/config";
import { AppRuntime } from "./app/runtime";
import { App, ConfigError } from "./app/shell";
import { bundles } from "./bundles";
import { webPlatform } from "./platform/web";
import { ServiceClient } from "./service/client";
import { subscribe } from "./state";
import "./ui/styles.css";

declare global {
  interface Window {
    /** When the page's own splash was first shown, stamped by index.html. */
    quendraShownAt?: number;
  }
}

/** The app's style sheet, loaded beside the first paint; applied before the app draws. */
function styles(): Promise<void> {
  const link = document.getElementById("app-css") as HTMLLinkElement | null;
  if (!link) return Promise.resolve();
  return new Promise((resolve) => {
    const apply = () => {
      link.media = "all";
      resolve();
    };
    if (link.sheet) apply();
    else {
      link.addEventListener("load", apply);
      link.addEventListener("error", apply);
    }
  });
}

const root = document.getElementById("app")!;

void Promise.all([loadConfig(), styles()]).then(([result]) => {
  if (!result.ok) {
    render(<ConfigError problem={result.problem} />, root);
    return;
  }
  const platform = webPlatform();
  const client = new ServiceClient(result.config, platform.http, platform.cookies);
  const runtime = new AppRuntime(platform, client, bundles);
  const draw = () => render(<App runtime={runtime} dialogs={platform.device.dialogs} />, root);
  subscribe(draw);
  // The splash on the page is the splash screen: it counts from when it was first shown.
  runtime.start(window.quendraShownAt);
  draw();
  void runtime.preload();
  // Keeps the app's own files for starting without a network; browsers allow it on https only.
  navigator.serviceWorker?.register("sw.js").catch(() => {});
});
