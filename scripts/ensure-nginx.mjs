// Makes sure nginx and openssl are there for the deployment browser test (a real TLS proxy in
// front of the service): NGINX_PATH, or nginx on the PATH or in /usr/sbin; as root on Debian it
// installs Debian's packages, the way ensure-chromium.mjs installs Chromium.
import { findNginx, findOpenssl } from "./nginx.mjs";
import { installFromDebian } from "./system-tools.mjs";

if (!findNginx() || !findOpenssl())
  installFromDebian({
    packages: [!findNginx() && "nginx", !findOpenssl() && "openssl"].filter(Boolean),
    why: "Missing for the deployment test",
    howTo:
      "nginx and openssl are needed for the deployment browser test (e2e/deploy.spec.ts). Set NGINX_PATH " +
      "to an nginx binary, or install them so that they are on the PATH (Debian: apt-get install nginx openssl).",
    found: () => findNginx() !== null && findOpenssl() !== null,
    afterwards: "Installing did not put nginx and openssl where the test looks; set NGINX_PATH.",
  });
