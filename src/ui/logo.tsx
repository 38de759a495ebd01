import type { JSX } from "preact";

/** The programme's mark: a steaming meal bowl on a round badge. */
export function Logo({ size = 40 }: { size?: number }): JSX.Element {
  return (
    <svg class="logo" width={size} height={size} viewBox="0 0 64 64" role="img" aria-label="Vemba programme">
      <circle cx="32" cy="32" r="31" fill="#fff" />
      <circle cx="32" cy="32" r="27" fill="#f4a300" />
      <path d="M12 33h40a20 17 0 0 1-40 0z" fill="#fff" />
      <path d="M22 50h20" stroke="#fff" stroke-width="4" stroke-linecap="round" />
      <path
        d="M24 27c-3-4 3-6 0-10M32 27c-3-4 3-6 0-10M40 27c-3-4 3-6 0-10"
        fill="none"
        stroke="#fff"
        stroke-width="3"
        stroke-linecap="round"
      />
    </svg>
  );
}
