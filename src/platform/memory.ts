/*
 * Lets tests play the platform's part: storage and cookies are plain maps, requests stay open
 * until answered, and device events are fired by hand. Code under test sees only the interfaces,
 * while the test holds the same objects by their classes and uses the extra members to stage
 * events and read what happened. Each call of memoryPlatform builds a new set, so two platforms
 * share no state.
 */
import type { CookieJar, DeviceBridge, DeviceDialogRequest, HttpResult, HttpTransport, Platform, Shared, TextStore } from "./types";

/** In-memory platform for tests: a store, a scripted transport, cookies and a device. */
export class MemoryStore implements TextStore {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    // A missing key is undefined in a Map but null in the interface; a stored empty string comes
    // back as it is.
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

export interface PendingRequest {
  url: string;
  path: string;
  query: [string, string][];
  aborted: boolean;
  respond(status: number, body: unknown): Promise<void>;
  /** No answer at all (status 0). */
  fail(): Promise<void>;
}

/** Requests wait until a test answers them, so every ordering can be staged. */
export class MemoryHttp implements HttpTransport {
  readonly requests: PendingRequest[] = [];

  /**
   * The promise callback runs at once, so the request is listed by the time this returns. The url
   * must be absolute for URL to parse it.
   */
  get(url: string, signal: AbortSignal): Promise<HttpResult> {
    return new Promise((resolve) => {
      const u = new URL(url);
      const query = u.search
        .slice(1)
        .split("&")
        .filter((p) => p !== "")
        .map((p) => {
          // Splits at the first "=" only: "a=b=c" gives "a" and "b=c".
          const i = p.indexOf("=");
          return [decodeURIComponent(p.slice(0, i)), decodeURIComponent(p.slice(i + 1))] as [string, string];
        });
      // Awaiting respond or fail lets five rounds of microtasks pass; work that waits on a timer
      // or a longer chain is not yet done by then.
      const settle = async (result: HttpResult) => {
        resolve(result);
        // Let the client's continuation run before the test goes on.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      };
      const req: PendingRequest = {
        url,
        path: u.pathname,
        query,
        aborted: false,
        // A string goes out untouched, so a test can send a body that is not JSON.
        respond: (status, body) => settle({ status, body: typeof body === "string" ? body : JSON.stringify(body) }),
        fail: () => settle({ status: 0, body: "" }),
      };
      // Aborting only sets the flag: the promise stays open, and a test can still answer late.
      signal.addEventListener("abort", () => {
        req.aborted = true;
      });
      this.requests.push(req);
    });
  }

  /** The latest request whose path ends with the endpoint. */
  last(endpoint: string): PendingRequest {
    // The slash makes the endpoint match a whole last segment, so "list" does not find "/mylist".
    const found = this.requests.filter((r) => r.path.endsWith(`/${endpoint}`)).at(-1);
    if (!found) throw new Error(`no request to ${endpoint}; sent: ${this.requests.map((r) => r.path).join(", ")}`);
    return found;
  }

  /**
   * Gives an empty list where last would throw, so it can show that nothing was sent.
   */
  sent(endpoint: string): PendingRequest[] {
    return this.requests.filter((r) => r.path.endsWith(`/${endpoint}`));
  }
}

export class MemoryCookies implements CookieJar {
  readonly data = new Map<string, string>();
  get(name: string): string | null {
    return this.data.get(name) ?? null;
  }
}

export class MemoryDevice implements DeviceBridge {
  ready = false;
  exited = 0;
  readonly dialogs: DeviceDialogRequest[] = [];
  private readyHandlers: (() => void)[] = [];
  private backHandler: (() => void) | null = null;
  private networkHandler: ((online: boolean) => void) | null = null;
  private frontHandler: (() => void) | null = null;

  onReady(handler: () => void): void {
    if (this.ready) handler();
    else this.readyHandlers.push(handler);
  }
  /**
   * A later handler replaces the earlier one, as with network and front; only ready handlers queue
   * up.
   */
  onBack(handler: () => void): void {
    this.backHandler = handler;
  }
  onNetwork(handler: (online: boolean) => void): void {
    this.networkHandler = handler;
  }
  onFront(handler: () => void): void {
    this.frontHandler = handler;
  }
  /**
   * Requests are only recorded and stay listed; the test presses a button by calling a request's
   * answer.
   */
  dialog(request: DeviceDialogRequest): void {
    this.dialogs.push(request);
  }
  /** Texts handed on, and what the next share says became of them. */
  readonly shared: string[] = [];
  shareResult: Shared = "copied";
  share(text: string): Promise<Shared> {
    this.shared.push(text);
    return Promise.resolve(this.shareResult);
  }
  exitApp(): void {
    this.exited++;
  }

  /**
   * The flag is set and the queue emptied before any handler runs, so one registered meanwhile
   * runs at once, and firing again repeats none.
   */
  fireReady(): void {
    this.ready = true;
    const handlers = this.readyHandlers;
    this.readyHandlers = [];
    for (const h of handlers) h();
  }
  pressBack(): void {
    this.backHandler?.();
  }
  /**
   * The state is passed on, not kept: a handler registered later does not hear of it.
   */
  setOnline(online: boolean): void {
    this.networkHandler?.(online);
  }
  toFront(): void {
    this.frontHandler?.();
  }
}

export interface MemoryPlatform extends Platform {
  store: MemoryStore;
  http: MemoryHttp;
  cookies: MemoryCookies;
  device: MemoryDevice;
}

export function memoryPlatform(): MemoryPlatform {
  return { store: new MemoryStore(), http: new MemoryHttp(), cookies: new MemoryCookies(), device: new MemoryDevice() };
}
