import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:https";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, devices, type Page } from "@playwright/test";
import { expect, installClock, test, ZONE } from "./fixtures";
import Database from "better-sqlite3";
import { DEMO_NUMBERS } from "../server/demo";
// @ts-expect-error plain ES module without types
import { findChromium } from "../scripts/chromium.mjs";
// @ts-expect-error plain ES module without types
import { findNginx, findOpenssl } from "../scripts/nginx.mjs";
import { screen, signIn } from "./helpers";
import { type OwnService, startService } from "./own-service";

// The deployment the README gives, for real: Debian's nginx ends TLS (a certificate made here) and
// HTTP/2 in front of the service, which runs with PUBLIC_URL and TRUST_PROXY. Chromium trusts that
// certificate alone and reaches the proxy under two names that resolve to this machine: the public
// one, and one more that ALLOWED_HOSTS lists.

// the stop test ends the service: the tests run in order, on one service
test.describe.configure({ mode: "serial" });

const PUBLIC = "meals.example.org";
const OTHER = "reports.example.org";
const LOOKUPS = 8;

let dir: string;
let port: number;
let cert: string;
let service: OwnService;
let nginx: ChildProcess;
let browser: Browser;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The README's site configuration, on this test's ports, names and certificate. */
function siteConfig(servicePort: number, httpPort: number): string {
  const given = readFileSync("server/deploy/nginx.conf", "utf8");
  const edits: [string, string][] = [
    ["server 127.0.0.1:8080;", `server 127.0.0.1:${servicePort};`],
    ["    listen 80;\n    listen [::]:80;\n", `    listen 127.0.0.1:${httpPort};\n`],
    ["    listen 443 ssl http2;\n    listen [::]:443 ssl http2;\n", `    listen 127.0.0.1:${port} ssl http2;\n`],
    [`server_name ${PUBLIC};\n\n    ssl_certificate`, `server_name ${PUBLIC} ${OTHER};\n\n    ssl_certificate`],
    [`/etc/letsencrypt/live/${PUBLIC}/fullchain.pem`, join(dir, "cert.pem")],
    [`/etc/letsencrypt/live/${PUBLIC}/privkey.pem`, join(dir, "key.pem")],
  ];
  return edits.reduce((text, [from, to]) => {
    if (!text.includes(from)) throw new Error(`server/deploy/nginx.conf no longer has ${JSON.stringify(from)}`);
    return text.replace(from, to);
  }, given);
}

/** A request to the proxy as another client would send it, from a loopback address of its own. */
function viaProxy(path: string, from: string, headers: Record<string, string> = {}, agent?: Agent) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path, servername: PUBLIC, ca: cert, localAddress: from, headers: { Host: `${PUBLIC}:${port}`, ...headers }, ...(agent ? { agent } : {}) },
      (res) => {
        let body = "";
        res.on("data", (d: Buffer) => {
          body += d.toString();
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

test.beforeAll(async () => {
  test.setTimeout(60_000);
  dir = mkdtempSync(join(tmpdir(), "quendra-deploy-"));
  // nginx's workers drop root: they must reach their temporary folders in here
  chmodSync(dir, 0o755);
  const key = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-keyout", join(dir, "key.pem")];
  const names = ["-subj", `/CN=${PUBLIC}`, "-addext", `subjectAltName=DNS:${PUBLIC},DNS:${OTHER}`];
  execFileSync(findOpenssl(), ["req", "-x509", "-days", "2", ...key, ...names, "-out", join(dir, "cert.pem")], { stdio: "pipe" });
  cert = readFileSync(join(dir, "cert.pem"), "utf8");
  port = await freePort();

  service = await startService({
    PUBLIC_URL: `https://${PUBLIC}:${port}/`,
    ALLOWED_HOSTS: OTHER,
    TRUST_PROXY: "127.0.0.1",
    SIGN_IN_LOOKUPS: String(LOOKUPS),
  });
  writeFileSync(join(dir, "site.conf"), siteConfig(service.port, await freePort()));
  writeFileSync(
    join(dir, "nginx.conf"),
    `daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 512; }
http {
    access_log off;
    client_body_temp_path ${dir}/body;
    proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fastcgi;
    uwsgi_temp_path ${dir}/uwsgi;
    scgi_temp_path ${dir}/scgi;
    include ${dir}/site.conf;
}
`,
  );
  nginx = spawn(findNginx(), ["-p", dir, "-e", join(dir, "error.log"), "-c", join(dir, "nginx.conf")], { stdio: ["ignore", "ignore", "pipe"] });
  let said = "";
  nginx.stderr!.on("data", (d: Buffer) => {
    said += d.toString();
  });
  // up once it answers at all; what it answers is the test's to judge
  await expect
    .poll(
      async () => {
        // a throw ends the wait at once
        if (nginx.exitCode !== null) throw new Error(`nginx stopped: ${said} ${readFileSync(join(dir, "error.log"), "utf8")}`);
        return viaProxy("/config.json", "127.0.0.1").then(
          () => true,
          () => false,
        );
      },
      { message: "nginx answering", timeout: 10_000 },
    )
    .toBe(true);

  // Chromium trusts this certificate, and no other that is not trusted already
  const spki = createHash("sha256").update(new X509Certificate(cert).publicKey.export({ type: "spki", format: "der" })).digest("base64");
  const base = test.info().project.use.launchOptions ?? {};
  browser = await chromium.launch({
    ...base,
    executablePath: findChromium() ?? undefined,
    args: [...(base.args ?? []), `--host-resolver-rules=MAP ${PUBLIC} 127.0.0.1, MAP ${OTHER} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${spki}`],
  });
});

test.afterAll(async () => {
  await browser?.close();
  if (nginx && nginx.exitCode === null) {
    const gone = new Promise((r) => nginx.once("exit", r));
    nginx.kill("SIGTERM");
    await gone;
  }
  await service?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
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

  // the README's configuration is the one tried here
  expect(readFileSync("README.md", "utf8")).toContain(readFileSync("server/deploy/nginx.conf", "utf8"));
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
