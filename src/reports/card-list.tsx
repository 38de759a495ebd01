import { Component, type JSX } from "preact";
import type { ReportRow } from "../ui/report-card";
import type { AreaContent } from "./list-report";

/** The cards of one answer as elements, the same ones `ReportCard` draws; texts set as text. */
function cardElements(cards: readonly ReportRow[][]): DocumentFragment {
  const all = document.createDocumentFragment();
  const part = (tag: string, name: string, text?: string) => {
    const el = document.createElement(tag);
    el.className = name;
    if (text !== undefined) el.textContent = text;
    return el;
  };
  for (const rows of cards) {
    const card = part("div", "report-card");
    for (const [label, value] of rows) {
      const row = part("div", "report-row");
      row.append(part("span", "label", label), part("span", "value", value));
      card.append(row);
    }
    all.append(card);
  }
  return all;
}

/**
 * A report's list area. The whole app is drawn again on every change of state, and a block can
 * have several hundred schools: the cards are compared by the answer they came from, not one by
 * one. A new answer gets a new area, its cards built straight as elements: they never change
 * once drawn, so a diff of them would be work for nothing.
 */
export class CardList extends Component<{ id: string; content: AreaContent }> {
  private shown: AreaContent | undefined;
  private generation = 0;

  override shouldComponentUpdate(next: { id: string; content: AreaContent }): boolean {
    return next.content !== this.props.content || next.id !== this.props.id;
  }

  private readonly fill = (el: HTMLElement | null) => {
    const { content } = this.props;
    if (el && typeof content !== "string") el.append(cardElements(content));
  };

  override render(): JSX.Element {
    const { id, content } = this.props;
    if (content !== this.shown) {
      this.shown = content;
      this.generation++;
    }
    return typeof content === "string" ? (
      <div key={this.generation} id={id} class="report-area card-list">
        <p class="empty-note" role="status">
          {content}
        </p>
      </div>
    ) : (
      <div key={this.generation} id={id} class="report-area card-list" ref={this.fill} />
    );
  }
}
