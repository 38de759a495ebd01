import { closeSync, openSync, readdirSync, rmSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { parseSettings } from "./settings.js";

/**
 * Copies the database while the service runs, with SQLite's online backup: all pages in one step,
 * from one read snapshot, so the copy is the database as it stood at one moment. In WAL mode a
 * reader never holds up the writer, and a step that ends at once is never restarted by a write.
 * The copy holds every number and the token: it is made the owner's alone (0600) before a byte
 * goes in, and never over a file that exists.
 */
export async function backupDatabase(source: string, destination: string): Promise<void> {
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    try {
      // "wx": made here or refused, with no moment in which another file could take its place
      closeSync(openSync(destination, "wx", 0o600));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "EEXIST") throw new Error(`${destination} exists already; name a new file.`);
      throw err;
    }
    try {
      await db.backup(destination, { progress: () => 0x7fffffff });
    } catch (err) {
      rmSync(destination, { force: true });
      throw err;
    }
  } finally {
    db.close();
  }
}

/** What the timer's backups are named: quendra-2027-01-03T020000Z.sqlite, which sorts by time. */
export const BACKUP_NAME = /^quendra-\d{4}-\d{2}-\d{2}T\d{6}Z\.sqlite$/;

export function backupName(at: Date): string {
  return `quendra-${at.toISOString().slice(0, 19).replace(/:/g, "")}Z.sqlite`;
}

/** Removes all but the `keep` newest backups of `folder` named as `backupName` names them; other files stay. */
export function pruneBackups(folder: string, keep: number): string[] {
  const named = readdirSync(folder)
    .filter((f) => BACKUP_NAME.test(f) && statSync(join(folder, f)).isFile())
    .sort();
  const gone = named.slice(0, Math.max(0, named.length - keep));
  for (const f of gone) rmSync(join(folder, f));
  return gone;
}

const USAGE = "Usage: DATABASE=<database> node build/server/backup.js <new file>\n   or: DATABASE=<database> node build/server/backup.js --into <folder> --keep <n>";

/** The command line: one named file, or a dated one in a folder that keeps the n newest. */
export function parseBackupArgs(args: readonly string[]): { file: string } | { into: string; keep: number } | undefined {
  if (args.length === 1 && !args[0]!.startsWith("--")) return { file: args[0]! };
  const [a, into, b, keep] = args;
  if (args.length === 4 && a === "--into" && b === "--keep" && /^[1-9][0-9]{0,3}$/.test(keep!)) return { into: into!, keep: Number(keep) };
  return undefined;
}

// node build/server/backup.js <new file> | --into <folder> --keep <n>: the database the service's settings name (DATABASE)
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
  const read = parseSettings(process.env, root);
  const args = parseBackupArgs(process.argv.slice(2));
  if (!read.ok || !args) {
    console.error(`${USAGE}${read.ok ? "" : `\n${read.problems.join(" ")}`}`);
    process.exit(1);
  }
  try {
    const destination = resolve("file" in args ? args.file : join(args.into, backupName(new Date())));
    const started = performance.now();
    await backupDatabase(read.settings.database, destination);
    console.log(`Backed up ${read.settings.database} to ${destination} in ${Math.round(performance.now() - started)} ms.`);
    if ("into" in args) {
      const gone = pruneBackups(resolve(args.into), args.keep);
      if (gone.length > 0) console.log(`Removed ${gone.length} older backup(s), keeping the ${args.keep} newest: ${gone.join(", ")}.`);
    }
  } catch (err) {
    console.error(`Backup failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
