import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { type Agent, request } from "node:https";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, expect, test } from "@playwright/test";
// @ts-expect-error plain ES module without types
import { findChromium } from "../scripts/chromium.mjs";
// @ts-expect-error plain ES module without types
import { findNginx, findOpenssl } from "../scripts/nginx.mjs";

// Debian's nginx in front of a test, as the operations guide deploys it: a certificate made for
// the names given, a folder of the test's own for nginx's files and logs, and a Chromium that
// trusts that certificate alone and reaches the names on this machine.

/** The types Debian's nginx.conf includes, as a site on a Debian machine gets them. */
const MIME_TYPES = "/etc/nginx/mime.types";

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** A site configuration as shipped in server/deploy/, each edit required to find its text. */
export function editedSite(file: string, edits: [string, string][], logs: string): string {
  const edited = edits.reduce((text, [from, to]) => {
    if (!text.includes(from)) throw new Error(`${file} no longer has ${JSON.stringify(from)}`);
    return text.replace(from, to);
  }, readFileSync(file, "utf8"));
  return edited.replaceAll("/var/log/nginx/", `${logs}/`);
}

export class NginxProxy {
  readonly dir: string;
  readonly cert: string;
  port = 0;
  browser: Browser | undefined;
  #nginx: ChildProcess | undefined;

  constructor(readonly names: string[]) {
    this.dir = mkdtempSync(join(tmpdir(), "quendra-nginx-"));
    // nginx's workers drop root: they must reach their temporary folders in here
    chmodSync(this.dir, 0o755);
    const key = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-keyout", join(this.dir, "key.pem")];
    const subject = ["-subj", `/CN=${names[0]}`, "-addext", `subjectAltName=${names.map((n) => `DNS:${n}`).join(",")}`];
    execFileSync(findOpenssl(), ["req", "-x509", "-days", "2", ...key, ...subject, "-out", join(this.dir, "cert.pem")], { stdio: "pipe" });
    this.cert = readFileSync(join(this.dir, "cert.pem"), "utf8");
  }

  get certFile(): string {
    return join(this.dir, "cert.pem");
  }
  get keyFile(): string {
    return join(this.dir, "key.pem");
  }

  /** Starts nginx on `site` (an http-level include) and waits until `probe` answers at all. */
  async start(site: string, probe: string): Promise<void> {
    writeFileSync(join(this.dir, "site.conf"), site);
    const d = this.dir;
    writeFileSync(
      join(d, "nginx.conf"),
      `daemon off;
pid ${d}/nginx.pid;
error_log ${d}/error.log warn;
events { worker_connections 512; }
http {
    ${existsSync(MIME_TYPES) ? `include ${MIME_TYPES};` : ""}
    default_type application/octet-stream;
    access_log off;
    client_body_temp_path ${d}/body;
    proxy_temp_path ${d}/proxy;
    fastcgi_temp_path ${d}/fastcgi;
    uwsgi_temp_path ${d}/uwsgi;
    scgi_temp_path ${d}/scgi;
    include ${d}/site.conf;
}
`,
    );
    const nginx = spawn(findNginx(), ["-p", d, "-e", join(d, "error.log"), "-c", join(d, "nginx.conf")], { stdio: ["ignore", "ignore", "pipe"] });
    this.#nginx = nginx;
    let said = "";
    nginx.stderr!.on("data", (b: Buffer) => {
      said += b.toString();
    });
    // up once it answers at all; what it answers is the test's to judge
    await expect
      .poll(
        async () => {
          // a throw ends the wait at once
          if (nginx.exitCode !== null) throw new Error(`nginx stopped: ${said} ${readFileSync(join(d, "error.log"), "utf8")}`);
          return this.get(probe, "127.0.0.1").then(
            () => true,
            () => false,
          );
        },
        { message: "nginx answering", timeout: 10_000 },
      )
      .toBe(true);
  }

  /** A Chromium that trusts this certificate, and no other that is not trusted already, with the names on loopback. */
  async launch(): Promise<Browser> {
    const spki = createHash("sha256").update(new X509Certificate(this.cert).publicKey.export({ type: "spki", format: "der" })).digest("base64");
    const base = test.info().project.use.launchOptions ?? {};
    this.browser = await chromium.launch({
      ...base,
      executablePath: findChromium() ?? undefined,
      args: [...(base.args ?? []), `--host-resolver-rules=${this.names.map((n) => `MAP ${n} 127.0.0.1`).join(", ")}`, `--ignore-certificate-errors-spki-list=${spki}`],
    });
    return this.browser;
  }

  /** A request to the proxy as another client would send it, from a loopback address of its own. */
  get(path: string, from: string, headers: Record<string, string> = {}, agent?: Agent) {
    return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: this.port,
          path,
          servername: this.names[0],
          ca: this.cert,
          localAddress: from,
          headers: { Host: `${this.names[0]}:${this.port}`, ...headers },
          ...(agent ? { agent } : {}),
        },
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

  log(name: string): string {
    return readFileSync(join(this.dir, name), "utf8");
  }

  async stop(): Promise<void> {
    await this.browser?.close();
    const nginx = this.#nginx;
    if (nginx && nginx.exitCode === null) {
      const gone = new Promise((r) => nginx.once("exit", r));
      nginx.kill("SIGTERM");
      await gone;
    }
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
