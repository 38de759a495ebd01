import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "../db/schema.js";
import { writeCsv } from "./csv.js";
import { type KindName, KINDS, keyColumn, type Row } from "./tables.js";

/**
 * Writes the state's data into `dir`, one file per kind in the form import reads, each row in
 * order of its key. The files hold the users' mobile numbers: they are made readable by their
 * owner alone, as the database is. Gives the rows written of each kind.
 */
export function exportState(db: Db, dir: string): Record<KindName, number> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const counts = {} as Record<KindName, number>;
  // one read transaction: the files agree with each other
  db.transaction(() => {
    for (const kind of KINDS) {
      const columns = kind.columns.map((c) => c.column);
      const rows = db.prepare<[], Row>(`SELECT ${columns.join(", ")} FROM ${kind.table} ORDER BY ${keyColumn(kind)}`).all();
      const file = join(dir, kind.file);
      writeFileSync(file, writeCsv(kind.columns.map((c) => c.header), rows.map((r) => columns.map((c) => r[c]!))), { mode: 0o600 });
      chmodSync(file, 0o600);
      counts[kind.name] = rows.length;
    }
  })();
  return counts;
}
