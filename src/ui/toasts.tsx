/*
 * Draws the toasts it is given and keeps no state: the close button only passes the toast's id to
 * onClose, and the toast goes once the caller's list drops it.
 */
import type { JSX } from "preact";

/**
 * Doubles as the toast's CSS class; "danger" also gets the role alert, which interrupts a screen
 * reader, where status waits.
 */
export type Priority = "danger" | "success";

export interface ToastItem {
  id: number;
  priority: Priority;
  title: string;
  message: string;
  /** Collapsing, about to be removed. */
  leaving: boolean;
}

export function Toasts({ toasts, onClose }: { toasts: ToastItem[]; onClose: (id: number) => void }): JSX.Element | null {
  if (toasts.length === 0) return null;
  return (
    <div class="toasts">
      {toasts.map((t) => (
        <div
          key={t.id}
          class={`toast ${t.priority}${t.leaving ? " leaving" : ""}`}
          role={t.priority === "danger" ? "alert" : "status"}
        >
          <div class="toast-body">
            <button type="button" class="toast-close" aria-label="Close" onClick={() => onClose(t.id)}>
              ×
            </button>
            <strong>{t.title}</strong>: {t.message}
          </div>
        </div>
      ))}
    </div>
  );
}
