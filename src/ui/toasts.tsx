import type { JSX } from "preact";
import type { ScreenInstance } from "../app/runtime";

export function Toasts({ inst }: { inst: ScreenInstance }): JSX.Element | null {
  const toasts = inst.toasts.value;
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
            <button type="button" class="toast-close" aria-label="Close" onClick={() => inst.closeToast(t.id)}>
              ×
            </button>
            <strong>{t.title}</strong>: {t.message}
          </div>
        </div>
      ))}
    </div>
  );
}
