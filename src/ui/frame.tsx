import type { ComponentChildren, JSX } from "preact";
import { logout } from "../app/logout";
import type { ScreenInstance } from "../app/runtime";
import type { Banner } from "../app/screen";
import { Icon } from "./icons";
import { Logo } from "./logo";

export function WelcomeBanner({ banner }: { banner: Banner }): JSX.Element {
  return (
    <div class="welcome">
      <Icon name="user" />
      <p>
        <span class="welcome-designation">{`WELCOME ${banner.designation ?? ""},\u00a0`}</span>
        <br />
        <span class="welcome-name">{banner.name ?? ""}</span>
      </p>
    </div>
  );
}

/** The spinner layer `ld`: rendered only on screens that enable it. */
export function BusyIndicator({ inst }: { inst: ScreenInstance }): JSX.Element | null {
  if (!inst.entry.busy) return null;
  return (
    <div id="ld" class="busy" hidden={inst.pending.value === 0} aria-live="polite" aria-busy="true">
      <span class="spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

/** Header, busy layer, welcome strip and the content with its heading: the area `home`. */
export function ScreenFrame({ inst, children }: { inst: ScreenInstance; children: ComponentChildren }): JSX.Element {
  const { entry } = inst;
  return (
    <div id="home" class="frame" hidden={inst.homeHidden.value}>
      <header class="bar">
        {entry.frame === "inner" ? (
          <button type="button" class="icon-btn" aria-label="Back" onClick={() => inst.goBack()}>
            <Icon name="back" />
          </button>
        ) : (
          <span class="icon-btn-space" />
        )}
        <div class="brand">
          <Logo size={32} />
          <span>QUENDRA</span>
        </div>
        <button type="button" class="icon-btn" aria-label="Log out" onClick={() => logout(inst)}>
          <Icon name="power" />
        </button>
      </header>
      <BusyIndicator inst={inst} />
      <WelcomeBanner banner={inst.banner.value} />
      <main class="content">
        {entry.heading !== null && <h1 class="heading">{entry.heading}</h1>}
        {children}
      </main>
    </div>
  );
}
