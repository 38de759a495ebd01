/** A persistent store of texts that survives restarts. */
export interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export interface HttpResult {
  /** The HTTP status, 0 when no answer came. */
  status: number;
  /** The body as text; empty when no answer came. */
  body: string;
}

/** GET asking for JSON. Never rejects: no answer at all resolves with status 0. */
export interface HttpTransport {
  get(url: string, signal: AbortSignal): Promise<HttpResult>;
}

export interface CookieJar {
  get(name: string): string | null;
}

export interface DeviceDialogRequest {
  kind: "alert" | "confirm";
  title: string;
  message: string;
  labels: string[];
  /** 1-based index of the pressed button, 0 when dismissed without one. */
  answer(index: number): void;
}

/** The device's events and native dialogs. */
export interface DeviceBridge {
  /** Runs once the device is ready; at once when it already is. */
  onReady(handler: () => void): void;
  /** The one handler of the back button; the app decides what it means. */
  onBack(handler: () => void): void;
  onNetwork(handler: (online: boolean) => void): void;
  /** The app came to the front again: a sign that the link may be back. */
  onFront(handler: () => void): void;
  dialog(request: DeviceDialogRequest): void;
  /** Hands a text to the device's share sheet, or else copies it; says which, or that neither worked. */
  share(text: string): Promise<Shared>;
  exitApp(): void;
}

/** What became of a text handed on: shared, copied (no share sheet), dismissed, or neither possible. */
export type Shared = "shared" | "copied" | "dismissed" | "failed";

export interface Platform {
  store: TextStore;
  http: HttpTransport;
  cookies: CookieJar;
  device: DeviceBridge;
}
