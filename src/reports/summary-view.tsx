/*
 * Draws the four figures of the summary as tiles, with the report bar below them. Order and labels
 * come from tiles, while the icon and its colour class are looked up in looks by the same field
 * name. A value is an empty text until the answer fills it, and its tile is drawn all the same.
 */
import type { JSX } from "preact";
import type { ViewProps } from "../app/screen";
import { peopleIcon, schoolIcon } from "../ui/later-icons";
import { Icon } from "../ui/icon";
import { ReportBar } from "./report-bar-view";
import { type SummaryField, type SummaryModel, tiles } from "./summary";
import { t } from "../lang/t";

const reportedIcon = "M22 11.1V12a10 10 0 1 1-5.9-9.1M22 4 12 14l-3-3";
const mealIcon = "M3 12h18a9 9 0 0 1-18 0zM8 8c0-1.5 1-2 1-3.5M12 8c0-1.5 1-2 1-3.5M16 8c0-1.5 1-2 1-3.5";

// Each tile's icon and the colour of the icon.
const looks: Record<SummaryField, [icon: string, tone: string]> = {
  total_approved_school: [schoolIcon, "tone-school"],
  total_enrollments: [peopleIcon, "tone-enrol"],
  school_reported_today: [reportedIcon, "tone-reported"],
  total_meal_served: [mealIcon, "tone-meal"],
};

/**
 * The style variable --len carries the number of characters in a value, so "1,250" gives 5 and an
 * unfilled tile gives 0.
 */
export function SummaryView({ model }: ViewProps<SummaryModel>): JSX.Element {
  return (
    <>
      <div class="summary-tiles">
        {tiles.map(([field, label]) => (
          <section key={field} class={`summary-tile ${looks[field][1]}`} aria-label={t(label)}>
            <span class="summary-icon">
              <Icon d={looks[field][0]} size={28} />
            </span>
            <span class="summary-label">{t(label)}</span>
            <span class="summary-value" style={{ "--len": model.values[field].value.length }}>
              {model.values[field].value}
            </span>
          </section>
        ))}
      </div>
      <ReportBar bar={model.bar} />
    </>
  );
}
