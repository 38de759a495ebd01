import { bumpDataGeneration, type Db } from "../db/schema.js";
import { type ImportOutcome, importState, type Source } from "./import.js";
import { kindOf } from "./tables.js";

/** A user's fields as the command names them (--role, --area, ...), the columns of users.csv. */
export type UserFields = Partial<Record<"mobile" | "role" | "area" | "school" | "designation" | "name", string>>;

/** Adds a user, or changes the one with that number: the same checks and write as an import of one row. */
export function addUser(db: Db, fields: UserFields): ImportOutcome {
  const kind = kindOf("users");
  // the name only when given, so that a change keeps the one stored; the rest as the file's
  const header = kind.columns.map((c) => c.header).filter((h) => h !== "name" || fields.name !== undefined);
  const source: Source = {
    kind,
    table: { header, records: [{ line: 1, cells: header.map((h) => (fields[h as keyof UserFields] ?? "").trim()) }] },
    where: (_line, column) => (column === undefined ? "user add" : `--${header[column]}`),
  };
  return importState(db, [source]);
}

/** Removes the user of a number; false when no user has it. */
export function removeUser(db: Db, mobile: string): boolean {
  return db.transaction(() => {
    const removed = db.prepare("DELETE FROM users WHERE mobile = ?").run(mobile).changes > 0;
    if (removed) bumpDataGeneration(db);
    return removed;
  }).immediate();
}
