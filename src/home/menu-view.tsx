/*
 * Draws the home menu from the model's cells: the chart, the day's lines and the role's list of
 * screens. The cells are read afresh at each draw, and a change to one redraws the app from its
 * root, so nothing here subscribes. Taps on a menu entry go out through the context, which opens
 * the screen named by that entry.
 */
import type { JSX } from "preact";
import type { ViewProps } from "../app/screen";
import { formatCount } from "../service/entries";
import { Icon, forwardIcon } from "../ui/icon";
import { LanguageSwitch } from "../ui/language-switch";
import { DashboardChart } from "./chart";
import type { MenuModel } from "./menu";
import { roleHome } from "./roles";
import { t } from "../lang/t";

export function MenuView({ model, ctx }: ViewProps<MenuModel>): JSX.Element {
  // Without slices the chart is left out but its surrounding area stays.
  const slices = model.slices.value;
  const saved = model.savedLine.value;
  const levels = model.levelsLine.value;
  // Unlike the other lines, this one sits in a status region that is rendered even while empty:
  // screen readers announce text that changes inside a live region already on the page, and may
  // miss one inserted together with its text.
  const waiting = model.waitingLine.value;
  return (
    <div class="menu">
      <h1 class="visually-hidden">{t("Home")}</h1>
      <div id="pie-chart" class="pie-area">
        {slices && (
          <DashboardChart
            labelSize={model.labelSize}
            slices={slices}
            selected={model.selected}
            formatValue={(v) => formatCount(v, ctx.locale)}
          />
        )}
      </div>
      <div class="menu-welcome">
        <p class="menu-welcome-title">{t("Welcome to")}</p>
        <p>{t("cooked vemba programme")}</p>
      </div>
      {saved && <p class="day-saved">{saved}</p>}
      {levels && <p class="day-detail">{levels}</p>}
      {model.nothingLine.value && <p class="day-none">{model.nothingLine.value}</p>}
      <div role="status">{waiting && <p class="day-waiting">{waiting}</p>}</div>
      {Object.values(roleHome).map((section) => (
        <nav
          key={section.section}
          id={section.section}
          class="menu-list"
          hidden={model.section !== section.section}
          aria-label={t("Menu")}
        >
          {section.entries.map((e) => (
            <button key={e.screen} type="button" class="menu-item" onClick={() => ctx.openScreen(e.screen)}>
              <span class="menu-icon">
                <Icon d={e.icon} />
              </span>
              <span>{t(e.label)}</span>
              <span class="menu-chevron">
                <Icon ahead d={forwardIcon} size={18} />
              </span>
            </button>
          ))}
        </nav>
      ))}
      <LanguageSwitch />
      <footer class="menu-footer">{t("Vemba programme · App by the state’s technical cell")}</footer>
    </div>
  );
}
