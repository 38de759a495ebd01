import { render } from "preact";
import { bundles } from "./bundles";
import { loadConfig } from "./app/config";
import { AppRuntime } from "./app/runtime";
import { subscribe } from "./state";
import { App, ConfigError } from "./app/shell";
import { webPlatform } from "./platform/web";
import { ServiceClient } from "./service/client";
import "./ui/styles.css";

const root = document.getElementById("app")!;
root.textContent = "";

void loadConfig().then((result) => {
  if (!result.ok) {
    render(<ConfigError problem={result.problem} />, root);
    return;
  }
  const platform = webPlatform();
  const client = new ServiceClient(result.config, platform.http, platform.cookies);
  const runtime = new AppRuntime(platform, client, bundles);
  const draw = () => render(<App runtime={runtime} dialogs={platform.device.dialogs} />, root);
  subscribe(draw);
  draw();
  runtime.start();
  void runtime.preload();
});
