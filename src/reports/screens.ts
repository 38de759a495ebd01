/*
 * Merges both report screen sets; on a shared name, today's wins.
 */
import { monthlyScreens } from "./monthly-screens";
import { todayScreens } from "./today-screens";

export const screens = { ...monthlyScreens, ...todayScreens };
