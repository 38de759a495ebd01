import type { JSX } from "preact";

// Stroke icons on a 24-unit grid, drawn with the current text colour; each is its path. The
// others, which sign-in does not need, are in later-icons.ts.
export const forwardIcon = "M5 12h14M12 5l7 7-7 7";

/** `ahead`: an arrow or chevron of the reading direction, mirrored in a right-to-left page. */
export function Icon({ d, size = 24, ahead = false }: { d: string; size?: number; ahead?: boolean }): JSX.Element {
  return (
    <svg
      class={ahead ? "icon ahead" : "icon"}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d={d} />
    </svg>
  );
}
