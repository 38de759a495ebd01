import type { JSX } from "preact";
import { type ScreenName, catalogue } from "./catalogue";
import { defineScreen, type ScreenSet } from "./screen";

/** Stands in for a screen that is not built yet: its frame and heading only. */
function PlaceholderView(): JSX.Element {
  return <p class="empty-note">This screen is on its way.</p>;
}

const placeholder = defineScreen({ controller: () => null, view: PlaceholderView });

export const screens: ScreenSet = Object.fromEntries(
  (Object.keys(catalogue) as ScreenName[]).map((name) => [name, placeholder]),
);
