// Every screen past sign-in, and the frame: the one module of the lazy bundle, which the first
// bundle asks for by these names.
export { ScreenFrame } from "./ui/frame";
export { screens as home } from "./home/screens";
export { screens as reports } from "./reports/screens";
export { screens as school } from "./school/screens";
