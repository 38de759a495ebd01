import type { Signal } from "../state";
import type { JSX } from "preact";
import type { DeviceDialogRequest } from "../platform/types";

/** An open in-screen alert or question; `answer` closes it. */
export interface InScreenDialog {
  kind: "alert" | "confirm";
  text: string;
  answer(ok: boolean): void;
}

const focus = (el: HTMLElement | null) => el?.focus();

/** The in-screen alert and question; everything else of the screen waits behind it. */
export function InScreenDialogView({ dialog }: { dialog: InScreenDialog }): JSX.Element {
  return (
    <div class="scrim">
      <div class="dialog" role="alertdialog" aria-modal="true" aria-describedby="dialog-text">
        <p id="dialog-text">{dialog.text}</p>
        <div class="dialog-actions">
          {dialog.kind === "confirm" && (
            <button type="button" class="btn-text" onClick={() => dialog.answer(false)}>
              Cancel
            </button>
          )}
          <button type="button" class="btn-text" ref={focus} onClick={() => dialog.answer(true)}>
            OK
          </button>
        </div>
      </div>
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
      <div
        class="dialog device-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="device-dialog-title"
        aria-describedby="device-dialog-text"
        onKeyDown={(e) => {
          if (e.key === "Escape") {
            e.preventDefault();
            d.answer(0);
          }
        }}
      >
        <h2 id="device-dialog-title">{d.title}</h2>
        <p id="device-dialog-text">{d.message}</p>
        <div class="dialog-actions">
          {d.labels.map((label, i) => (
            <button key={label} type="button" class="btn-text" ref={i === 0 ? focus : undefined} onClick={() => d.answer(i + 1)}>
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
