import type { ComponentChildren, ComponentType, JSX } from "preact";
import type { ReadonlySignal } from "../cells";
import { backIcon, closeIcon, powerIcon, userIcon } from "./later-icons";
import { DialogBox, focusKeeper } from "./dialogs";
import { Icon } from "./icon";
import { Logo } from "./logo";
import { t } from "../lang/t";
import { headings } from "./headings";

export interface Banner {
  designation: string | null;
  name: string | null;
}

const keepModal = focusKeeper();

/** The framed screen as the frame sees it, what it shows of it and its moves: a screen instance. */
export interface FramedScreen {
  entry: { frame: string; busy: boolean; name: string };
  banner: ReadonlySignal<Banner>;
  homeHidden: ReadonlySignal<boolean>;
  pending: ReadonlySignal<number>;
  slow: ReadonlySignal<number>;
  unanswered: ReadonlySignal<boolean>;
  modalOpen: ReadonlySignal<boolean>;
  /** The screen's model and the modal panel's content, which draws it. */
  model: unknown;
  code: { impl: { modal?: unknown } } | null;
  goBack(): void;
  logout(): void;
  closeModal(): void;
  run(fn: () => void): void;
  askAgain(): void;
}

export interface FrameProps {
  /** The framed screen: what the frame shows of it, and its moves. */
  inst: FramedScreen;
  children: ComponentChildren;
}

// The focus fell to the page when the last screen went; a dialog that holds it keeps it.
const focusHeading = (el: HTMLElement | null) => {
  if (el && document.activeElement === document.body) el.focus();
};

/**
 * Header, busy layer (on screens that have it), welcome strip and the content with its heading:
 * the area `home`, hidden while offline; and the screen's modal panel, drawn outside `home`.
 */
export function ScreenFrame({ inst, children }: FrameProps): JSX.Element {
  const { entry } = inst;
  const heading = headings[entry.name];
  const banner = inst.banner.value;
  const hidden = inst.homeHidden.value;
  // the panel's content, a view of the screen's model like the screen's own
  const Modal = inst.code?.impl.modal as ComponentType<{ model: unknown; ctx: FramedScreen }> | undefined;
  const onLogout = () => inst.logout();
  const closeModal = () => inst.closeModal();
  return (
    <>
      <div id="home" class="frame" hidden={hidden}>
        <header class="bar">
          {entry.frame === "inner" ? (
            <button type="button" class="icon-btn" aria-label={t("Back")} onClick={() => inst.goBack()}>
              <Icon ahead d={backIcon} />
            </button>
          ) : (
            <span class="icon-btn-space" />
          )}
          <div class="brand">
            <Logo size={32} />
            <span>{t("QUENDRA")}</span>
          </div>
          <button type="button" class="icon-btn" aria-label={t("Log out")} onClick={onLogout}>
            <Icon d={powerIcon} />
          </button>
        </header>
        {/* The spinner layer `ld`. */}
        {entry.busy && (
          <div id="ld" class="busy" hidden={inst.pending.value === 0} aria-live="polite" aria-busy="true">
            <span class="spinner" role="progressbar" aria-label={t("Loading")} />
          </div>
        )}
        <section class="welcome" aria-label={t("Signed in")}>
          <Icon d={userIcon} />
          <p>
            <span class="welcome-designation">{`${t("WELCOME {designation},", { designation: banner.designation ?? "" })}\u00a0`}</span>
            <br />
            <span class="welcome-name">{banner.name ?? ""}</span>
          </p>
        </section>
        <main class="content">
          {heading !== undefined && (
            <h1 class="heading" tabIndex={-1} ref={focusHeading}>
              {t(heading)}
            </h1>
          )}
          {/* Outside the screen's own elements, which stay as they are when a request fails. */}
          <p class="trouble" role="status">
            {inst.slow.value > 0 && t("Still loading…")}
          </p>
          {/* A read failed; Try again asks for what failed (and so does the link coming back). */}
          {inst.unanswered.value && (
            <p class="trouble" role="alert">
              {t("Could not load. Check the network.")}{" "}
              <button type="button" class="btn-text" onClick={() => inst.run(() => inst.askAgain())}>
                {t("Try again")}
              </button>
            </p>
          )}
          {children}
        </main>
      </div>
      {/* What stays on the page while `home` is hidden for want of a network. */}
      {hidden && (
        <main class="offline" aria-labelledby="offline-title">
          <Logo size={56} />
          <h1 id="offline-title">{t("You are offline")}</h1>
          <p>{t("This screen comes back by itself as soon as the network returns. Nothing you entered is lost.")}</p>
          <button type="button" class="btn-text" onClick={onLogout}>
            {t("Log out")}
          </button>
        </main>
      )}
      {/*
       * The panel in front of the screen, outside `home`, drawn only while open. Its close control
       * takes the focus and hands it back on close; Tab stays inside; Escape closes. Its content
       * names it with a heading of id `modal-heading`.
       */}
      {Modal && inst.modalOpen.value && (
        <div class="scrim modal-scrim">
          <DialogBox class="modal-panel" role="dialog" labelledBy="modal-heading" keeper={keepModal} onEscape={closeModal}>
            <button type="button" class="icon-btn modal-close" aria-label={t("Back")} data-initial onClick={closeModal}>
              <Icon d={closeIcon} />
            </button>
            {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling body takes the focus, so that the keyboard can scroll it */}
            <div class="modal-body" tabIndex={0}>
              <Modal model={inst.model} ctx={inst} />
            </div>
          </DialogBox>
        </div>
      )}
    </>
  );
}
