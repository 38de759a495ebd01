import { screens as signin } from "./signin/screens";
import type { ChunkSources } from "./app/chunks";
import { splashScreen } from "./app/splash";
import { loadStyle } from "./platform/web";
import screensStyle from "./screens.css?url";

// The splash and sign-in come with the first page; every later screen, the frame and the dialogs
// in one bundle of its own, loaded while the splash screen shows, with the styles of them all.
export const bundles: ChunkSources = {
  boot: { index: splashScreen, ...signin },
  later: () => Promise.all([import("./later"), loadStyle(screensStyle)]).then(([m]) => m),
};
