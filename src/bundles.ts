import { screens as signin } from "./signin/screens";
import { type ChunkSources, later } from "./app/chunks";
import { splashScreen } from "./app/splash";

// The splash and sign-in come with the first page; every later screen, and the frame, in
// bundles of their own, loaded while the splash screen shows.
export const bundles: ChunkSources = {
  chunks: {
    boot: { index: splashScreen, ...signin },
    home: later(() => import("./home/screens").then((m) => m.screens)),
    school: later(() => import("./school/screens").then((m) => m.screens)),
    reports: later(() => import("./reports/screens").then((m) => m.screens)),
  },
  frame: later(() => import("./ui/frame").then((m) => m.ScreenFrame)),
};
