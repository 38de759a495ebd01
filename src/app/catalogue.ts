import type { Catalogue } from "./runtime";
import { defineScreen, type Frame, type ScreenEntry, type ScreenName } from "./screen";
import { otpVerifyScreen } from "../signin/screen";
import { SplashView, splashController } from "./splash";

type Row = [
  name: ScreenName,
  heading: string | null,
  frame: Frame,
  guarded: boolean,
  busy: boolean,
  network: boolean,
  exitConfirm: boolean,
  impl: ScreenEntry["impl"],
];

const splash = defineScreen({ controller: splashController, view: SplashView });
// Screens past sign-in come in chunks of their own, loaded while the splash screen shows.
const menu = () => import("../home/screen").then((m) => m.menuScreen);
const placeholder = () => import("./placeholder").then((m) => m.placeholderScreen);

// Every screen of the app and its flags; nothing else decides them.
// name, heading, frame, guarded, busy indicator, network monitor, exit confirmation, screen
const rows: Row[] = [
  ["index", null, "none", false, false, false, false, splash],
  ["otp_verify", null, "none", false, false, true, true, otpVerifyScreen],
  ["menu", null, "home", true, true, true, true, menu],
  ["coverage_entry_form", "VEMBA Coverage Information", "inner", true, false, true, false, placeholder],
  ["school_info", "School Information", "inner", true, true, true, false, placeholder],
  ["enrollment_info", "Enrolment Information", "inner", true, false, true, false, placeholder],
  ["contact_info", "Contact Information", "inner", true, true, true, false, placeholder],
  ["school_report_monthly", "Monthly Report", "inner", true, false, true, false, placeholder],
  ["report_block", "Report (Today)", "inner", true, true, true, false, placeholder],
  ["report_block_details", "Details Report (Today)", "inner", true, false, true, false, placeholder],
  ["block_report_monthly", "Monthly Report", "inner", true, true, true, false, placeholder],
  ["report_district", "Report (Today)", "inner", true, true, true, false, placeholder],
  ["report_district_block", "Details Block Report (Today)", "inner", true, false, true, false, placeholder],
  ["report_district_details", "Details Report (Today)", "inner", true, false, true, false, placeholder],
  ["district_report_monthly", "Monthly Report", "inner", true, false, true, false, placeholder],
  ["report_state", "Report (Today)", "inner", true, true, true, false, placeholder],
  ["report_state_dist_details", "Details District Report (Today)", "inner", true, false, true, false, placeholder],
  ["report_state_dist_block_details", "Details Report (Today)", "inner", true, false, true, false, placeholder],
  ["report_state_details", "Details Report (Today)", "inner", true, false, true, false, placeholder],
  ["state_report_monthly", "Monthly Report", "inner", true, true, true, false, placeholder],
];

/** The table; tests may put other code behind a screen's flags. */
export function buildCatalogue(overrides: Partial<Record<ScreenName, ScreenEntry["impl"]>> = {}): Catalogue {
  const table = {} as Catalogue;
  for (const [name, heading, frame, guarded, busy, network, exitConfirm, impl] of rows)
    table[name] = { name, heading, frame, guarded, busy, network, exitConfirm, impl: overrides[name] ?? impl };
  return table;
}

export const catalogue: Catalogue = buildCatalogue();
