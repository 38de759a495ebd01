import type { ScreenName } from "../app/catalogue";
import { districtAllBlockReport, stateAllDistrictReport } from "./endpoints";
import { type Column, districtChoice, type ListReport, mealsServed, servingCount, sumOf } from "./list-report";

const figures = (name: Column): Column[] => [
  name,
  ["Registered School ", "approved_school", "count"],
  ["Enrolment ", "enroll", "count"],
  ["Reported ", "reported", "count"],
  ["Meal Served ", "meal_served", "count"],
];

const own: [string, "location_master_code_fk"][] = [["internal_code", "location_master_code_fk"]];
// the count line counts areas by their meals; a card's "Reported" is the service's count of schools
const notes: ListReport["notes"] = { counts: "Counted by meals served; Reported on a card counts the schools that reported, running or not." };
const blocks: ListReport["names"] = {
  title: "block_name",
  one: "{count} block",
  many: "{count} blocks",
  show: "Show blocks",
  search: "Search blocks",
  none: "No block matches.",
};

/** Today's figures area by area, per level. */
export const areaWise = {
  // the blocks of the user's district
  report_district_block: {
    endpoint: districtAllBlockReport,
    area: "bl_det_report",
    names: blocks,
    columns: figures(["Block Name ", "block_name"]),
    notes,
    empty: { note: "No data Found" },
    source: { own },
  },
  // the districts of the user's state
  report_state_dist_details: {
    endpoint: stateAllDistrictReport,
    area: "dist_det_report",
    names: {
      title: "dist_name",
      one: "{count} district",
      many: "{count} districts",
      show: "Show districts",
      search: "Search districts",
      none: "No district matches.",
    },
    columns: figures(["District Name ", "dist_name"]),
    notes,
    empty: { note: "No data Found" },
    source: { own },
  },
  // the blocks of a district chosen on the screen: labels with a colon, meals before reported, totals
  report_state_dist_block_details: {
    endpoint: districtAllBlockReport,
    area: "bl_det_report",
    names: blocks,
    columns: [
      ["Block Name: ", "block_name"],
      ["Registered School: ", "approved_school", "count"],
      ["Enrolment: ", "enroll", "count"],
      ["Meal Served: ", "meal_served", "count"],
      ["Reported: ", "reported", "count"],
    ],
    // "Total Reported" counts the blocks that served meals; their own reported figures add up nowhere
    totals: [
      ["Total Registered", sumOf("approved_school")],
      ["Total Enrolment", sumOf("enroll")],
      ["Total Meal Served", mealsServed],
      ["Total Reported", servingCount],
    ],
    notes: { ...notes, totals: "Total Reported counts the blocks that served meals, not schools." },
    empty: { note: "No Data Found" },
    source: { first: "districts", lists: [districtChoice] },
    separator: true,
  },
} satisfies Partial<Record<ScreenName, ListReport>>;
