import type { JSX } from "preact";
import { Logo } from "../ui/logo";
import { defineScreen, type ScreenContext } from "./screen";

export const SPLASH_MS = 3000;

export function splashController(ctx: ScreenContext): null {
  ctx.setTimeout(() => ctx.openScreen(ctx.session.get("registered_user") === "yes" ? "menu" : "otp_verify"), SPLASH_MS);
  return null;
}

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
