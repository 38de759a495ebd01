import type { BundleScreens } from "../app/screen";
import { monthlyScreens } from "./monthly-screens";
import { todayScreens } from "./today-screens";

export const screens: BundleScreens<"reports"> = { ...monthlyScreens, ...todayScreens };
