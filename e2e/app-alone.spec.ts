import { cpSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { devices } from "@playwright/test";
import { expect, test, ZONE } from "./fixtures";
import { DEMO_NUMBERS } from "../server/demo";
import { screen, signIn } from "./helpers";
import { editedSite, freePort, NginxProxy } from "./nginx";
import { type OwnService, startService } from "./own-service";

// The app alone as the operations guide gives it: nginx serves a copy of dist/ with a
// config.json of its own and passes /vembaappv3/ on to the programme's service, for which the
// reference service stands in (it sets its csrf cookie on its own answers, never on a file).


const PUBLIC = "meals.example.org";
// made anew for each worker's run of the file: the last one's folder is gone
let proxy: NginxProxy;
let service: OwnService;

test.beforeAll(async () => {
  test.setTimeout(60_000);
  proxy = new NginxProxy([PUBLIC]);
  service = await startService();
  const { access_token: token } = (await (await fetch(`${service.url}config.json`)).json()) as { access_token: string };
  proxy.port = await freePort();
  const root = join(proxy.dir, "dist");
  cpSync("dist", root, { recursive: true });
  writeFileSync(join(root, "config.json"), JSON.stringify({ service_base_url: `https://${PUBLIC}:${proxy.port}/vembaappv3/`, access_token: token }));
  const site = editedSite(
    "server/deploy/nginx-app-alone.conf",
    [
      ["    listen 443 ssl http2;\n", `    listen 127.0.0.1:${proxy.port} ssl http2;\n`],
      [`/etc/letsencrypt/live/${PUBLIC}/fullchain.pem`, proxy.certFile],
      [`/etc/letsencrypt/live/${PUBLIC}/privkey.pem`, proxy.keyFile],
      ["root /opt/quendra/dist;", `root ${root};`],
      ["proxy_pass https://service.programme.example/vembaappv3/;", `proxy_pass http://127.0.0.1:${service.port}/vembaappv3/;`],
      ["        proxy_ssl_server_name on;\n        proxy_ssl_verify on;\n        proxy_ssl_trusted_certificate /etc/ssl/certs/ca-certificates.crt;\n", ""],
    ],
    proxy.dir,
  );
  await proxy.start(site, "/");
  await proxy.launch();
});

test.afterAll(async () => {
  await proxy?.stop();
  await service?.stop();
  proxy?.remove();
});

test("the files go out as a phone needs them: the page at /, the manifest's type, Vary, a csrf cookie with config.json alone", async () => {
  const page = await proxy.get("/", "127.0.0.1");
  expect(page.status).toBe(200);
  expect(page.body).toContain('<div id="app"');
  expect(page.headers["cache-control"]).toBe("no-cache");

  expect((await proxy.get("/manifest.webmanifest", "127.0.0.1")).headers["content-type"]).toBe("application/manifest+json");
  const entry = readdirSync(join(proxy.dir, "dist", "assets")).find((f) => /^index-.*\.js$/.test(f))!;
  for (const coding of ["gzip", "identity"]) {
    const code = await proxy.get(`/assets/${entry}`, "127.0.0.1", { "Accept-Encoding": coding });
    expect(code.headers.vary).toBe("Accept-Encoding");
    expect(code.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  }
  // a file that is not there is not the page
  expect((await proxy.get("/assets/index-gone.js", "127.0.0.1")).status).toBe(404);

  // the cookie of the form the service takes, to a phone without one, and only with config.json
  const config = await proxy.get("/config.json", "127.0.0.1");
  expect(config.headers["set-cookie"]).toEqual([expect.stringMatching(/^csrf_cookie_name=[0-9a-f]{32}; Path=\/; SameSite=Strict; Secure$/)]);
  expect(config.headers["cache-control"]).toBe("no-store");
  const cookie = String(config.headers["set-cookie"]).split(";")[0]!;
  expect((await proxy.get("/config.json", "127.0.0.1", { Cookie: cookie })).headers["set-cookie"]).toBeUndefined();
  expect(page.headers["set-cookie"]).toBeUndefined();
});

test("a fresh phone signs in at the first try, its worker installs, and it starts again offline", async () => {
  test.setTimeout(60_000);
  const context = await proxy.browser!.newContext({
    ...devices["Pixel 5"],
    viewport: { width: 360, height: 740 },
    timezoneId: ZONE,
    baseURL: `https://${PUBLIC}:${proxy.port}`,
    serviceWorkers: "allow",
  });
  const page = await context.newPage();
  const checks: unknown[] = [];
  page.on("response", async (r) => {
    if (r.url().includes("/common/check_mobile_no")) checks.push(await r.json());
  });
  await signIn(page, DEMO_NUMBERS[6]);
  // one check, answered for the number: no "session expired" on the way
  expect(checks).toEqual([expect.objectContaining({ success: 1, stake_level: "school" })]);

  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  // A test browser's profile is a private one: that says nothing of the app.
  expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
  const kept = await page.evaluate(async () => {
    const [name] = (await caches.keys()).filter((k) => k.startsWith("quendra-"));
    return (await (await caches.open(name!)).keys()).map((r) => new URL(r.url).pathname);
  });
  expect(kept).toEqual(expect.arrayContaining(["/", "/config.json", "/manifest.webmanifest"]));

  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
  await context.setOffline(true);
  await page.reload();
  // a page the worker serves can start still reading as online: say offline once more
  await context.setOffline(false);
  await context.setOffline(true);
  await expect(screen(page, "index")).toBeVisible();
  await page.clock.runFor(3000);
  await expect(page.locator(".device-dialog")).toContainText("You are not connected to network.Please connect.");
  await context.close();

  // the access log has the walk, by path alone
  expect(proxy.log("quendra.access.log")).toMatch(/"GET \/vembaappv3\/common\/check_mobile_no HTTP\/2.0" 200 /);
  expect(proxy.log("quendra.access.log")).not.toContain("token");
});

test("the guide's block is the one tried here", () => {
  expect(readFileSync("docs/operations.md", "utf8")).toContain(readFileSync("server/deploy/nginx-app-alone.conf", "utf8"));
});
