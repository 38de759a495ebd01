import { bundles } from "../bundles";
import type { ChunkSources } from "../app/chunks";
import { AppRuntime } from "../app/runtime";
import type { ScreenName } from "../app/catalogue";
import { defineScreen, type ScreenContext, type ScreenSet } from "../app/screen";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory";
import { ServiceClient } from "../service/client";
import { ScreenFrame } from "../ui/frame";

export const TOKEN = "0123456789abcdef0123456789abcdef";
export const BASE = "https://meals.example.org/vembaappv3/";

export interface Harness {
  platform: MemoryPlatform;
  runtime: AppRuntime;
  errors: unknown[];
  /** The current screen's instance. */
  readonly screen: NonNullable<AppRuntime["current"]["value"]>;
  /** Settles answers that were already given. */
  flush(): Promise<void>;
}

/**
 * An app on the in-memory platform. `screens` stand in for the bundles' own screens, at once;
 * `later` replaces the later bundle (to test loading).
 */
export function harness(
  screens: ScreenSet = {},
  store: Record<string, string> = {},
  later: ChunkSources["later"] = bundles.later,
): Harness {
  const platform = memoryPlatform();
  for (const [k, v] of Object.entries(store)) platform.store.set(k, v);
  const errors: unknown[] = [];
  const client = new ServiceClient({ service_base_url: BASE, access_token: TOKEN }, platform.http, platform.cookies);
  const runtime = new AppRuntime(
    platform,
    client,
    { ...bundles, later },
    { locale: "en-US", onError: (e) => errors.push(e), screens, frame: ScreenFrame },
  );
  return {
    platform,
    runtime,
    errors,
    get screen() {
      const cur = runtime.current.value;
      if (!cur) throw new Error("no screen is open");
      return cur;
    },
    async flush() {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
}

export const signedIn = {
  registered_user: "yes",
  mobile_number: "9876543210",
  stake_level_type: "6",
  school_code_pk: "1001",
  stake_level: "S1",
  location_master_code_fk: "2001",
};

/** A signed-in app on screen `name`, whose controller only hands out its context: for testing what screens build on. */
export function contextOn(name: ScreenName, store: Record<string, string> = signedIn): { h: Harness; ctx: ScreenContext } {
  let ctx: ScreenContext | undefined;
  const probe = defineScreen({
    controller: (c) => {
      ctx = c;
      return null;
    },
    view: () => null,
  });
  const h = harness({ [name]: probe }, store);
  h.runtime.openScreen(name);
  return { h, ctx: ctx! };
}

/** A signed-in app on screen `name` with every bundle loaded and the csrf cookie "ck" set. */
export async function openedOn(name: ScreenName, store: Record<string, string> = signedIn): Promise<Harness> {
  const h = harness({}, store);
  h.platform.cookies.data.set("csrf_cookie_name", "ck");
  await h.runtime.preload();
  h.runtime.openScreen(name);
  return h;
}
