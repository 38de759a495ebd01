import type { Key } from "../lang/english";
/** The unframed screens, the splash and sign-in, come with the first page; the others in one bundle later. */
export type Frame = "none" | "home" | "inner";

export interface ScreenEntry {
  name: ScreenName;
  /** Title line at the top of the content, below the banner. */
  heading: Key | null;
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
  heading: null,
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
  coverage_entry_form: { heading: "VEMBA Coverage Information" },
  school_info: { heading: "School Information", busy: true },
  enrollment_info: { heading: "Enrolment Information" },
  contact_info: { heading: "Contact Information", busy: true },
  school_report_monthly: { heading: "Monthly Report" },
  report_block: { heading: "Report (Today)", busy: true },
  report_block_details: { heading: "Details Report (Today)" },
  block_report_monthly: { heading: "Monthly Report", busy: true },
  report_district: { heading: "Report (Today)", busy: true },
  report_district_block: { heading: "Details Block Report (Today)" },
  report_district_details: { heading: "Details Report (Today)" },
  district_report_monthly: { heading: "Monthly Report" },
  report_state: { heading: "Report (Today)", busy: true },
  report_state_dist_details: { heading: "Details District Report (Today)" },
  report_state_dist_block_details: { heading: "Details Report (Today)" },
  report_state_details: { heading: "Details Report (Today)" },
  state_report_monthly: { heading: "Monthly Report", busy: true },
} satisfies Record<string, Row>;

export type ScreenName = keyof typeof rows;

/** The screens of the later bundle: all but the unframed ones. */
export type LaterScreen = { [K in ScreenName]: (typeof rows)[K] extends { frame: "none" } ? never : K }[ScreenName];

export type Catalogue = Record<ScreenName, ScreenEntry>;

export const catalogue = Object.fromEntries(
  Object.entries(rows).map(([name, row]) => [name, { ...defaults, ...row, name }]),
) as Catalogue;
