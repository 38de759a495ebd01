/*
 * Runs one admin command per process against one database file. run() parses the arguments,
 * settles which file is meant, opens it, hands the handle to the import, export or user functions
 * and closes it in a finally. Refusals over the data come back through refuse() as exit code 1,
 * while misuse is thrown as UsageError and caught at the bottom, which prints the usage and sets
 * 2.
 */
import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { databaseKind, type Db, openDatabase } from "../db/schema.js";
import { exportState } from "./export.js";
import { type Counts, importState, readSources } from "./import.js";
import type { KindName } from "./tables.js";
import { addUser, removeUser } from "./users.js";

// The admin's command: the state's own data into and out of the service's database, while the
// service runs or not. A running service takes a change in within a moment.

// build/server/admin/main.js -> the repository root
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

const USAGE = `Usage: npm run admin -- <command> [--database <file>]
  import [--dry-run] [--replace-demo] <folder or CSV files>...
                       districts, blocks, schools, users (and states, causes) from CSV files;
                       everything is checked first, and one problem writes nothing
  export <folder>      the same files, from the database
  user add <mobile> --role <2|3|5|6|8|9> --designation <text> [--area <code>] [--school <code>] [--name <text>]
                       adds the user, or changes the one with that number
  user remove <mobile>
The database is --database, else the DATABASE setting, else data/quendra.sqlite.`;

/**
 * A mistake in the command line itself. The handler at the end tells it from other failures by
 * this class; a plain Error would lose the usage text and end with 1 instead of 2.
 */
class UsageError extends Error {}

function counted(counts: Partial<Record<KindName, Counts>>): string[] {
  return Object.entries(counts).map(([kind, c]) => `  ${kind}: ${c.added} added, ${c.changed} changed, ${c.unchanged} unchanged`);
}

/**
 * Export and user remove pass create as false, so a mistyped path ends in a message before
 * openDatabase is reached; import and user add pass true and skip that check.
 */
function open(file: string, create: boolean): Db {
  if (!create && !existsSync(file)) throw new UsageError(`There is no database at ${file}.`);
  return openDatabase(file);
}

function run(argv: string[], print: (line: string) => void): number {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      database: { type: "string" },
      "dry-run": { type: "boolean" },
      "replace-demo": { type: "boolean" },
      role: { type: "string" },
      area: { type: "string" },
      school: { type: "string" },
      designation: { type: "string" },
      name: { type: "string" },
      help: { type: "boolean" },
    },
  });
  if (values.help) {
    print(USAGE);
    return 0;
  }
  // An empty DATABASE counts as unset through ||. A relative path resolves against the working
  // directory, the default file against the repository root, so the default does not depend on
  // where the command is started.
  const given = values.database ?? (process.env.DATABASE || undefined);
  const file = given ? resolve(given) : resolve(root, "data/quendra.sqlite");
  const [command, ...rest] = positionals;

  if (command === "import") {
    if (rest.length === 0) throw new UsageError("import needs a folder or CSV files.");
    const { sources, problems } = readSources(rest);
    // Problems in the files end the command here, before the database is opened.
    if (problems.length > 0) return refuse(problems, print);
    const db = open(file, true);
    try {
      const out = importState(db, sources, { dryRun: values["dry-run"] ?? false, replaceDemo: values["replace-demo"] ?? false });
      // The return still passes through the finally, so the handle is closed on a refusal too.
      if (!out.ok) return refuse(out.problems, print);
      const changes = Object.values(out.counts).some((c) => c.added + c.changed > 0);
      print(values["dry-run"] ? "Dry run: all checked, nothing written. The import would give:" : "Checked and imported:");
      for (const line of counted(out.counts)) print(line);
      if (!changes) print("Nothing to change: the database holds these already.");
      else if (out.written) print(`Written to ${file}; a running service takes it in within a moment.`);
      return 0;
    } finally {
      db.close();
    }
  }

  if (command === "export") {
    if (rest.length !== 1) throw new UsageError("export needs one folder.");
    const db = open(file, false);
    try {
      const counts = exportState(db, resolve(rest[0]!));
      print(`Exported ${databaseKind(db) === "demo" ? "the demo data" : "the state's data"} to ${resolve(rest[0]!)}:`);
      for (const [kind, n] of Object.entries(counts)) print(`  ${kind}: ${n}`);
      return 0;
    } finally {
      db.close();
    }
  }

  // Another word after user falls through to the last throw: "user rename" gives "Unknown command:
  // user rename."
  if (command === "user" && (rest[0] === "add" || rest[0] === "remove")) {
    const mobile = rest[1];
    if (rest.length !== 2 || !mobile) throw new UsageError(`user ${rest[0]} needs one mobile number.`);
    if (rest[0] === "remove") {
      const db = open(file, false);
      try {
        if (!removeUser(db, mobile)) return refuse(["No user has that number."], print);
        print("Removed; a running service refuses the number within a moment.");
        return 0;
      } finally {
        db.close();
      }
    }
    const db = open(file, true);
    try {
      const { role, area, school, designation, name } = values;
      const out = addUser(db, { mobile, role, area, school, designation, name });
      if (!out.ok) return refuse(out.problems, print);
      const c = out.counts.users!;
      print(c.added ? "Added; the number can sign in within a moment." : c.changed ? "Changed; a running service takes it in within a moment." : "Nothing to change: the user is so already.");
      return 0;
    } finally {
      db.close();
    }
  }

  throw new UsageError(command ? `Unknown command: ${[command, ...rest.slice(0, 1)].join(" ")}.` : "Name a command.");
}

/**
 * Prints the problems and returns the exit code 1, so that callers can end with it. Two problems
 * give "Nothing written. 2 problems:" and two indented lines.
 */
function refuse(problems: readonly string[], print: (line: string) => void): number {
  print(`Nothing written. ${problems.length === 1 ? "One problem" : `${problems.length} problems`}:`);
  for (const p of problems) print(`  ${p}`);
  return 1;
}

try {
  // Setting exitCode instead of calling process.exit() lets pending output finish first.
  process.exitCode = run(process.argv.slice(2), (line) => console.log(line));
} catch (err) {
  // parseArgs throws errors with a code starting ERR_PARSE_ARGS, for an unknown option for
  // example; they are command-line mistakes too, so they get the usage and exit code 2.
  if (err instanceof UsageError || (err as { code?: string }).code?.startsWith("ERR_PARSE_ARGS")) {
    console.error(`${err instanceof Error ? err.message : String(err)}\n\n${USAGE}`);
    process.exitCode = 2;
  } else {
    console.error(`The command failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  }
}
