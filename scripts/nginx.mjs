import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `name` on the PATH, or in the folders given after it (sbin is not on every user's PATH). */
function onPath(name, ...extra) {
  for (const dir of [...(process.env.PATH ?? "").split(delimiter), ...extra]) {
    const candidate = join(dir, name);
    if (dir && executable(candidate)) return candidate;
  }
  return null;
}

/** The nginx to run: NGINX_PATH when set, else nginx on the PATH or in /usr/sbin. */
export function findNginx() {
  const fromEnv = process.env.NGINX_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  return onPath("nginx", "/usr/sbin", "/usr/local/sbin");
}

export function findOpenssl() {
  return onPath("openssl");
}
