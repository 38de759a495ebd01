/*
 * Checks the admin data path end to end: CSV text to tables, tables to rows in SQLite, rows back
 * to files, and single users added or removed. A case copies the example state into a folder of
 * its own, alters some files, and sends it through readSources and importState into the in-memory
 * database opened before the test. Refusals are proved by comparing the stored rows before and
 * after, so a partial write would show. The cases on later days and on an older schema use
 * database files instead, because they have to close and reopen them.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { prepare } from "../boot.js";
import { databaseKind, type Db, getMeta, openDatabase, setMeta } from "../db/schema.js";
import { seedDatabase } from "../demo/seed.js";
import { readCsv, writeCsv } from "./csv.js";
import { exportState } from "./export.js";
import { DEMO_REFUSED, type ImportOutcome, importState, readSources } from "./import.js";
import { addUser, removeUser } from "./users.js";

/**
 * The expected counts and codes below come from these files: 1 state, 2 districts, 3 blocks, 4
 * schools, 9 causes and 7 users. A row added to or taken from the example has to be followed here.
 */
const EXAMPLE = resolve(import.meta.dirname, "../../docs/examples/state");
const tmp = mkdtempSync(join(tmpdir(), "quendra-import-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
let n = 0;
/**
 * Gives only a path that no earlier call gave; the folder is not made. cpSync and exportState
 * create it when they write there.
 */
const freshDir = () => join(tmp, `d${++n}`);

/** The example state's files, some replaced or added, in a folder of their own. */
function files(changed: Record<string, string> = {}): string {
  const dir = freshDir();
  cpSync(EXAMPLE, dir, { recursive: true });
  // A name the example has is overwritten, and a new one such as teachers.csv is added. The other
  // files stay, so an altered file is still checked against a full set.
  for (const [name, text] of Object.entries(changed)) writeFileSync(join(dir, name), text);
  return dir;
}

function importDir(db: Db, dir: string, opts = {}): ImportOutcome {
  const { sources, problems } = readSources([dir]);
  // Problems from reading end the import before the database is touched, in the same shape
  // importState gives, so a test can expect one outcome whichever step refused.
  if (problems.length > 0) return { ok: false, problems };
  return importState(db, sources, opts);
}

/** Everything an import writes, to show that a refused one wrote nothing. */
function contents(db: Db) {
  const all = (table: string) => db.prepare(`SELECT * FROM ${table}`).raw().all();
  // meta is compared too because the database's kind and its data generation are kept there: a
  // refused import that only bumped the generation would still be caught.
  return { ...Object.fromEntries(["states", "districts", "blocks", "schools", "users", "not_running_causes", "meta"].map((t) => [t, all(t)])) };
}

const example = (name: string) => readFileSync(join(EXAMPLE, name), "utf8");
/** The example's schools file with one line (1 = the first school) replaced. */
const schoolsWith = (line: number, text: string) => {
  const lines = example("schools.csv").split("\n");
  lines[line] = text;
  return lines.join("\n");
};

let db: Db;
// A new database has no kind yet: databaseKind gives undefined until a first import or a seeding.
// The tests of a new database and of dry runs rely on that.
beforeEach(() => {
  db = openDatabase(":memory:");
});

describe("reading CSV", () => {
  it.each([
    ["a quoted comma", 'code,name\n1,"Jhalda, Upper"\n', [[2, ["1", "Jhalda, Upper"]]]],
    ["a quoted quote", 'code,name\n1,"The ""New"" School"\n', [[2, ["1", 'The "New" School']]]],
    ["a line break in quotes, and the line after it", 'code,name\n1,"Ward 4\nNorth"\n2,B\n', [[2, ["1", "Ward 4\nNorth"]], [4, ["2", "B"]]]],
    ["a byte-order mark and CRLF, as a spreadsheet saves", '\uFEFFcode,name\r\n1,"A\r\nB"\r\n2,C\r\n', [[2, ["1", "A\r\nB"]], [4, ["2", "C"]]]],
    ["blank lines, lines of empty fields and blanks around fields", "Code , NAME\n\n 1 , A \n,\n2,B", [[3, ["1", "A"]], [5, ["2", "B"]]]],
  ])("reads %s", (_name, text, records) => {
    const table = readCsv(Buffer.from(text));
    expect(table).toEqual({ header: ["code", "name"], records: records.map(([line, cells]) => ({ line, cells })) });
  });

  // The line of an unclosed quote is the parser's own count, so any number will do. The empty file
  // still parses to a record of one empty field; readCsv drops it and then finds no header.
  it.each([
    ["text that is not UTF-8", Buffer.from([0x63, 0x6f, 0x64, 0x65, 0x0a, 0xe9, 0x0a]), { line: undefined, message: expect.stringMatching(/not UTF-8/) }],
    ["a quote never closed", Buffer.from('code,name\n1,"A\n2,B\n'), { line: expect.any(Number), message: expect.stringMatching(/quote/i) }],
    ["an empty file", Buffer.from("\uFEFF\r\n"), { line: undefined, message: expect.stringMatching(/empty/) }],
  ])("tells %s", (_name, bytes, problem) => {
    expect(readCsv(bytes)).toEqual(problem);
  });

  it("writes what it reads", () => {
    // Types do not survive the trip: the number 1 returns as "1", and null, written as an empty
    // field, returns as "".
    const rows = [[1, "Jhalda, Upper"], [2, 'The "New"\nSchool'], [3, null]];
    expect(readCsv(Buffer.from(writeCsv(["code", "name"], rows)))).toMatchObject({
      records: [{ cells: ["1", "Jhalda, Upper"] }, { cells: ["2", 'The "New"\nSchool'] }, { cells: ["3", ""] }],
    });
  });
});

describe("import", () => {
  it("adds the example state, then changes nothing when run again", () => {
    const first = importDir(db, files());
    expect(first).toEqual({
      ok: true,
      written: true,
      counts: {
        states: { added: 1, changed: 0, unchanged: 0 },
        districts: { added: 2, changed: 0, unchanged: 0 },
        blocks: { added: 3, changed: 0, unchanged: 0 },
        schools: { added: 4, changed: 0, unchanged: 0 },
        causes: { added: 9, changed: 0, unchanged: 0 },
        users: { added: 7, changed: 0, unchanged: 0 },
      },
    });
    expect(databaseKind(db)).toBe("state");
    // a school user's area is its school's block, given or not
    expect(db.prepare("SELECT stake_level, area_code FROM users WHERE mobile = '9433000003'").get()).toEqual({ stake_level: "school", area_code: 190102 });
    // A run without changes must leave the generation alone. importState compares it between
    // checking and writing, so a needless bump would make another import under way at that moment
    // refuse its work.
    const generation = getMeta(db, "data_generation");
    const before = contents(db);
    const again = importDir(db, files());
    expect(again).toMatchObject({ ok: true, written: false, counts: { schools: { added: 0, changed: 0, unchanged: 4 }, users: { added: 0, changed: 0, unchanged: 7 } } });
    expect(contents(db)).toEqual(before);
    expect(getMeta(db, "data_generation")).toBe(generation);
  });

  it("changes what differs, and a column a file leaves out keeps its value", () => {
    importDir(db, files());
    const dir = freshDir();
    cpSync(EXAMPLE, dir, { recursive: true });
    // Without users.csv the head teacher can be reached only through the stored users, which plan
    // goes over when schools are imported. That gives the one changed user expected below.
    rmSync(join(dir, "users.csv"));
    // enrolment changed, the contacts and the texts left out
    writeFileSync(
      join(dir, "schools.csv"),
      "code,dise_code,name,block,pre_primary_limit,class_i_iv_limit,class_v_limit,class_vi_viii_limit,primary_enrolment,upper_primary_enrolment\n" +
        "1901010001,19010100101,Tulin Primary School,190101,30,120,,,160,0\n" +
        // moved to another block: its head teacher's area follows
        "1901020001,19010200101,Arsha F.P. School,190101,0,80,20,,100,0\n",
    );
    // Only rows the file names are counted, so the two schools it leaves out appear nowhere in the
    // counts, and they are not deleted.
    const out = importDir(db, dir);
    expect(out).toMatchObject({ ok: true, written: true, counts: { schools: { added: 0, changed: 2, unchanged: 0 }, users: { added: 0, changed: 1, unchanged: 0 } } });
    expect(db.prepare("SELECT primary_enrolment, contact1_name, category FROM schools WHERE code = 1901010001").get()).toEqual({
      primary_enrolment: 160,
      contact1_name: "Rina Das",
      category: "Primary",
    });
    expect(db.prepare("SELECT area_code FROM users WHERE mobile = '9433000003'").pluck().get()).toBe(190101);
  });

  it("counts in a dry run and writes nothing", () => {
    // The dry run goes through the whole check and returns before the write transaction, where a
    // new database would be given its kind; hence the kind is still undefined.
    const out = importDir(db, files(), { dryRun: true });
    expect(out).toMatchObject({ ok: true, written: false, counts: { schools: { added: 4, changed: 0, unchanged: 0 } } });
    expect(databaseKind(db)).toBeUndefined();
    expect(db.prepare("SELECT count(*) FROM schools").pluck().get()).toBe(0);
  });

  it.each([
    [
      "a cell of the wrong form, with every other one",
      { "schools.csv": schoolsWith(1, "1901010001,1901010010A,Tulin Primary School,190101,,,,,,,x,120,,,-5,0,,94330,,,,,,,") },
      [
        'schools.csv line 2, column 2 (dise_code): "1901010010A" must be the school\'s DISE code: digits only',
        'schools.csv line 2, column 11 (pre_primary_limit): "x" must be a whole number, 0 or more, or empty where the school has no such class group',
        'schools.csv line 2, column 15 (primary_enrolment): "-5" must be a whole number, 0 or more',
        'schools.csv line 2, column 18 (contact1_mobile): "94330" must be a phone number (6 to 15 digits, perhaps after "+") or empty',
      ],
    ],
    [
      "a column unknown, one again and one missing",
      { "blocks.csv": "code,district,Name,name,colour\n190101,1901,A,A,red\n", "districts.csv": "code,name\n1901,Purulia\n" },
      [
        "districts.csv line 1: the column state is missing",
        "blocks.csv line 1, column 4 (name): this column again",
        "blocks.csv line 1, column 5 (colour): not a column of blocks.csv; its columns are code, district, name",
      ],
    ],
    [
      "a code twice, and a row of too many fields",
      { "districts.csv": "code,state,name\n1901,19,Purulia\n1901,19,Bankura\n1902,19,Bankura,extra\n" },
      ["districts.csv line 3, column 1 (code): code 1901 again, first on line 2", "districts.csv line 4: 4 fields, where the header names 3"],
    ],
    [
      "codes that name nothing, once the files are read together",
      { "blocks.csv": "code,district,name\n190101,1901,Jhalda-I\n190102,1909,Arsha\n190201,1902,Chhatna\n" },
      ["blocks.csv line 3, column 2 (district): no district has the code 1909"],
    ],
    [
      "a DISE code two schools share",
      { "schools.csv": schoolsWith(3, "1901020001,19010100101,Arsha F.P. School,190102,,,,,,,0,80,20,,100,0,,,,,,,,,") },
      ["schools.csv line 4, column 2 (dise_code): the DISE code 19010100101 is school 1901010001's too"],
    ],
    [
      "users whose role, area and school do not agree",
      {
        "users.csv":
          "mobile,role,area,school,designation\n" +
          "9830000002,2,1901,,State Officer\n" +
          "9830000005,5,,,Block Officer\n" +
          "9830000006,5,190101,1901010001,Block Officer\n" +
          "9433000001,6,190102,1901010001,Head Teacher\n" +
          "9433000002,6,,,Head Teacher\n" +
          "9433000004,7,,,Cook\n" +
          "94330,6,,1901010001,Head Teacher\n",
      },
      [
        "users.csv line 7, column 2 (role): \"7\" must be a role: 2 state, 3 district, 5, 8 or 9 block, 6 school",
        'users.csv line 8, column 1 (mobile): "94330" must be a mobile number: 10 digits, or "+" and 9 digits',
        "users.csv line 2, column 3 (area): no state has the code 1901",
        "users.csv line 3, column 3 (area): a block user needs the code of the block",
        "users.csv line 4, column 4 (school): only a school user (role 6) has a school; leave it empty",
        "users.csv line 5, column 3 (area): school 1901010001 lies in block 190101, not 190102; leave the area empty for a school user",
        "users.csv line 6, column 4 (school): a school user (role 6) needs the code of its school",
      ],
    ],
  ])("refuses %s, every problem at its place, and writes nothing", (_name, changed, problems) => {
    // The example is stored first so that codes from rows that fail to read still resolve. When
    // blocks.csv has a bad header it gives no rows at all, yet the schools' block codes are found
    // among the stored blocks and add no further problems.
    importDir(db, files());
    const before = contents(db);
    const out = importDir(db, files(changed));
    expect(out.ok).toBe(false);
    // The condition is for the type checker, which knows of problems only on a refused outcome;
    // the line above has already failed the test if the import was accepted.
    if (!out.ok) expect(out.problems).toEqual(problems);
    expect(contents(db)).toEqual(before);
  });

  it("refuses a whole import for one bad file of a new database, which stays not started", () => {
    const out = importDir(db, files({ "users.csv": `${example("users.csv")}9433000009,6,,1999999999,Head Teacher,\n` }));
    expect(out).toEqual({ ok: false, problems: ["users.csv line 9, column 4 (school): no school has the code 1999999999"] });
    expect(databaseKind(db)).toBeUndefined();
    expect(db.prepare("SELECT count(*) FROM states").pluck().get()).toBe(0);
  });

  it("names files it does not know and folders without any", () => {
    const dir = files({ "teachers.csv": "x\n" });
    // The missing folder comes first although it was passed second: paths are looked up in one
    // pass, and file names are matched to kinds in a second.
    expect(readSources([dir, join(tmp, "none")]).problems).toEqual([
      `${join(tmp, "none")}: no such file or folder`,
      `${join(dir, "teachers.csv")}: not a file this import knows; name each file after what it holds: states.csv, districts.csv, blocks.csv, schools.csv, causes.csv, users.csv`,
    ]);
  });
});

describe("a demo database", () => {
  // Runs after the outer beforeEach, so it fills the database just opened. The fixed seed and day
  // keep the demo data from depending on when the tests run.
  beforeEach(() => {
    seedDatabase(db, { seed: 1, size: "small", today: "2025-12-17" });
  });

  it("is refused an import unless the demo is to be replaced, then holds the state's data alone", () => {
    const before = contents(db);
    expect(importDir(db, files())).toEqual({ ok: false, problems: [DEMO_REFUSED] });
    expect(contents(db)).toEqual(before);
    const out = importDir(db, files(), { replaceDemo: true });
    // Replacing plans as if the demo's tables were empty, except for the causes, which are kept.
    // So the schools count as added, while the 9 causes match the stored ones and count as
    // unchanged.
    expect(out).toMatchObject({ ok: true, written: true, counts: { schools: { added: 4, changed: 0, unchanged: 0 }, causes: { added: 0, changed: 0, unchanged: 9 } } });
    expect(databaseKind(db)).toBe("state");
    const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    expect([count("schools"), count("users"), count("coverage"), count("otp_codes")]).toEqual([4, 7, 0, 0]);
    expect(getMeta(db, "seeded_through")).toBeUndefined();
  });

  it("refuses --replace-demo's import whole when a file is bad: the demo stays", () => {
    const before = contents(db);
    // Code 19 is readable though its name is empty, so it is remembered as a bad row's key.
    // Without that, the districts naming state 19 would each be reported too, since the demo's
    // states are not consulted here.
    const out = importDir(db, files({ "states.csv": "code,name\n19,\n" }), { replaceDemo: true });
    expect(out).toEqual({ ok: false, problems: ['states.csv line 2, column 2 (name): "" must not be empty'] });
    expect(contents(db)).toEqual(before);
    expect(databaseKind(db)).toBe("demo");
  });
});

describe("a state's database across days", () => {
  it("starts empty with NEW_DATABASE=empty, and after an import gets no invented entry on a later day", () => {
    const database = join(freshDir(), "q.sqlite");
    const start = (day: string) =>
      prepare({ port: 0, host: "127.0.0.1", database, seed: 1, seedSize: "small", newDatabase: "empty", now: () => new Date(`${day}T09:00:00`), log: () => {} });
    const first = start("2025-12-17");
    expect(first.kind).toBe("state");
    expect(first.db.prepare("SELECT count(*) FROM schools").pluck().get()).toBe(0);
    expect(importDir(first.db, files()).ok).toBe(true);
    // Closed before the second start, so that the next day's run opens what was saved in the file.
    first.db.close();
    const next = start("2025-12-18");
    expect(next.kind).toBe("state");
    expect(next.db.prepare("SELECT count(*) FROM coverage").pluck().get()).toBe(0);
    next.db.close();
    void next.committer?.close();
    void first.committer?.close();
  });

  it("takes users.name on a database made before it had one", () => {
    const database = join(freshDir(), "old.sqlite");
    const old = openDatabase(database);
    // Makes an older database by undoing the newer schema: the column goes and the version is set
    // back to 1. Opening it again has to restore both.
    old.exec("ALTER TABLE users DROP COLUMN name");
    setMeta(old, "schema_version", "1");
    setMeta(old, "seeded_on", "2025-01-01");
    old.close();
    const reopened = openDatabase(database);
    expect(reopened.prepare("SELECT name FROM pragma_table_info('users') WHERE name = 'name'").pluck().get()).toBe("name");
    expect(getMeta(reopened, "schema_version")).toBe("2");
    // a database the service seeded before the kind was kept stays a demo
    expect(databaseKind(reopened)).toBe("demo");
    reopened.close();
  });
});

describe("export", () => {
  it("round-trips: its files import to nothing changed, and into a new database give the same files", () => {
    importDir(db, files());
    const out = freshDir();
    expect(exportState(db, out)).toEqual({ states: 1, districts: 2, blocks: 3, schools: 4, causes: 9, users: 7 });
    // The mask drops the file type bits from the mode and leaves the permissions: reading and
    // writing for the owner, nothing for others.
    for (const f of readdirSync(out)) expect(statSync(join(out, f)).mode & 0o777).toBe(0o600);
    const again = importDir(db, out);
    // A refused import makes the expression false as well, so the test cannot pass without counts
    // to look at.
    expect(again.ok && Object.values(again.counts).every((c) => c.added + c.changed === 0)).toBe(true);

    const other = openDatabase(":memory:");
    expect(importDir(other, out).ok).toBe(true);
    const second = freshDir();
    exportState(other, second);
    // The texts can be compared whole because export sorts rows by key, so the order in which the
    // second database was filled does not matter.
    for (const f of readdirSync(out)) expect(readFileSync(join(second, f), "utf8")).toBe(readFileSync(join(out, f), "utf8"));
    // the example's quoted comma and the names survive
    expect(readFileSync(join(out, "schools.csv"), "utf8")).toContain('"Jhalda High School, Upper Primary Section"');
  });
});

describe("user add and remove", () => {
  beforeEach(() => {
    // The users added below name blocks 190101 and 190102, which must be stored for the checks to
    // accept them.
    importDir(db, files());
  });

  it("adds, changes, leaves alone and removes a user, with the import's checks", () => {
    // The given fields are spread last and override the defaults. add({}) therefore repeats the
    // same user without a name, and counts as unchanged because the stored name is kept.
    const add = (fields: Parameters<typeof addUser>[1]) => addUser(db, { mobile: "9830000008", role: "8", area: "190102", designation: "Sub-Inspector of Schools", ...fields });
    expect(add({ name: "Dipankar Sen" })).toMatchObject({ ok: true, counts: { users: { added: 1 } } });
    expect(add({})).toMatchObject({ ok: true, written: false, counts: { users: { unchanged: 1 } } });
    expect(add({ area: "190101" })).toMatchObject({ ok: true, counts: { users: { changed: 1 } } });
    // a change that names no name keeps the one stored
    expect(db.prepare("SELECT area_code, name FROM users WHERE mobile = '9830000008'").get()).toEqual({ area_code: 190101, name: "Dipankar Sen" });
    // Two things are wrong here and one is told: the user checks stop at the first that fails, and
    // a school given to a block user is tested before the area code is looked up.
    expect(add({ area: "9", school: "1901010001" })).toEqual({
      ok: false,
      problems: ["--school: only a school user (role 6) has a school; leave it empty"],
    });
    expect(removeUser(db, "9830000008")).toBe(true);
    // The second removal finds no such user and says so with false instead of throwing.
    expect(removeUser(db, "9830000008")).toBe(false);
    expect(db.prepare("SELECT count(*) FROM users WHERE mobile = '9830000008'").pluck().get()).toBe(0);
  });
});
