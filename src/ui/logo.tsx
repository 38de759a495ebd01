import type { JSX } from "preact";

/** The programme's mark, a steaming meal bowl on a round badge: one cached image for every size. */
export function Logo({ size = 40 }: { size?: number }): JSX.Element {
  return <img class="logo" src="logo.svg" width={size} height={size} alt="Vemba programme" />;
}
