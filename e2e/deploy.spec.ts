import { readFileSync } from "node:fs";
import { Agent } from "node:https";
import { type Browser, devices, type Page } from "@playwright/test";
import { expect, installClock, test, ZONE } from "./fixtures";
import Database from "better-sqlite3";
import { DEMO_NUMBERS } from "../server/demo";
import { screen, signIn } from "./helpers";
import { editedSite, freePort, NginxProxy } from "./nginx";
import { type OwnService, startService } from "./own-service";

// The deployment the operations guide gives, for real: Debian's nginx ends TLS (a certificate made here) and
// HTTP/2 in front of the service, which runs with PUBLIC_URL and TRUST_PROXY. Chromium trusts that
// certificate alone and reaches the proxy under two names that resolve to this machine: the public
// one, and one more that ALLOWED_HOSTS lists.

// the stop test ends the service: the tests run in order, on one service
test.describe.configure({ mode: "serial" });

const PUBLIC = "meals.example.org";
const OTHER = "reports.example.org";
/**
 * Passed to the service as its sign-in limit and used again as the loop bound in the test, so the
 * two stay in step.
 */
const LOOKUPS = 8;

// made anew for each worker's run of the file: the last one's folder is gone
let proxy: NginxProxy;
let port: number;
let service: OwnService;
let browser: Browser;

/** The guide's site configuration, on this test's ports, names and certificate. */
function siteConfig(servicePort: number, httpPort: number): string {
  return editedSite(
    "server/deploy/nginx.conf",
    [
      ["server 127.0.0.1:8080;", `server 127.0.0.1:${servicePort};`],
      ["    listen 80;\n    listen [::]:80;\n", `    listen 127.0.0.1:${httpPort};\n`],
      ["    listen 443 ssl http2;\n    listen [::]:443 ssl http2;\n", `    listen 127.0.0.1:${port} ssl http2;\n`],
      [`ssl http2;\n    server_name ${PUBLIC};`, `ssl http2;\n    server_name ${PUBLIC} ${OTHER};`],
      [`/etc/letsencrypt/live/${PUBLIC}/fullchain.pem`, proxy.certFile],
      [`/etc/letsencrypt/live/${PUBLIC}/privkey.pem`, proxy.keyFile],
    ],
    proxy.dir,
  );
}

const viaProxy = (path: string, from: string, headers: Record<string, string> = {}, agent?: Agent) => proxy.get(path, from, headers, agent);

test.beforeAll(async () => {
  test.setTimeout(60_000);
  proxy = new NginxProxy([PUBLIC, OTHER]);
  port = await freePort();
  proxy.port = port;
  service = await startService({
    PUBLIC_URL: `https://${PUBLIC}:${port}/`,
    ALLOWED_HOSTS: OTHER,
    TRUST_PROXY: "127.0.0.1",
    SIGN_IN_LOOKUPS: String(LOOKUPS),
  });
  await proxy.start(siteConfig(service.port, await freePort()), "/config.json");
  browser = await proxy.launch();
});

test.afterAll(async () => {
  await proxy?.stop();
  await service?.stop();
  proxy?.remove();
});

async function phoneAt(name: string): Promise<Page> {
  const context = await browser.newContext({ ...devices["Pixel 5"], viewport: { width: 360, height: 740 }, timezoneId: ZONE, baseURL: `https://${name}:${port}` });
  const page = await context.newPage();
  await installClock(page);
  return page;
}

