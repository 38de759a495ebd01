import type { ScreenName } from "../app/catalogue";
import { blockDetailsReport } from "./endpoints";
import { type Column, districtChoice, type ListReport, mealsServed, servingCount, sumOf } from "./list-report";

// The block and district screens label without a colon, the state screen with one.
const plainColumns: Column[] = [
  ["School Name ", "sch_name"],
  ["DISE ", "schcd"],
  ["Enrolment ", "enroll", "count"],
  ["Meal Served ", "meal_served", "count"],
];
const colonColumns: Column[] = [
  ["School Name: ", "sch_name"],
  ["DISE: ", "schcd"],
  ["Enrolment: ", "enroll", "count"],
  ["Meal Served: ", "meal_served", "count"],
];

const base = {
  endpoint: blockDetailsReport,
  area: "bl_det_report",
  // the answer has meals served only: a school without any has not reported, or reported not running
  notes: { counts: "No meal served today: not reported or not running." } satisfies ListReport["notes"],
  names: {
    title: "sch_name",
    code: "schcd",
    one: "{count} school",
    many: "{count} schools",
    show: "Show schools",
    search: "Search schools",
    none: "No school matches.",
  } satisfies ListReport["names"],
};

/** Today's schools of one block, per level. */
export const schoolWise = {
  // the user's own block, asked at once
  report_block_details: {
    ...base,
    columns: plainColumns,
    empty: {},
    source: {
      own: [
        ["mob_no", "mobile_number"],
        ["internal_code", "location_master_code_fk"],
        ["stake_level", "stake_level"],
      ],
    },
  },
  // a block of the user's district; one school list at a time
  report_district_details: {
    ...base,
    columns: plainColumns,
    empty: { toast: ["Not Found", "No data Found"] },
    source: {
      first: "blocks",
      lists: [{ id: "dist_det_report", label: "Select Block", alert: "Please select block", holdWhileAsking: true }],
    },
  },
  // a district of the user's state, then one of its blocks; totals below the list
  report_state_details: {
    ...base,
    columns: colonColumns,
    totals: [
      ["Total Enroll", sumOf("enroll")],
      ["Total Meal Served", mealsServed],
      ["Total Reported", servingCount],
    ],
    notes: {
      ...base.notes,
      totals: "Total Reported counts the schools that served meals; the Summary Report's Reported also counts those that reported not running.",
    },
    empty: { note: "No Data Found" },
    source: {
      first: "districts",
      lists: [
        districtChoice,
        {
          id: "block_det_report",
          label: "Select Block",
          alert: "Please select Block",
          row: { id: "block_by_dist", reset: "--Please Select Block--" },
        },
      ],
    },
  },
} satisfies Partial<Record<ScreenName, ListReport>>;
