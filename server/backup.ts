import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { parseSettings } from "./settings.js";

/**
 * Copies the database while the service runs, with SQLite's online backup: all pages in one step,
 * from one read snapshot, so the copy is the database as it stood at one moment. In WAL mode a
 * reader never holds up the writer, and a step that ends at once is never restarted by a write.
 */
export async function backupDatabase(source: string, destination: string): Promise<void> {
  if (existsSync(destination)) throw new Error(`${destination} exists already; name a new file.`);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(destination, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
}

// node build/server/backup.js <new file>: the database the service's settings name (DATABASE)
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
  const read = parseSettings(process.env, root);
  const destination = process.argv[2];
  if (!read.ok || !destination) {
    console.error(`Usage: DATABASE=<database> node build/server/backup.js <new file>${read.ok ? "" : ` (${read.problems.join(" ")})`}`);
    process.exit(1);
  }
  try {
    await backupDatabase(read.settings.database, resolve(destination));
    console.log(`Backed up ${read.settings.database} to ${resolve(destination)}.`);
  } catch (err) {
    console.error(`Backup failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
