import type { ScreenSet } from "../app/screen";
import { monthlyScreens } from "./monthly-screens";
import { todayScreens } from "./today-screens";

export const screens: ScreenSet = { ...monthlyScreens, ...todayScreens };
