import type { JSX } from "preact";
import { t } from "../lang/t";

/**
 * The programme's mark, a steaming meal bowl on a round badge. The page carries it as a symbol,
 * so no screen, the splash least of all, waits for an image to arrive.
 */
export function Logo({ size = 40 }: { size?: number }): JSX.Element {
  return (
    <svg class="logo" width={size} height={size} role="img" aria-label={t("Vemba programme")}>
      <use href="#logo" />
    </svg>
  );
}
