import type { LaterScreen } from "./app/catalogue";
import type { Screens } from "./app/screen";
import { screens as home } from "./home/screens";
import { screens as reports } from "./reports/screens";
import { screens as school } from "./school/screens";

// Every screen past sign-in, and the frame: the one module of the lazy bundle. One missing from
// here is a type error.
export { ScreenFrame as frame } from "./ui/frame";
export const screens: Screens<LaterScreen> = { ...home, ...school, ...reports };
