import { signal } from "../cells";
import type { CookieJar, DeviceBridge, DeviceDialogRequest, HttpTransport, Platform, Shared, TextStore } from "./types";

/** localStorage, or memory when the browser refuses it (private mode, storage off). */
function webStore(): TextStore {
  try {
    const ls = window.localStorage;
    const probe = "__quendra_probe__";
    ls.setItem(probe, probe);
    ls.removeItem(probe);
    return {
      get: (key) => ls.getItem(key),
      set: (key, value) => ls.setItem(key, value),
      remove: (key) => ls.removeItem(key),
      clear: () => ls.clear(),
    };
  } catch {
    const data = new Map<string, string>();
    return {
      get: (key) => data.get(key) ?? null,
      set: (key, value) => void data.set(key, value),
      remove: (key) => void data.delete(key),
      clear: () => data.clear(),
    };
  }
}

const fetchHttp: HttpTransport = {
  async get(url, signal) {
    try {
      const res = await fetch(url, { headers: { Accept: "application/json" }, signal });
      return { status: res.status, body: await res.text() };
    } catch {
      return { status: 0, body: "" };
    }
  },
};

const documentCookies: CookieJar = {
  get(name) {
    for (const part of document.cookie.split(";")) {
      const i = part.indexOf("=");
      if (i < 0) continue;
      if (part.slice(0, i).trim() === name) {
        const raw = part.slice(i + 1).trim();
        try {
          return decodeURIComponent(raw);
        } catch {
          return raw;
        }
      }
    }
    return null;
  },
};

/** The browser as the device: back action, network events and dialogs drawn by the app. */
export class WebDevice implements DeviceBridge {
  /** Open device dialogs, newest last; the app shell draws them. */
  readonly dialogs = signal<DeviceDialogRequest[]>([]);

  #network: ((online: boolean) => void) | null = null;

  onReady(handler: () => void): void {
    handler();
    // A screen that opens without a network hears of it as if the network had just gone.
    if (!navigator.onLine) this.#network?.(false);
  }

  onBack(handler: () => void): void {
    // Keep one entry of our own on top of the page's history: leaving it is the back action.
    history.pushState({ quendra: true }, "");
    window.addEventListener("popstate", () => {
      history.pushState({ quendra: true }, "");
      handler();
    });
  }

  onNetwork(handler: (online: boolean) => void): void {
    this.#network = handler;
    window.addEventListener("online", () => handler(true));
    window.addEventListener("offline", () => handler(false));
  }

  onFront(handler: () => void): void {
    document.addEventListener("visibilitychange", () => document.visibilityState === "visible" && handler());
  }

  dialog(request: DeviceDialogRequest): void {
    const entry: DeviceDialogRequest = {
      ...request,
      answer: (index) => {
        if (!this.dialogs.peek().includes(entry)) return;
        this.dialogs.value = this.dialogs.peek().filter((d) => d !== entry);
        request.answer(index);
      },
    };
    this.dialogs.value = [...this.dialogs.peek(), entry];
  }

  async share(text: string): Promise<Shared> {
    if (navigator.share) {
      try {
        await navigator.share({ text });
        return "shared";
      } catch (e) {
        // The user closed the sheet: nothing more to say. Anything else: copy instead.
        if ((e as Error).name === "AbortError") return "dismissed";
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return "copied";
    } catch {
      return "failed";
    }
  }

  exitApp(): void {
    window.close();
  }
}

export function webPlatform(): Platform & { device: WebDevice } {
  return { store: webStore(), http: fetchHttp, cookies: documentCookies, device: new WebDevice() };
}

/** Adds a style sheet to the page; settles once it is there (or failed: the screens still work). */
export function loadStyle(href: string): Promise<void> {
  // Node, in the tests: there is no page to style.
  if (typeof document === "undefined") return Promise.resolve();
  return new Promise((resolve) => {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    // Nothing on the page waits for it to paint: the app draws once it is there.
    link.fetchPriority = "low";
    link.href = href;
    link.onload = link.onerror = () => resolve();
    document.head.append(link);
  });
}
