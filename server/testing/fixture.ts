/*
 * Fills a database whose schema is already in place with one state, two districts, three blocks,
 * five schools, eight users and five daily entries. FX gives tests the codes and mobile numbers to
 * put in requests, and loadFixture writes the rows behind them. Small helpers shape the schools
 * and entries, and one transaction runs from the state down to the entries, so that a row's
 * parents exist before it.
 */
import type { Db } from "../db/schema.js";
import { prepareCoverageInsert } from "../db/store.js";
import { prepareSchoolInsert } from "../demo/schools.js";

// A tiny hand-made database whose figures can be checked by hand. "Today" is 2025-12-17.
export const FIXTURE_TODAY = new Date(2025, 11, 17, 10, 30, 0);

/**
 * A code starts with its parent's: school 1001020001 lies in block 100102, district 1001, state
 * 10. loadFixture repeats the state, district and block codes as literals, so a change here must
 * be made there too.
 */
export const FX = {
  state: 10,
  districts: { alpha: 1001, beta: 1002 },
  blocks: { north: 100101, east: 100102, south: 100201 },
  schools: { amra: 1001010001, bela: 1001010002, chanda: 1001010003, deo: 1001020001, gopal: 1002010001 },
  users: {
    amra: "9100000006",
    bela: "9100000016",
    chanda: "9100000026",
    deo: "9100000036",
    block5: "9100000005",
    block8: "9100000008",
    district: "9100000003",
    state: "9100000002",
  },
} as const;

/**
 * Pre-primary, I-IV, V and VI-VIII, in that order, for a school's limits and for a day's counts
 * alike. Null is not 0: Deo's pre-primary limit is 0, its class V limit null.
 */
type Limits = [number | null, number | null, number | null, number | null];

export function loadFixture(db: Db): void {
  const school = prepareSchoolInsert(db);
  const user = db.prepare("INSERT INTO users (mobile, stake_level_type, stake_level, area_code, school_code, designation) VALUES (?, ?, ?, ?, ?, ?)");
  const insertEntry = prepareCoverageInsert(db);
  // A day that ran carries counts and no cause; a day that did not carries a cause and four nulls.
  // Nothing here checks this, so a new call must keep to it.
  const entry = (school: number, day: string, running: 0 | 1, counts: Limits, cause: number | null, at: string) =>
    insertEntry({
      school_code: school,
      day,
      running,
      pre_primary: counts[0],
      class_i_iv: counts[1],
      class_v: counts[2],
      class_vi_viii: counts[3],
      cause_code: cause,
      entered_by: null,
      entered_at: at,
    });
  const addSchool = (
    code: number,
    block: number,
    name: string,
    dise: string,
    l: Limits,
    enrol: [number, number],
    contacts: ([string, string, string] | null)[],
  ) => {
    // A null slot and one past the end of the list both give three nulls, so Amra's empty second
    // contact leaves the Cook-cum-Helper in the third.
    const contact = (i: number) => contacts[i] ?? [null, null, null];
    const [c1, c2, c3] = [contact(0), contact(1), contact(2)];
    school.run({
      code,
      block_code: block,
      name,
      dise_code: dise,
      category: "Primary",
      management: "Local Body",
      type: "Co-educational",
      area: "Rural",
      circle: "North Circle",
      ward: "Ward No. 4",
      pre_primary_limit: l[0],
      class_i_iv_limit: l[1],
      class_v_limit: l[2],
      class_vi_viii_limit: l[3],
      primary_enrolment: enrol[0],
      upper_primary_enrolment: enrol[1],
      contact1_name: c1[0],
      contact1_mobile: c1[1],
      contact1_designation: c1[2],
      contact2_name: c2[0],
      contact2_mobile: c2[1],
      contact2_designation: c2[2],
      contact3_name: c3[0],
      contact3_mobile: c3[1],
      contact3_designation: c3[2],
    });
  };
  // transaction returns a function, and the call at the end runs it; a failing insert rolls back
  // the whole load.
  db.transaction(() => {
    db.exec(`
      INSERT INTO meta VALUES ('schema_version', '1');
      INSERT INTO states VALUES (10, 'Testland');
      INSERT INTO districts VALUES (1001, 10, 'Alpha'), (1002, 10, 'Beta');
      INSERT INTO blocks VALUES (100101, 1001, 'North Block'), (100102, 1001, 'East Block'), (100201, 1002, 'South Block');
      INSERT INTO not_running_causes VALUES (1, 'Holiday'), (2, 'Shortage of food grains');
      INSERT INTO financial_years VALUES (2024, '2024-25'), (2025, '2025-26');
    `);
    const s = FX.schools;
    addSchool(s.amra, 100101, "Amra Primary School", "10010100101", [20, 100, 30, null], [150, 0], [
      ["Rina Das", FX.users.amra, "Head Teacher"],
      null,
      ["Mita Roy", "7100000003", "Cook-cum-Helper"],
    ]);
    // Class V is enrolled under upper primary where I-IV is null: 0 and 40 + 200 = 240 here,
    // against 20 + 100 + 30 = 150 and 0 for Amra.
    addSchool(s.bela, 100101, "Bela High School", "10010100102", [null, null, 40, 200], [0, 240], [
      ["Arup Sen", FX.users.bela, "Head Teacher"],
    ]);
    addSchool(s.chanda, 100101, "Chanda Vidyalaya", "10010100103", [10, 50, 20, 60], [80, 60], [
      ["Soma Pal", FX.users.chanda, "Head Teacher"],
    ]);
    addSchool(s.deo, 100102, "Deo F.P. School", "10010200101", [0, 40, null, null], [40, 0], [
      ["Amit Jana", FX.users.deo, "Teacher-in-Charge"],
    ]);
    // With an empty list all nine contact columns are null, and this school has no user below
    // either.
    addSchool(s.gopal, 100201, "Gopal Madrasah", "10020100101", [5, 45, 15, 35], [65, 35], []);
    const u = FX.users;
    user.run(u.amra, 6, "school", 100101, s.amra, "Head Teacher");
    user.run(u.bela, 6, "school", 100101, s.bela, "Head Teacher");
    user.run(u.chanda, 6, "school", 100101, s.chanda, "Head Teacher");
    user.run(u.deo, 6, "school", 100102, s.deo, "Teacher-in-Charge");
    // Both accounts have the same level and block, so the type is what tells them apart. From here
    // on school_code is null and area_code is the account's own block, district or state.
    user.run(u.block5, 5, "block", 100101, null, "Block Development Officer");
    user.run(u.block8, 8, "block", 100101, null, "Sub-Inspector of Schools");
    user.run(u.district, 3, "district", 1001, null, "District Nodal Officer");
    user.run(u.state, 2, "state", 10, null, "State Programme Director");
    // today: Bela ran (30 + 150), Gopal did not run
    entry(s.bela, "2025-12-17", 1, [null, null, 30, 150], null, "2025-12-17T09:00:00");
    entry(s.gopal, "2025-12-17", 0, [null, null, null, null], 2, "2025-12-17T09:10:00");
    // Amra's December so far: ran on the 1st, holiday on the 2nd, nothing else
    entry(s.amra, "2025-12-01", 1, [15, 80, 25, null], null, "2025-12-01T09:00:00");
    entry(s.amra, "2025-12-02", 0, [null, null, null, null], 1, "2025-12-02T09:00:00");
    // Chanda's 1st: class V counts as primary here, as the school teaches I-IV
    entry(s.chanda, "2025-12-01", 1, [8, 40, 15, 50], null, "2025-12-01T09:00:00");
  })();
}
