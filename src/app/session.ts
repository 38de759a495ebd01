import type { TextStore } from "../platform/types";

export type SessionKey =
  | "registered_user"
  | "mobile_number"
  | "stake_level_type"
  | "school_code_pk"
  | "stake_level"
  | "location_master_code_fk"
  | "designation"
  | "name_sbds";

/** The signed-in user's identity and role: the app's only persistent state. */
export class SessionStore {
  constructor(private readonly store: TextStore) {}

  get(key: SessionKey): string | null {
    return this.store.get(key);
  }

  set(key: SessionKey, value: string): void {
    this.store.set(key, value);
  }

  clear(): void {
    this.store.clear();
  }
}

/** The text to store for a value taken from an answer; null or missing is stored as "". */
export function storeText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** True when a flag or code from an answer or the store is the number `n` or its text. */
export function isNumber(value: unknown, n: number): boolean {
  if (typeof value === "number") return value === n;
  if (typeof value === "boolean") return Number(value) === n;
  if (typeof value === "string") return value.trim() !== "" && Number(value) === n;
  return false;
}

export type RoleKind = "School" | "Block" | "District" | "State" | null;

const roles: [number, RoleKind][] = [
  [6, "School"],
  [5, "Block"],
  [8, "Block"],
  [9, "Block"],
  [3, "District"],
  [2, "State"],
];

export function roleKind(stakeLevelType: string | null): RoleKind {
  for (const [code, role] of roles) if (isNumber(stakeLevelType, code)) return role;
  return null;
}
