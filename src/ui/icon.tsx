import type { JSX } from "preact";

// Stroke icons on a 24-unit grid, drawn with the current text colour; each is its path. The
// others, which sign-in does not need, are in later-icons.ts.
export const forwardIcon = "M5 12h14M12 5l7 7-7 7";

export function Icon({ d, size = 24 }: { d: string; size?: number }): JSX.Element {
  return (
    <svg
      class="icon"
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
