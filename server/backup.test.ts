/*
 * Runs the backup functions on real files in a temporary folder. One test copies a live SQLite
 * database and checks the copy's mode, rows and refusals; the others check which dated files
 * pruning removes and which argument lists are accepted.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { backupDatabase, backupName, parseBackupArgs, pruneBackups } from "./backup.js";

const dir = mkdtempSync(join(tmpdir(), "quendra-backup-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("backupDatabase", () => {
  it("writes a copy only its owner can read, whatever the umask, and never over a file that exists", async () => {
    const source = join(dir, "source.sqlite");
    const db = new Database(source);
    db.pragma("journal_mode = WAL");
    db.exec("CREATE TABLE t (x); INSERT INTO t VALUES (1), (2)");
    const copy = join(dir, "copy.sqlite");
    // The umask belongs to the whole process, so the old value returned here is put back in
    // `finally`. Under 022 a file created with the usual 0666 would end up 0644, so the 0600 below
    // has to come from the backup itself.
    const umask = process.umask(0o022);
    try {
      await backupDatabase(source, copy);
    } finally {
      process.umask(umask);
      db.close();
    }
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    const back = new Database(copy, { readonly: true });
    expect(back.prepare("SELECT count(*) FROM t").pluck().get()).toBe(2);
    back.close();

    writeFileSync(join(dir, "taken"), "keep me");
    await expect(backupDatabase(source, join(dir, "taken"))).rejects.toThrow(/exists already/);
    // a source that is not there leaves no empty file behind
    await expect(backupDatabase(join(dir, "none.sqlite"), join(dir, "from-none.sqlite"))).rejects.toThrow();
    // `backupDatabase` opens the source with `fileMustExist` before it creates the destination, so
    // this failure comes before there is a file to remove.
    expect(readdirSync(dir)).not.toContain("from-none.sqlite");
  });
});

describe("retention", () => {
  it("keeps the n newest of the timer's backups and leaves every other file alone", () => {
    const folder = mkdtempSync(join(dir, "kept-"));
    const days = ["2027-01-01", "2027-01-02", "2027-01-03", "2027-01-04"].map((d) => backupName(new Date(`${d}T02:00:00Z`)));
    expect(days[0]).toBe("quendra-2027-01-01T020000Z.sqlite");
    for (const f of [...days, "quendra-before-upgrade.sqlite", "notes.txt"]) writeFileSync(join(folder, f), "");
    // Four dated names less two to keep gives `slice(0, 2)`: the 1st and 2nd of January go, oldest
    // first.
    expect(pruneBackups(folder, 2)).toEqual(days.slice(0, 2));
    expect(readdirSync(folder).sort()).toEqual([...days.slice(2), "notes.txt", "quendra-before-upgrade.sqlite"].sort());
    // Two backups are left, and 2 - 5 is clamped to 0, so nothing is removed.
    expect(pruneBackups(folder, 5)).toEqual([]);
  });

  it.each([
    [["/b/x.sqlite"], { file: "/b/x.sqlite" }],
    [["--into", "/b", "--keep", "14"], { into: "/b", keep: 14 }],
    [["--into", "/b", "--keep", "0"], undefined],
    [["--keep", "14", "--into", "/b"], undefined],
    [["--into", "/b"], undefined],
    [[], undefined],
  ])("reads the command line %j", (args, read) => {
    expect(parseBackupArgs(args)).toEqual(read);
  });
});
