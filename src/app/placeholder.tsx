import type { JSX } from "preact";
import { framed } from "../ui/frame";

/** Stands in for a screen that is not built yet: its frame and heading only. */
function PlaceholderView(): JSX.Element {
  return <p class="empty-note">This screen is on its way.</p>;
}

export const placeholderScreen = framed({ controller: () => null, view: PlaceholderView });
