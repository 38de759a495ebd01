/*
 * Draws the home screen's content as a fragment, without a wrapping element: the pie area, the
 * welcome lines, the menus and the footer. The menu sections are rendered together, and `hidden`
 * is lifted only from the one whose id equals `model.section`. Entries open their screen through
 * `ctx.openScreen`.
 */
import type { JSX } from "preact";
import type { ViewProps } from "../app/screen";
import { formatCount } from "../ui/format";
import { Icon, forwardIcon } from "../ui/icons";
import { DashboardChart } from "./chart";
import { type MenuModel, roleMenu } from "./menu";
import "./menu.css";

export function MenuView({ model, ctx }: ViewProps<MenuModel>): JSX.Element {
  // Null means no chart answer has been taken in yet. The `pie-chart` element is drawn all the
  // same, so only its content depends on the answer.
  const slices = model.slices.value;
  return (
    <>
      <div id="pie-chart" class="pie-area">
        {slices && model.role && (
          <DashboardChart
            role={model.role}
            slices={slices}
            selected={model.selected}
            formatValue={(v) => formatCount(v, ctx.locale)}
          />
        )}
      </div>
      <div class="menu-welcome">
        <p class="menu-welcome-title">Welcome to</p>
        <p>cooked vemba programme</p>
      </div>
      {roleMenu.map((section) => (
        <nav key={section.id} id={section.id} class="menu-list" hidden={model.section !== section.id} aria-label="Menu">
          {section.entries.map((e) => (
            <button key={e.screen} type="button" class="menu-item" onClick={() => ctx.openScreen(e.screen)}>
              <span class="menu-icon">
                <Icon d={e.icon} />
              </span>
              <span>{e.label}</span>
              <span class="menu-chevron">
                <Icon d={forwardIcon} size={18} />
              </span>
            </button>
          ))}
        </nav>
      ))}
      <footer class="menu-footer">Vemba programme · App by the state’s technical cell</footer>
    </>
  );
}
