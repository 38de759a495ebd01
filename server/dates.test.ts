/*
 * Checks the day and zone arithmetic against independent references: the UTC calendar of Date,
 * Intl's own formatting and instants worked out by hand. The last test runs the whole service on
 * an in-memory database with a clock it can move, to see the day turn at midnight in India. Some
 * tests change the process's TZ, which is read once at load and put back after each test.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { clockOn, daysInMonth, localDay, localTime, Zone } from "./dates.js";
import { createService } from "./service/service.js";
import { FX, loadFixture } from "./testing/fixture.js";
import { endpointPath, entryParams, listen, rawRequest, TOKEN } from "./testing/index.js";
import { openDatabase } from "./db/schema.js";

const machineZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/** Machine zones far from India's on either side: none of them may move the programme's day. */
const MACHINE_ZONES = ["UTC", "America/Los_Angeles", "Pacific/Kiritimati", "Asia/Kolkata"];
const IST = new Zone("Asia/Kolkata");

describe("calendar", () => {
  it("counts the days of every month as the calendar does, leap years and century years included", () => {
    // The range takes in 1900, 2100, 2200 and 2300, which are not leap years, and 2000 and 2400,
    // which are.
    for (let year = 1896; year <= 2404; year++) {
      for (let month = 1; month <= 12; month++) {
        // Date.UTC counts months from 0 and day 0 is the last day of the month before, so (2024,
        // 2, 0) gives 29 February 2024. Year and month are compared too, so that a failure names
        // them.
        expect([year, month, daysInMonth(year, month)]).toEqual([year, month, new Date(Date.UTC(year, month, 0)).getUTCDate()]);
      }
    }
  });

  it.each(MACHINE_ZONES)("turns the day at midnight in India whatever the machine's zone (%s)", (tz) => {
    process.env.TZ = tz;
    // India is 5:30 ahead of UTC, so its midnight falls at 18:30 UTC; the first two rows stand one
    // millisecond apart across it.
    for (const [at, day, time] of [
      [Date.UTC(2025, 11, 17, 18, 29, 59, 999), "2025-12-17", "2025-12-17T23:59:59"],
      [Date.UTC(2025, 11, 17, 18, 30), "2025-12-18", "2025-12-18T00:00:00"],
      // 05:29 IST, the hour a UTC machine's day used to turn
      [Date.UTC(2025, 11, 31, 23, 59), "2026-01-01", "2026-01-01T05:29:00"],
      [Date.UTC(2024, 1, 28, 18, 30), "2024-02-29", "2024-02-29T00:00:00"],
    ] as const) {
      expect([localDay(new Date(at), IST), localTime(at, IST)]).toEqual([day, time]);
    }
    expect(IST.startOf("2025-12-18")).toBe(Date.UTC(2025, 11, 17, 18, 30));
  });

  it("reads a zone with clock changes on both sides of them", () => {
    const ny = new Zone("America/New_York");
    // 2026-03-08 02:00 EST is skipped; 2026-11-01 01:00-02:00 comes twice
    expect(localTime(Date.UTC(2026, 2, 8, 6, 59, 59), ny)).toBe("2026-03-08T01:59:59");
    expect(localTime(Date.UTC(2026, 2, 8, 7, 0), ny)).toBe("2026-03-08T03:00:00");
    expect(localTime(Date.UTC(2026, 10, 1, 5, 30), ny)).toBe("2026-11-01T01:30:00");
    // An hour after the line above, yet the same wall time, since the offset has gone from -4 to
    // -5 hours.
    expect(localTime(Date.UTC(2026, 10, 1, 6, 30), ny)).toBe("2026-11-01T01:30:00");
    expect(ny.startOf("2026-03-08")).toBe(Date.UTC(2026, 2, 8, 5));
    // Midnight is 05:00 UTC on the 8th but 04:00 UTC on the 9th: the day between lasts 23 hours.
    expect(ny.startOf("2026-03-09")).toBe(Date.UTC(2026, 2, 9, 4));
    // midnight skipped: 2018-11-04 began at 01:00 in São Paulo
    expect(new Zone("America/Sao_Paulo").startOf("2018-11-04")).toBe(Date.UTC(2018, 10, 4, 3));
  });

  it("reads every instant from 1970 to 2100 as Intl does, in zones of odd offsets and clock changes", () => {
    const zones = ["Asia/Kolkata", "Asia/Kathmandu", "America/New_York", "America/St_Johns", "Australia/Lord_Howe", "Pacific/Chatham", "Europe/London", "Pacific/Apia", "America/Sao_Paulo", "America/Havana"];
    // Formatters are costly to build, so each zone gets one for all 20,000 runs.
    const intl = new Map(zones.map((z) => [z, new Intl.DateTimeFormat("sv-SE", { timeZone: z, dateStyle: "short", timeStyle: "medium" })]));
    fc.assert(
      fc.property(fc.constantFrom(...zones), fc.integer({ min: 0, max: Date.UTC(2100, 0, 1) }), (name, ms) => {
        const zone = new Zone(name);
        // sv-SE writes "2025-12-17 23:59:59"
        expect(localTime(ms, zone)).toBe(intl.get(name)!.format(ms).replace(" ", "T"));
        const day = localDay(ms, zone);
        const start = zone.startOf(day);
        expect(start).toBeLessThanOrEqual(ms);
        expect(localDay(start, zone)).toBe(day);
        // Together with the two checks above, this makes `start` the first instant of the day:
        // where midnight comes twice, the later one would fail here.
        expect(localDay(start - 1, zone)).not.toBe(day);
      }),
      { numRuns: 20_000 },
    );
  });

  it.each(MACHINE_ZONES)("stands a clock on a day at the zone's time of day, and runs on as the real one does (%s)", (tz) => {
    process.env.TZ = tz;
    // Takes an Indian wall time with months from 1 and gives its instant by subtracting 5.5 hours.
    const ist = (y: number, m: number, d: number, h: number, min: number, s = 0, ms = 0) => new Date(Date.UTC(y, m - 1, d, h, min, s, ms) - 5.5 * 3_600_000);
    let real = ist(2027, 1, 3, 11, 29, 21, 123);
    // The real day is read once here, as 2027-01-03, and later calls count days from it. 13
    // February is 41 days on, and 41 days after 29 February 2024 is 10 April.
    const now = clockOn("2024-02-29", IST, () => real);
    for (const [at, expected] of [
      [ist(2027, 1, 3, 11, 29, 21, 123), ist(2024, 2, 29, 11, 29, 21, 123)],
      [ist(2027, 1, 3, 23, 59, 59, 999), ist(2024, 2, 29, 23, 59, 59, 999)],
      [ist(2027, 1, 4, 0, 0, 5), ist(2024, 3, 1, 0, 0, 5)],
      [ist(2027, 2, 13, 8, 0), ist(2024, 4, 10, 8, 0)],
    ]) {
      real = at!;
      expect(now()).toEqual(expected);
    }
  });
});

