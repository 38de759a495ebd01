import type { JSX } from "preact";
import { Logo } from "../ui/logo";
import { defineScreen, type ScreenContext } from "./screen";
import { t } from "../lang/t";

export const SPLASH_MS = 3000;

/** Opens the next screen 3000 ms after the splash was first shown, whenever the app got to run. */
export function splashController(ctx: ScreenContext): null {
  const next = () => ctx.openScreen(ctx.session.get("registered_user") === "yes" ? "menu" : "otp_verify");
  const left = SPLASH_MS - Math.max(ctx.now() - ctx.openedAt, 0);
  // Shown long enough while the app loaded: on at once, not after a timer that a paused clock would hold.
  if (left <= 0) next();
  else ctx.setTimeout(next, left);
  return null;
}

// The same markup as the page's own splash, so that the app takes it over as it stands, its
// progress bar running on.
export function SplashView(): JSX.Element {
  return (
    <main class="splash">
      <Logo size={120} />
      <h1 class="splash-name">{t("QUENDRA")}</h1>
      <div class="progress" role="progressbar" aria-label={t("Starting")}>
        <div class="progress-fill" />
      </div>
    </main>
  );
}

export const splashScreen = defineScreen({ controller: splashController, view: SplashView });