test("behind nginx over https: a school enters its day, a block officer reads it, the lookups count the real client", async () => {
  test.setTimeout(90_000);
  const school = await phoneAt(PUBLIC);
  // what came over the wire: HTTP/2, and the app's code in the build's own brotli, passed on as it is
  const cdp = await school.context().newCDPSession(school);
  await cdp.send("Network.enable");
  const wire: { path: string; protocol: string | undefined; coding: unknown }[] = [];
  cdp.on("Network.responseReceived", ({ response }) =>
    wire.push({ path: new URL(response.url).pathname, protocol: response.protocol, coding: response.headers["content-encoding"] }),
  );
  await signIn(school, DEMO_NUMBERS[6]);
  expect(wire.find((w) => w.path.startsWith("/assets/index-"))).toMatchObject({ protocol: "h2", coding: "br" });
  expect(new Set(wire.map((w) => w.protocol))).toEqual(new Set(["h2"]));
  const page = await school.evaluate(async () => ({ secure: window.isSecureContext, config: await (await fetch("config.json")).json() }));
  expect(page).toMatchObject({ secure: true, config: { service_base_url: `https://${PUBLIC}:${port}/vembaappv3/` } });

  await screen(school, "menu").getByRole("button", { name: "Coverage Entry" }).click();
  const form = screen(school, "coverage_entry_form");
  const counts = form.locator("#runn_y input:visible");
  await expect(counts.first()).toBeVisible();
  const fields = await counts.all();
  for (const f of fields) await f.fill("7");
  await form.getByRole("button", { name: "Add" }).click();
  await expect(school.locator('.toast[role="status"]')).toContainText(`${7 * fields.length} meals`);

  // a block officer, under the other name
  const officer = await phoneAt(OTHER);
  await signIn(officer, DEMO_NUMBERS[5]);
  expect(await officer.evaluate(async () => (await (await fetch("config.json")).json()).service_base_url)).toBe(`https://${OTHER}:${port}/vembaappv3/`);
  await screen(officer, "menu").getByRole("button", { name: "Details Report (Today)" }).click();
  const db = new Database(service.database, { readonly: true });
  const { name } = db.prepare("SELECT s.name FROM users u JOIN schools s ON s.code = u.school_code WHERE u.mobile = ?").get(DEMO_NUMBERS[6]) as { name: string };
  db.close();
  const card = screen(officer, "report_block_details").locator("#bl_det_report .report-card", { hasText: name });
  await expect(card.locator(".report-row", { hasText: "Meal Served" }).locator(".value")).toHaveText(String(7 * fields.length));

  // two sign-ins came from 127.0.0.1 through the proxy; other clients have lookups of their own
  const config = await viaProxy("/config.json", "127.0.0.2");
  const cookie = String(config.headers["set-cookie"]).split(";")[0]!;
  const { access_token: token } = JSON.parse(config.body) as { access_token: string };
  const check = async (from: string) => {
    const q = `mob_no=9999999999&csrf_test_name=${cookie.split("=")[1]}&token=${token}`;
    return JSON.parse((await viaProxy(`/vembaappv3/common/check_mobile_no?${q}`, from, { Cookie: cookie })).body).msg_error as string;
  };
  for (let i = 0; i < LOOKUPS; i++) expect(await check("127.0.0.2")).toMatch(/not registered/);
  expect(await check("127.0.0.2")).toMatch(/Too many sign-in attempts/);
  expect(await check("127.0.0.3")).toMatch(/not registered/);
  expect(await check("127.0.0.1")).toMatch(/not registered/);
});

test("nginx cuts a burst of sign-in lookups off, keeps /metrics to itself and names no version", async () => {
  const { access_token: token } = JSON.parse((await viaProxy("/config.json", "127.0.0.5")).body) as { access_token: string };
  const statuses: number[] = [];
  // one after the other, far faster than 30 a minute: the burst of 20 passes, the rest are refused
  for (let i = 0; i < 26; i++) statuses.push((await viaProxy(`/vembaappv3/common/get_otp_code?mob_no=${DEMO_NUMBERS[6]}&csrf_test_name=x&token=${token}`, "127.0.0.5")).status);
  expect(statuses.slice(0, 20)).toEqual(Array(20).fill(200));
  expect(statuses.slice(21)).toEqual(Array(5).fill(429));
  // other endpoints are not limited here
  expect((await viaProxy(`/vembaappv3/common/get_all_dist?token=${token}`, "127.0.0.5")).status).toBe(200);

  const metrics = await viaProxy("/metrics", "127.0.0.1");
  expect(metrics.status).toBe(404);
  // nginx's own page: the request never reached the service
  expect(metrics.headers["content-type"]).toMatch(/text\/html/);
  expect(metrics.headers.server).toBe("nginx");
});

