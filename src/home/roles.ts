import type { ScreenName } from "../app/catalogue";
import type { Role, RoleKind, SessionKey } from "../app/session";
import { readsAsNumber } from "../service/answer";
import type { Endpoint } from "../service/endpoint";
import { calendarIcon, chartIcon, editIcon, listIcon, mapIcon, peopleIcon, phoneIcon, schoolIcon } from "../ui/later-icons";
import type { SliceSpec } from "./chart-data";
import { blockPieChart, districtPieChart, type PieChartData, schoolPieChart, statePieChart } from "./endpoints";
import type { Key } from "../lang/english";

const roles: [number, Role][] = [
  [6, "School"],
  [5, "Block"],
  [8, "Block"],
  [9, "Block"],
  [3, "District"],
  [2, "State"],
];

/** The role of a stake_level_type: the home screens are the only ones that ask it. */
export function roleKind(stakeLevelType: string | null): RoleKind {
  for (const [code, role] of roles) if (readsAsNumber(stakeLevelType, code)) return role;
  return null;
}

export interface MenuEntry {
  label: Key;
  screen: ScreenName;
  icon: string;
}

/**
 * These names are also the `id` of the menu's `nav` element, so they must stay unique in the page.
 */
export type SectionId = "school" | "bdo" | "dist" | "state";

export interface RoleHome {
  /** The menu section shown, and its entries in order. */
  section: SectionId;
  entries: MenuEntry[];
  /**
   * For a block, the stored `location_master_code_fk` of "29-01" is sent to the block endpoint as
   * `block_code_pk`, and the answer is then read by the members named in `slices`.
   */
  chart: {
    endpoint: Endpoint<PieChartData | null>;
    /** The request's one parameter and the store key its value comes from. */
    param: string;
    source: SessionKey;
    /**
     * The order is that of the drawing, clockwise from 12 o'clock, and of the legend, which uses
     * the labels as keys: they must differ within a chart.
     */
    slices: SliceSpec[];
    /**
     * Measured in the units of the chart's 150-unit box, so the text scales with the pie: 20 is
     * 20/150 of its width.
     */
    labelSize: number;
  };
}

const [orange, green, red] = ["#ff9900", "#109618", "#dc3912"];
/** An area's chart: its code from the store, the reported, not reported and not running schools. */
const areaChart = (
  endpoint: Endpoint<PieChartData | null>,
  param: string,
  [reported, notRunning, labelSize]: [Key, Key, number],
): RoleHome["chart"] => ({
  endpoint,
  param,
  source: "location_master_code_fk",
  slices: [
    [reported, "total_reported_school", orange],
    ["Not Reported", "total_not_reported", green],
    [notRunning, "total_reported_school_as_not_running", red],
  ],
  labelSize,
});
// The state's chart names its slices a little differently and writes its values smaller.
const areaLabels: [Key, Key, number] = ["Reported", "Reported as Not Running", 20];
const stateLabels: [Key, Key, number] = ["Reported School", "Reported As Not Running", 14];

/** A role's menu entries, in order: label, screen, icon. */
const menu = (rows: [Key, ScreenName, string][]): MenuEntry[] => rows.map(([label, screen, icon]) => ({ label, screen, icon }));

/** What each role's home screen shows: its menu and its chart. */
export const roleHome: Record<Role, RoleHome> = {
  School: {
    section: "school",
    entries: menu([
      ["Coverage Entry", "coverage_entry_form", editIcon],
      ["School Information", "school_info", schoolIcon],
      ["Enrolment Information", "enrollment_info", peopleIcon],
      ["Contact Information", "contact_info", phoneIcon],
      ["Monthly Report", "school_report_monthly", calendarIcon],
    ]),
    chart: {
      endpoint: schoolPieChart,
      param: "school_code_pk",
      source: "school_code_pk",
      slices: [
        ["Meal Served", "total_meal_served", orange],
        ["Enrolment", "total_enroll", green],
      ],
      labelSize: 20,
    },
  },
  Block: {
    section: "bdo",
    entries: menu([
      ["Summary Report", "report_block", chartIcon],
      ["Details Report (Today)", "report_block_details", listIcon],
      ["Monthly Report", "block_report_monthly", calendarIcon],
    ]),
    chart: areaChart(blockPieChart, "block_code_pk", areaLabels),
  },
  District: {
    section: "dist",
    entries: menu([
      ["Summary Report", "report_district", chartIcon],
      ["Blocks Report (Today)", "report_district_block", mapIcon],
      ["School Report (Today)", "report_district_details", listIcon],
      ["Monthly Report", "district_report_monthly", calendarIcon],
    ]),
    chart: areaChart(districtPieChart, "district_code_pk", areaLabels),
  },
  State: {
    section: "state",
    entries: menu([
      ["Summary Report", "report_state", chartIcon],
      ["District Report (Today)", "report_state_dist_details", mapIcon],
      ["Block Report (Today)", "report_state_dist_block_details", mapIcon],
      ["School Report (Today)", "report_state_details", listIcon],
      ["Monthly Report", "state_report_monthly", calendarIcon],
    ]),
    chart: areaChart(statePieChart, "state_code_pk", stateLabels),
  },
};
