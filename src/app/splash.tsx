import type { JSX } from "preact";
import { Logo } from "../ui/logo";
import { defineScreen, type ScreenContext } from "./screen";

export const SPLASH_MS = 3000;

/** Opens the next screen 3000 ms after the splash was first shown, whenever the app got to run. */
export function splashController(ctx: ScreenContext): null {
  const shownFor = Math.min(Math.max(ctx.now() - ctx.openedAt, 0), SPLASH_MS);
  ctx.setTimeout(() => ctx.openScreen(ctx.session.get("registered_user") === "yes" ? "menu" : "otp_verify"), SPLASH_MS - shownFor);
  return null;
}

// The same markup as the page's own splash, so that the app takes it over as it stands, its
// progress bar running on.
export function SplashView(): JSX.Element {
  return (
    <main class="splash">
      <h1 class="visually-hidden">QUENDRA</h1>
      <Logo size={120} />
      <div class="progress" role="progressbar" aria-label="Starting">
        <div class="progress-fill" />
      </div>
    </main>
  );
}

export const splashScreen = defineScreen({ controller: splashController, view: SplashView });
