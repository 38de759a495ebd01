import type { JSX } from "preact";
import type { Signal } from "../cells";
import type { DeviceDialogRequest } from "../platform/types";
import type { InScreenDialog } from "../ui/dialogs";
import { Logo } from "../ui/logo";
import { Toasts } from "../ui/toasts";
import type { ScreenInstance } from "./instance";
import type { DialogViews } from "./chunks";
import type { AppRuntime } from "./runtime";
import { t } from "../lang/t";

// A screen opens at its top, not where the previous one was scrolled to, with the focus on its
// heading: the frame's, or the view's own where the frame has none. The same function each draw,
// so Preact calls it once per screen (each screen's host is new, keyed by its opening).
const opened = (el: HTMLElement | null) => {
  if (!el) return;
  window.scrollTo(0, 0);
  const h = el.querySelector<HTMLElement>("#home h1");
  if (h && document.activeElement === document.body) {
    h.tabIndex = -1;
    h.focus();
  }
};

const asked = new WeakSet<object>();
/** Asks a dialog once, by the browser's own `ask`, once this draw is done. */
function askOnce(dialog: object, ask: () => void): null {
  if (!asked.has(dialog)) {
    asked.add(dialog);
    queueMicrotask(ask);
  }
  return null;
}

/**
 * The dialogs come with the later bundle, there long before sign-in needs one. Where it could not
 * be loaded (the link gone while the splash showed), the browser's own alert and question stand in.
 */
const browserDialogs: DialogViews = {
  InScreen: ({ dialog: d }: { dialog: InScreenDialog }) =>
    askOnce(d, () => {
      const text = d.detail ? `${d.text}\n\n${d.detail}` : d.text;
      if (d.kind === "confirm") d.answer(window.confirm(text));
      else {
        window.alert(text);
        d.answer(true);
      }
    }),
  Device: ({ dialogs }: { dialogs: Signal<DeviceDialogRequest[]> }) => {
    const d = dialogs.value.at(-1);
    return d
      ? askOnce(d, () => {
          const text = `${d.title}\n\n${d.message}`;
          // A question's buttons are OK and Cancel, its first label and its second.
          if (d.labels.length > 1) d.answer(window.confirm(text) ? 1 : 2);
          else {
            window.alert(text);
            d.answer(1);
          }
        })
      : null;
  },
};

function ScreenHost({ inst, dialogs: Dialogs }: { inst: ScreenInstance; dialogs: DialogViews | null }): JSX.Element {
  const { entry, code } = inst;
  const View = code?.impl.view;
  const Frame = code?.frame;
  // Until its bundle is here: a spinner, or a retry once loading it failed.
  const content = View ? (
    <View model={inst.model as never} ctx={inst} />
  ) : inst.loadFailed.value ? (
    <div class="loading" role="alert">
      <p>{t("This screen could not be loaded. Check the connection.")}</p>
      <button type="button" class="btn" onClick={() => inst.reloadScreen()}>
        {t("Try again")}
      </button>
    </div>
  ) : (
    <div class="loading">
      <span class="spinner" role="progressbar" aria-label={t("Loading")} />
    </div>
  );
  const dialog = inst.dialog.value;
  return (
    <div class="screen" data-screen={entry.name} ref={opened}>
      {Frame ? <Frame inst={inst}>{content}</Frame> : content}
      <Toasts toasts={inst.toasts.value} onClose={(id) => inst.closeToast(id)} />
      {dialog && Dialogs && <Dialogs.InScreen dialog={dialog} />}
    </div>
  );
}

export function App({
  runtime,
  dialogs,
}: {
  runtime: AppRuntime;
  dialogs?: Signal<DeviceDialogRequest[]>;
}): JSX.Element {
  const inst = runtime.current.value;
  // Until the later bundle is here, an open dialog waits for it.
  const views = runtime.chunks.later.value?.dialogs ?? (runtime.chunks.failed.value ? browserDialogs : null);
  return (
    <>
      {runtime.closed.value ? (
        // After the app was closed, where the browser keeps the page open.
        <div class="closed" data-screen="closed">
          <Logo size={72} />
          <p>{t("QUENDRA is closed.")}</p>
          <button type="button" class="btn" onClick={() => runtime.start()}>
            {t("Start again")}
          </button>
        </div>
      ) : (
        inst && <ScreenHost key={inst.id} inst={inst} dialogs={views} />
      )}
      {dialogs && views && <views.Device dialogs={dialogs} />}
    </>
  );
}

/** What the page shows when the installation's settings are wrong. */
export function ConfigError({ problem }: { problem: string }): JSX.Element {
  return (
    <div class="closed config-error" data-screen="config_error" role="alert">
      <Logo size={72} />
      <h1>{t("QUENDRA cannot start")}</h1>
      <p>{problem}</p>
      <p class="hint">{t("Ask the person who installed the app to mend its config.json.")}</p>
    </div>
  );
}