test("a stop under steady traffic through nginx's kept connections ends within 3 s and keeps every entry it acknowledged", async () => {
  test.setTimeout(60_000);
  const { access_token: token } = JSON.parse((await viaProxy("/config.json", "127.0.0.4")).body) as { access_token: string };
  const db = new Database(service.database, { readonly: true });
  const schools = db.prepare("SELECT mobile FROM users WHERE school_code IS NOT NULL AND mobile <> ?").pluck().all(DEMO_NUMBERS[6]) as string[];
  db.close();
  const agent = new Agent({ keepAlive: true, maxSockets: 24 });
  const acknowledged: string[] = [];
  let next = 0;
  let signalled = false;
  let after = 0;
  // each lane sends its next request once the last is answered: a read, then a school's day
  const lane = async () => {
    while (after < 100) {
      const mobile = schools[next++ % schools.length]!;
      const entry = `mob_no=${mobile}&vemba_running=0&max_class_pre_primary_input_given=&max_class_i_iv_input_given=&max_class_v_input_given=&max_class_vi_viii_input_given=&runn_n_reason=1&token=${token}`;
      for (const path of [`/vembaappv3/common/get_all_dist?token=${token}`, `/vembaappv3/school/insert_coverage_entry?${entry}`]) {
        const a = await viaProxy(path, "127.0.0.4", {}, agent).catch(() => undefined);
        if (signalled) after++;
        if (a?.status === 200 && path.includes("insert") && JSON.parse(a.body).success === 1) acknowledged.push(mobile);
      }
    }
  };
  const lanes = Promise.all(Array.from({ length: 24 }, lane));
  await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(100);
  signalled = true;
  const from = performance.now();
  expect(await service.terminate()).toBe(0);
  const took = performance.now() - from;
  console.log(`stop through nginx: exit 0 in ${took.toFixed(0)} ms, ${acknowledged.length} entries acknowledged`);
  expect(took).toBeLessThan(3000);
  await lanes;
  agent.destroy();
  const stored = new Database(service.database, { readonly: true });
  const kept = new Set(stored.prepare("SELECT entered_by FROM coverage WHERE entered_by IS NOT NULL").pluck().all() as string[]);
  stored.close();
  expect(acknowledged.filter((m) => !kept.has(m))).toEqual([]);
});

test("after the walk, nginx's access and error logs hold no token, no code and no mobile number", () => {
  const logs = ["quendra.access.log", "quendra.error.log", "error.log"].map((f) => ({ f, text: proxy.log(f) }));
  const access = logs[0]!.text;
  // the walk is in them: the sign-ins, the entries, the limited burst and the requests cut at the stop
  expect(access).toMatch(/"GET \/vembaappv3\/common\/get_otp_code HTTP\/2.0" 200 /);
  expect(access).toMatch(/"GET \/vembaappv3\/school\/insert_coverage_entry HTTP\/1.1" 200 /);
  expect(access).toMatch(/ 429 /);
  expect(access).toMatch(/ 50[24] /);
  const db = new Database(service.database, { readonly: true });
  const token = db.prepare("SELECT value FROM meta WHERE key = 'access_token'").pluck().get() as string;
  db.close();
  const codes = [...service.output().matchAll(/code for \d+: (\d{6})/g)].map((m) => m[1]!);
  expect(codes.length).toBeGreaterThan(0);
  for (const { f, text } of logs) {
    expect(text.includes(token), `${f} holds the token`).toBe(false);
    expect(text.match(/\d{10}/g) ?? [], `${f} holds a mobile number`).toEqual([]);
    for (const code of codes) expect(new RegExp(`\\b${code}\\b`).test(text), `${f} holds the code ${code}`).toBe(false);
  }
});

test("the guide's configuration is the one tried here", () => {
  expect(readFileSync("docs/operations.md", "utf8")).toContain(readFileSync("server/deploy/nginx.conf", "utf8"));
});
