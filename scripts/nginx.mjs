import { executable, onPath } from "./system-tools.mjs";

/** The nginx to run: NGINX_PATH when set, else nginx on the PATH or in /usr/sbin. */
export function findNginx() {
  const fromEnv = process.env.NGINX_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  return onPath(["nginx"], ["/usr/sbin", "/usr/local/sbin"]);
}

export function findOpenssl() {
  return onPath(["openssl"]);
}
