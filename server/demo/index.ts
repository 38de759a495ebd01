// Sign-in numbers of the demo users that every seeded database holds, whatever its seed or size.
// All of them sit in the first district, its first block and that block's first schools, so an
// officer sees what the demo school enters. The demo schools have no entry for the seeding day.

import { pad } from "../dates.js";
import { STAKE_LEVELS } from "../db/schema.js";

export const ROLE_NAMES: Readonly<Record<number, string>> = STAKE_LEVELS;

/** Role codes in the order they are listed. */
export const DEMO_ROLES = [2, 3, 5, 8, 9, 6] as const;
export type DemoRole = (typeof DEMO_ROLES)[number];

/** The demo sign-in number of each role code. */
export const DEMO_NUMBERS: Readonly<Record<DemoRole, string>> = {
  2: "9000000002",
  3: "9000000003",
  5: "9000000005",
  8: "9000000008",
  9: "9000000009",
  6: "9000000006",
};

/** How many more demo users each role has (one-time codes are rate-limited per number). */
const SPARE_COUNT: Readonly<Record<DemoRole, number>> = { 2: 4, 3: 4, 5: 4, 8: 4, 9: 4, 6: 12 };

/**
 * Further demo numbers of the same role and area: "90000" + two-digit index + "00" + role.
 * The school role's spares each belong to a school of their own, none of which has an entry
 * for the seeding day, so tests that enter coverage need not share a school.
 */
export function spareNumbers(role: DemoRole): string[] {
  const out: string[] = [];
  for (let i = 1; i <= SPARE_COUNT[role]; i++) out.push(`90000${pad(i)}00${role}`);
  return out;
}

/** Every demo number of a role, the main one first. */
export function demoNumbers(role: DemoRole): string[] {
  return [DEMO_NUMBERS[role], ...spareNumbers(role)];
}
