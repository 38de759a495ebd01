import type { TextStore } from "../platform/types";
import { LANGUAGE_KEY } from "../lang/current";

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
  readonly #store: TextStore;

  constructor(store: TextStore) {
    this.#store = store;
  }

  get(key: SessionKey): string | null {
    return this.#store.get(key);
  }

  set(key: SessionKey, value: string): void {
    this.#store.set(key, value);
  }

  /** Logging out: everything goes but the phone's language, which is no part of who is signed in. */
  clear(): void {
    const language = this.#store.get(LANGUAGE_KEY);
    this.#store.clear();
    if (language !== null) this.#store.set(LANGUAGE_KEY, language);
  }
}

/** What the phone keeps beside the session, under keys of its own: no part of who is signed in. */
export type PhoneKey = "coverage_draft" | "coverage_saved";

/** The device's store seen through those keys alone. */
export interface PhoneStore {
  get(key: PhoneKey): string | null;
  set(key: PhoneKey, value: string): void;
  remove(key: PhoneKey): void;
}

export type Role = "School" | "Block" | "District" | "State";
/** A role, or null for a role code outside the table. */
export type RoleKind = Role | null;
