import type { ScreenContext } from "./screen";

/** The power control of every framed screen. */
export function logout(ctx: ScreenContext): void {
  ctx.confirmMessage("Are you Sure want to log out!", (ok) => {
    if (!ok) return;
    ctx.session.clear();
    ctx.openScreen("otp_verify");
  });
}
