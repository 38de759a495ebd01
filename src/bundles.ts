import { screens as signin } from "./signin/screens";
import type { ChunkSources } from "./app/chunks";
import { splashScreen } from "./app/splash";
import { loadStyle } from "./platform/web";
import screensStyle from "./screens.css?url";

// The splash and sign-in come with the first page; every later screen, and the frame, in
// bundles of their own, loaded while the splash screen shows.
export const bundles: ChunkSources = {
  boot: { index: splashScreen, ...signin },
  lazy: {
    home: () => import("./home/screens").then((m) => m.screens),
    school: () => import("./school/screens").then((m) => m.screens),
    reports: () => import("./reports/screens").then((m) => m.screens),
  },
  // The frame brings the styles of every screen past sign-in.
  frame: () => Promise.all([import("./ui/frame"), loadStyle(screensStyle)]).then(([m]) => m.ScreenFrame),
};
