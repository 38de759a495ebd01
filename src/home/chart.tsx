import type { JSX } from "preact";
import { type Slice, slicePaths } from "./chart-data";
import { t } from "../lang/t";

// Pie drawn in a 150-unit box, with room for a selected slice to grow (scale 1.06) without clipping.
const SIZE = 150;
const R = 68;

export function DashboardChart(props: {
  /** Size of the value labels inside the slices. */
  labelSize: number;
  slices: Slice[];
  /** Index of the slice whose tooltip shows; any signal-like cell fits. */
  selected: { value: number | null };
  formatValue: (v: number) => string;
}): JSX.Element {
  const { slices, selected, formatValue } = props;
  const paths = slicePaths(
    slices.map((s) => s.value),
    SIZE / 2,
    SIZE / 2,
    R,
  );
  const labels = slices.map((s) => t(s.label));
  const texts = slices.map((s, i) => t("{label}: {value}", { label: labels[i]!, value: formatValue(s.value) }));
  const sel = selected.value;
  const tip = sel === null ? undefined : paths[sel];
  const clear = () => {
    selected.value = null;
  };
  return (
    // Taps off the slices clear the tooltip; slice taps are caught on the way up.
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: keyboard users get the tooltip through focus
    <div
      class="chart"
      onClick={(e) => {
        const i = (e.target as Element).getAttribute("data-i");
        selected.value = i ? +i : null;
      }}
      onMouseLeave={clear}
    >
      <div class="chart-pie">
        <svg viewBox={`0 0 ${SIZE} ${SIZE}`} aria-label={texts.join(", ")}>
          {paths.every((p) => !p.d) && <circle class="chart-empty" cx={SIZE / 2} cy={SIZE / 2} r={R} />}
          {paths.map((p, i) => (
            // biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: a slice pictures one count; focus only reveals its tooltip
            <path
              key={i}
              class={sel === i ? "slice on" : "slice"}
              d={p.d}
              fill={slices[i].color}
              data-i={i}
              // An empty slice has nothing to point at: it takes no Tab stop. Left without a
              // tabindex, Chromium would still give it one, for its focus handler.
              tabindex={slices[i].value > 0 ? 0 : -1}
              role="img"
              aria-label={texts[i]}
              onMouseEnter={() => {
                selected.value = i;
              }}
              onFocus={() => {
                selected.value = i;
              }}
              onBlur={clear}
            />
          ))}
          {paths.map(
            (p, i) =>
              slices[i].value > 0 && (
                <text key={i} class="slice-value" x={p.labelX} y={p.labelY} font-size={props.labelSize}>
                  {formatValue(slices[i].value)}
                </text>
              ),
          )}
        </svg>
      </div>
      {tip && (
        <div
          // Beside the pie, on the slice's side: it never covers a slice's value.
          class={tip.labelX < SIZE / 2 ? "chart-tooltip left" : "chart-tooltip right"}
          role="tooltip"
          style={{ top: `calc(6px + var(--pie) * ${tip.labelY / SIZE})` }}
        >
          {texts[sel!]}
        </div>
      )}
      <ul class="legend">
        {slices.map((s, i) => (
          // The entry reaches a slice too narrow to tap; the value comes from CSS, beside the label.
          <li key={s.label} class="legend-item" data-i={i} data-value={`: ${formatValue(s.value)}`}>
            <i style={{ background: s.color }} data-i={i} />
            {labels[i]}
          </li>
        ))}
      </ul>
    </div>
  );
}
