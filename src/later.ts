import type { LaterScreen } from "./app/catalogue";
import type { DialogViews } from "./app/chunks";
import type { Screens } from "./app/screen";
import { screens as home } from "./home/screens";
import { screens as reports } from "./reports/screens";
import { screens as school } from "./school/screens";
import { DeviceDialogs, InScreenDialogView } from "./ui/dialogs";

// Every screen past sign-in, the frame and the dialogs: the one module of the lazy bundle. One
// missing from here is a type error.
export { ScreenFrame as frame } from "./ui/frame";
export const screens: Screens<LaterScreen> = { ...home, ...school, ...reports };
export const dialogs: DialogViews = { InScreen: InScreenDialogView, Device: DeviceDialogs };
