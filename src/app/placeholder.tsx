import type { JSX } from "preact";

/** Stands in for a screen that is not built yet: its frame and heading only. */
export function placeholderController(): null {
  return null;
}

export function PlaceholderView(): JSX.Element {
  return <p class="empty-note">This screen is on its way.</p>;
}
