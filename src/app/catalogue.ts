/** The unframed screens, the splash and sign-in, come with the first page; the others in one bundle later. */
export type Frame = "none" | "home" | "inner";

export interface ScreenEntry {
  name: ScreenName;
  frame: Frame;
  /** Only a signed-in user may open it. */
  guarded: boolean;
  /** The busy overlay `ld` shows while requests are outstanding. */
  busy: boolean;
  /** The network monitor hides `home` while offline. */
  network: boolean;
  /** The back button asks before closing the app. */
  exitConfirm: boolean;
}

type Row = Partial<Omit<ScreenEntry, "name">>;

const defaults: Omit<ScreenEntry, "name"> = {
  frame: "inner",
  guarded: true,
  busy: false,
  network: true,
  exitConfirm: false,
};

// Every screen of the app and what differs from the defaults; nothing else decides these.
const rows = {
  index: { frame: "none", guarded: false, network: false },
  otp_verify: { frame: "none", guarded: false, exitConfirm: true },
  menu: { frame: "home", busy: true, exitConfirm: true },
  coverage_entry_form: {},
  school_info: { busy: true },
  enrollment_info: {},
  contact_info: { busy: true },
  school_report_monthly: {},
  report_block: { busy: true },
  report_block_details: {},
  block_report_monthly: { busy: true },
  report_district: { busy: true },
  report_district_block: {},
  report_district_details: {},
  district_report_monthly: {},
  report_state: { busy: true },
  report_state_dist_details: {},
  report_state_dist_block_details: {},
  report_state_details: {},
  state_report_monthly: { busy: true },
} satisfies Record<string, Row>;

export type ScreenName = keyof typeof rows;

/** The screens of the later bundle: all but the unframed ones. */
export type LaterScreen = { [K in ScreenName]: (typeof rows)[K] extends { frame: "none" } ? never : K }[ScreenName];

export type Catalogue = Record<ScreenName, ScreenEntry>;

export const catalogue = Object.fromEntries(
  Object.entries(rows).map(([name, row]) => [name, { ...defaults, ...row, name }]),
) as Catalogue;
