import type { ComponentChildren, JSX } from "preact";
import { logout } from "../app/logout";
import type { ScreenInstance } from "../app/runtime";
import { type Banner, defineScreen, type ScreenImpl } from "../app/screen";
import { backIcon, Icon, powerIcon, userIcon } from "./icons";
import { Logo } from "./logo";
import "./frame.css";

export function WelcomeBanner({ banner }: { banner: Banner }): JSX.Element {
  return (
    <div class="welcome">
      <Icon d={userIcon} />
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

/** The panel in front of the screen, outside `home`, holding what the screen put into it. */
function ModalPanel({ inst }: { inst: ScreenInstance }): JSX.Element | null {
  const Modal = inst.impl?.modal;
  if (!Modal) return null;
  return (
    <div class="scrim modal-scrim" hidden={!inst.modalOpen.value}>
      <div class="modal-panel" role="dialog" aria-modal="true">
        <button type="button" class="icon-btn modal-close" aria-label="Back" onClick={() => inst.closeModal()}>
          <Icon d={backIcon} />
        </button>
        <Modal model={inst.model as never} ctx={inst} />
      </div>
    </div>
  );
}

/** Header, busy layer, welcome strip and the content with its heading: the area `home`. */
export function ScreenFrame({ inst, children }: { inst: ScreenInstance; children: ComponentChildren }): JSX.Element {
  const { entry } = inst;
  return (
    <>
      <div id="home" class="frame" hidden={inst.homeHidden.value}>
        <header class="bar">
          {entry.frame === "inner" ? (
            <button type="button" class="icon-btn" aria-label="Back" onClick={() => inst.goBack()}>
              <Icon d={backIcon} />
            </button>
          ) : (
            <span class="icon-btn-space" />
          )}
          <div class="brand">
            <Logo size={32} />
            <span>QUENDRA</span>
          </div>
          <button type="button" class="icon-btn" aria-label="Log out" onClick={() => logout(inst)}>
            <Icon d={powerIcon} />
          </button>
        </header>
        <BusyIndicator inst={inst} />
        <WelcomeBanner banner={inst.banner.value} />
        <main class="content">
          {entry.heading !== null && <h1 class="heading">{entry.heading}</h1>}
          {children}
        </main>
      </div>
      <ModalPanel inst={inst} />
    </>
  );
}

/** A screen drawn inside the frame. */
export function framed<M>(impl: ScreenImpl<M>): ScreenImpl<never> {
  return defineScreen({ ...impl, frame: ScreenFrame });
}
