// Makes sure nginx and openssl are there for the deployment browser test (a real TLS proxy in
// front of the service): NGINX_PATH, or nginx on the PATH or in /usr/sbin; as root on Debian it
// installs Debian's packages, the way ensure-chromium.mjs installs Chromium.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findNginx, findOpenssl } from "./nginx.mjs";

if (findNginx() && findOpenssl()) process.exit(0);

const isRoot = process.getuid?.() === 0;
const isDebian = existsSync("/etc/debian_version") && existsSync("/usr/bin/apt-get");
if (!isRoot || !isDebian) {
  console.error(
    "nginx and openssl are needed for the deployment browser test (e2e/deploy.spec.ts). Set NGINX_PATH " +
      "to an nginx binary, or install them so that they are on the PATH (Debian: apt-get install nginx openssl).",
  );
  process.exit(1);
}
const packages = [!findNginx() && "nginx", !findOpenssl() && "openssl"].filter(Boolean);
console.log(`Missing for the deployment test: installing Debian's ${packages.join(" and ")} (apt-get update; apt-get install -y ${packages.join(" ")})`);
const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
execFileSync("apt-get", ["update"], { stdio: "inherit", env });
execFileSync("apt-get", ["install", "-y", "--no-install-recommends", ...packages], { stdio: "inherit", env });
if (!findNginx() || !findOpenssl()) {
  console.error("Installing did not put nginx and openssl where the test looks; set NGINX_PATH.");
  process.exit(1);
}
