import { type Db, getMeta, SCHEMA_VERSION, setMeta } from "./schema.js";

/**
 * Why a school's meal may not have run, by code from 1: the list a database starts with, the
 * demo's and a state's alike; a state's import may change or add to it.
 */
export const STANDARD_CAUSES = [
  "Holiday",
  "Shortage of food grains",
  "Shortage of cooking cost",
  "Cook-cum-helper absent",
  "School closed due to natural calamity",
  "Examination",
  "No drinking water",
  "Kitchen shed under repair",
  "Other",
] as const;

/** Marks a database not yet started as the state's own: no areas, schools or users, the standard causes. */
export function startStateDatabase(db: Db): void {
  db.transaction(() => {
    if (getMeta(db, "schema_version") !== undefined) return;
    const cause = db.prepare("INSERT OR IGNORE INTO not_running_causes (code, description) VALUES (?, ?)");
    for (const [i, c] of STANDARD_CAUSES.entries()) cause.run(i + 1, c);
    setMeta(db, "schema_version", SCHEMA_VERSION);
    setMeta(db, "kind", "state");
  }).immediate();
}