describe("the service's day", () => {
  it("takes an entry for the new day from midnight in India, on a machine on UTC", async () => {
    process.env.TZ = "UTC";
    const db = openDatabase(":memory:");
    loadFixture(db);
    // a day well after the fixture's, with no entries
    const day = "2026-02-10";
    // The last millisecond of the day in India. The service reads `clock` at each call, so
    // reassigning it moves the service's time.
    let clock = new Date(IST.startOf(day) + 86_400_000 - 1);
    const server = await listen(createService({ db, accessToken: TOKEN, now: () => clock, log: () => {}, timeZone: "Asia/Kolkata" }));
    try {
      const enter = async () => (await rawRequest(server.port, endpointPath("school/insert_coverage_entry", entryParams(FX.users.amra, "0", ["", "", "", ""], "1")))).json.success;
      expect(await enter()).toBe(1);
      // A second entry on the same day is turned down with 3, and the query below finds no extra
      // row from it.
      expect(await enter()).toBe(3);
      // One millisecond later it is 11 February in India but still 18:30 on the 10th in UTC, so a
      // day taken from the machine's zone would refuse this entry.
      clock = new Date(IST.startOf(day) + 86_400_000);
      expect(await enter()).toBe(1);
      expect(db.prepare("SELECT day, entered_at FROM coverage WHERE entered_by = ? AND day >= ? ORDER BY day").all(FX.users.amra, day)).toEqual([
        { day, entered_at: `${day}T23:59:59` },
        { day: "2026-02-11", entered_at: "2026-02-11T00:00:00" },
      ]);
    } finally {
      await server.close();
      db.close();
    }
  });
});
