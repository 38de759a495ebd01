import type { ComponentChildren, JSX } from "preact";
import type { DeviceDialogRequest } from "../platform/types";
import type { Signal } from "../cells";
import { t } from "../lang/t";

/** An open in-screen alert or question; `answer` closes it. */
export interface InScreenDialog {
  kind: "alert" | "confirm";
  text: string;
  /** A plain sentence beneath the text. */
  detail?: string;
  answer(ok: boolean): void;
}

/**
 * Moves the focus into a dialog when it opens (to its button marked data-initial) and, once it is
 * gone, back to what had it before. One keeper per kind of dialog: the ref must stay the same
 * function, or Preact would call it again on every draw.
 */
export function focusKeeper() {
  let before: Element | null = null;
  return (el: HTMLElement | null) => {
    if (el) {
      before = document.activeElement;
      el.querySelector<HTMLElement>("[data-initial]")?.focus();
    } else if (before instanceof HTMLElement && before.isConnected) before.focus();
  };
}
const keepInScreen = focusKeeper();
const keepDevice = focusKeeper();

/**
 * A modal box: Tab and Shift+Tab go round its controls, Escape answers it, the focus comes in on
 * open and goes back on close (`keeper`, one per kind of box).
 */
export function DialogBox(props: {
  class: string;
  role: "dialog" | "alertdialog";
  labelledBy: string;
  describedBy?: string | undefined;
  keeper: (el: HTMLElement | null) => void;
  onEscape: () => void;
  children: ComponentChildren;
}): JSX.Element {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useAriaPropsSupportedByRole: the role comes in the props, dialog or alertdialog
    <div
      class={props.class}
      role={props.role}
      aria-modal="true"
      aria-labelledby={props.labelledBy}
      aria-describedby={props.describedBy}
      ref={props.keeper}
      onKeyDown={(e) => {
        if (e.key === "Escape") {
          e.preventDefault();
          props.onEscape();
        } else if (e.key === "Tab") {
          const controls = [...e.currentTarget.querySelectorAll<HTMLElement>("button, [href], input, select, textarea, [tabindex='0']")];
          const at = controls.indexOf(document.activeElement as HTMLElement);
          e.preventDefault();
          // With the focus on none of them, Tab comes in at the first and Shift+Tab at the last.
          const next = at < 0 ? (e.shiftKey ? controls.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + controls.length) % controls.length;
          controls[next]?.focus();
        }
      }}
    >
      {props.children}
    </div>
  );
}

/** The in-screen alert and question; everything else of the screen waits behind it. */
export function InScreenDialogView({ dialog }: { dialog: InScreenDialog }): JSX.Element {
  const confirm = dialog.kind === "confirm";
  return (
    <div class="scrim">
      <DialogBox
        class="dialog"
        role="alertdialog"
        labelledBy="dialog-text"
        describedBy={dialog.detail ? "dialog-detail" : undefined}
        keeper={keepInScreen}
        // Escape is Cancel for a question, OK for an alert.
        onEscape={() => dialog.answer(!confirm)}
      >
        <p id="dialog-text">{dialog.text}</p>
        {dialog.detail && (
          <p id="dialog-detail" class="dialog-detail">
            {dialog.detail}
          </p>
        )}
        <div class="dialog-actions">
          {/* A question starts on Cancel, so that Enter pressed twice never confirms by accident. */}
          {confirm && (
            <button type="button" class="btn-text" data-initial onClick={() => dialog.answer(false)}>
              {t("Cancel")}
            </button>
          )}
          <button type="button" class="btn-text" data-initial={confirm ? undefined : ""} onClick={() => dialog.answer(true)}>
            {t("OK")}
          </button>
        </div>
      </DialogBox>
    </div>
  );
}

/** The device's own dialogs, drawn by the app in the browser; Escape dismisses. */
export function DeviceDialogs({ dialogs }: { dialogs: Signal<DeviceDialogRequest[]> }): JSX.Element | null {
  const list = dialogs.value;
  if (list.length === 0) return null;
  const d = list[list.length - 1]!;
  return (
    <div class="scrim device-scrim">
      <DialogBox
        class="dialog device-dialog"
        role="dialog"
        labelledBy="device-dialog-title"
        describedBy="device-dialog-text"
        keeper={keepDevice}
        onEscape={() => d.answer(0)}
      >
        <h2 id="device-dialog-title">{d.title}</h2>
        <p id="device-dialog-text">{d.message}</p>
        <div class="dialog-actions">
          {d.labels.map((label, i) => (
            <button key={label} type="button" class="btn-text" data-initial={i === 0 ? "" : undefined} onClick={() => d.answer(i + 1)}>
              {label}
            </button>
          ))}
        </div>
      </DialogBox>
    </div>
  );
}
