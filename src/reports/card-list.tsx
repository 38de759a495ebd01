import { Component, type JSX } from "preact";
import { type AreaContent, type Card, type CardFilter, passes } from "./list-report";

const part = (tag: string, name: string, text?: string) => {
  const el = document.createElement(tag);
  el.className = name;
  if (text !== undefined) el.textContent = text;
  return el;
};

/** One card as elements, the rows as `ReportCard` draws them under a title line; texts set as text. */
function cardElement({ title, rows }: Card): HTMLElement {
  const card = part("div", "report-card");
  card.append(part("p", "card-title", title));
  for (const [label, value] of rows) {
    const row = part("div", "report-row");
    row.append(part("span", "label", label), part("span", "value", value));
    card.append(row);
  }
  return card;
}

interface Props {
  id: string;
  content: AreaContent;
  filter: CardFilter;
  /** Said in place of the cards when the filter leaves none. */
  none: string;
}

/**
 * A report's list area. The whole app is drawn again on every change of state, and a block can
 * have a thousand schools: the cards are compared by the answer they came from, not one by one.
 * A new answer gets a new area, its cards built straight as elements; they never change once
 * drawn, and the filter only hides and shows them, so a diff of them would be work for nothing.
 */
export class CardList extends Component<Props> {
  private shown: AreaContent | undefined;
  private generation = 0;
  private cards: HTMLElement[] = [];
  private noneNote: HTMLElement | null = null;

  override shouldComponentUpdate(next: Props): boolean {
    if (next.content !== this.props.content || next.id !== this.props.id) return true;
    if (next.filter !== this.props.filter) this.apply(next);
    return false;
  }

  /** Hides the cards the filter leaves out; says so when it leaves none. */
  private apply({ content, filter }: Props): void {
    if (typeof content === "string") return;
    const query = filter.query.trim().toLowerCase();
    let left = 0;
    content.forEach((card, i) => {
      const show = passes(card, filter.shown, query);
      if (show) left++;
      const el = this.cards[i];
      if (el && el.hidden === show) el.hidden = !show;
    });
    if (this.noneNote) this.noneNote.hidden = left > 0 || content.length === 0;
  }

  private readonly fill = (el: HTMLElement | null) => {
    const { content, none } = this.props;
    if (!el || typeof content === "string") return;
    this.cards = content.map(cardElement);
    this.noneNote = part("p", "empty-note", none);
    this.noneNote.setAttribute("role", "status");
    el.append(...this.cards, this.noneNote);
    this.apply(this.props);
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
