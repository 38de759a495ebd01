import { screens as signin } from "./signin/screens";
import type { ChunkSources } from "./app/chunks";
import { splashScreen } from "./app/splash";
import { loadStyle } from "./platform/web";
import screensStyle from "./screens.css?url";

const later = () => import("./later");

// The splash and sign-in come with the first page; every later screen, and the frame, in one
// bundle of its own, loaded while the splash screen shows.
export const bundles: ChunkSources = {
  boot: { index: splashScreen, ...signin },
  lazy: {
    home: () => later().then((m) => m.home),
    school: () => later().then((m) => m.school),
    reports: () => later().then((m) => m.reports),
  },
  // The frame brings the styles of every screen past sign-in.
  frame: () => Promise.all([later(), loadStyle(screensStyle)]).then(([m]) => m.ScreenFrame),
};
