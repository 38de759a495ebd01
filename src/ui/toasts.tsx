/*
 * Draws the caller's list of toasts and holds no state: the × button only hands the toast's id to
 * onClose, and the toast stays until a render gets a list without it.
 */
import type { JSX } from "preact";
import { t } from "../lang/t";

/**
 * Used as a CSS class too, and "danger" gets the role alert, "success" status.
 */
export type Priority = "danger" | "success";

export interface ToastItem {
  /**
   * Unique within the list, since it is also the render key.
   */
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
      {toasts.map((toast) => (
        <div
          key={toast.id}
          class={`toast ${toast.priority}${toast.leaving ? " leaving" : ""}`}
          role={toast.priority === "danger" ? "alert" : "status"}
        >
          <div class="toast-body">
            <button type="button" class="toast-close" aria-label={t("Close")} onClick={() => onClose(toast.id)}>
              ×
            </button>
            <strong>{toast.title}</strong>: {toast.message}
          </div>
        </div>
      ))}
    </div>
  );
}
