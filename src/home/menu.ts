import { signal } from "../app/state";
import type { ScreenContext, ScreenName } from "../app/screen";
import { type RoleKind, roleKind, storeText } from "../app/session";
import { calendarIcon, chartIcon, editIcon, listIcon, mapIcon, peopleIcon, phoneIcon, schoolIcon } from "../ui/icons";
import { type ChartRole, chartSlices, type Slice } from "./chart-data";
import {
  blockPieChart,
  districtPieChart,
  mobNumberWiseDesignation,
  schoolPieChart,
  statePieChart,
} from "./endpoints";

export interface MenuEntry {
  label: string;
  screen: ScreenName;
  icon: string;
}

export type SectionId = "school" | "bdo" | "dist" | "state";

/** Each role's section of the home screen and its entries, in order. */
export const roleMenu: { id: SectionId; role: Exclude<RoleKind, null>; entries: MenuEntry[] }[] = [
  {
    id: "school",
    role: "School",
    entries: [
      { label: "Coverage Entry", screen: "coverage_entry_form", icon: editIcon },
      { label: "School Information", screen: "school_info", icon: schoolIcon },
      { label: "Enrolment Information", screen: "enrollment_info", icon: peopleIcon },
      { label: "Contact Information", screen: "contact_info", icon: phoneIcon },
      { label: "Monthly Report", screen: "school_report_monthly", icon: calendarIcon },
    ],
  },
  {
    id: "bdo",
    role: "Block",
    entries: [
      { label: "Summary Report", screen: "report_block", icon: chartIcon },
      { label: "Details Report (Today)", screen: "report_block_details", icon: listIcon },
      { label: "Monthly Report", screen: "block_report_monthly", icon: calendarIcon },
    ],
  },
  {
    id: "dist",
    role: "District",
    entries: [
      { label: "Summary Report", screen: "report_district", icon: chartIcon },
      { label: "Blocks Report (Today)", screen: "report_district_block", icon: mapIcon },
      { label: "School Report (Today)", screen: "report_district_details", icon: listIcon },
      { label: "Monthly Report", screen: "district_report_monthly", icon: calendarIcon },
    ],
  },
  {
    id: "state",
    role: "State",
    entries: [
      { label: "Summary Report", screen: "report_state", icon: chartIcon },
      { label: "District Report (Today)", screen: "report_state_dist_details", icon: mapIcon },
      { label: "Block Report (Today)", screen: "report_state_dist_block_details", icon: mapIcon },
      { label: "School Report (Today)", screen: "report_state_details", icon: listIcon },
      { label: "Monthly Report", screen: "state_report_monthly", icon: calendarIcon },
    ],
  },
];

export function menuController(ctx: ScreenContext) {
  const { session } = ctx;
  const role = roleKind(session.get("stake_level_type"));
  const slices = signal<Slice[] | null>(null);
  const selected = signal<number | null>(null);

  ctx.send(
    mobNumberWiseDesignation,
    [
      ["mob_no", session.get("mobile_number")],
      ["stake_level_type", session.get("stake_level_type")],
      ["stake_level", session.get("stake_level")],
    ],
    (answer) => {
      ctx.banner.value = { designation: storeText(answer.designation), name: storeText(answer.name) };
      session.set("designation", storeText(answer.designation));
      session.set("name_sbds", storeText(answer.name));
    },
  );

  const area = session.get("location_master_code_fk");
  const chart = (r: ChartRole) => (answer: Record<string, unknown>) => {
    slices.value = chartSlices(r, answer);
  };
  if (role === "School") ctx.send(schoolPieChart, [["school_code_pk", session.get("school_code_pk")]], chart(role));
  else if (role === "Block") ctx.send(blockPieChart, [["block_code_pk", area]], chart(role));
  else if (role === "District") ctx.send(districtPieChart, [["district_code_pk", area]], chart(role));
  else if (role === "State") ctx.send(statePieChart, [["state_code_pk", area]], chart(role));

  return { role, section: roleMenu.find((s) => s.role === role)?.id ?? null, slices, selected };
}

export type MenuModel = ReturnType<typeof menuController>;
