import { Component, type JSX } from "preact";
import { type AreaContent, type Card, type CardFilter, passes } from "./list-report";

const part = (tag: string, name: string, text?: string) => {
  const el = document.createElement(tag);
  el.className = name;
  if (text !== undefined) el.textContent = text;
  return el;
};

/** A card of `n` rows with no texts yet, built once and cloned for each card: cheaper than part by part. */
const shapes: HTMLElement[] = [];
function shape(n: number): HTMLElement {
  let card = shapes[n];
  if (!card) {
    card = part("div", "report-card");
    card.append(part("p", "card-title"));
    for (let i = 0; i < n; i++) {
      const row = part("div", "report-row");
      row.append(part("span", "label"), part("span", "value"));
      card.append(row);
    }
    shapes[n] = card;
  }
  return card;
}

/** One card as elements, the rows as `ReportCard` draws them under a title line; texts set as text. */
function cardElement({ title, rows }: Card): HTMLElement {
  const card = shape(rows.length).cloneNode(true) as HTMLElement;
  let line = card.firstElementChild!;
  line.textContent = title;
  for (const [label, value] of rows) {
    line = line.nextElementSibling!;
    line.firstElementChild!.textContent = label;
    line.lastElementChild!.textContent = value;
  }
  return card;
}

/** Cards that fill the first screen of a phone, and how many follow in each later step. */
const FIRST = 8;
const STEP = 250;

/** Runs `fn` in a task of its own, so that a key press or a due frame can come between two steps. */
function later(fn: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = fn;
  channel.port2.postMessage(null);
}

/** Runs `fn` once the next frame has been painted: a task posted at once would run before it. */
function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => later(fn));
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
 * built, and the filter only takes them out of the page and puts them back. What fills the first
 * screen is drawn at once and the rest in later steps, so that neither an answer nor a key press
 * holds the page.
 */
export class CardList extends Component<Props> {
  private shown: AreaContent | undefined;
  private generation = 0;
  private area: HTMLElement | null = null;
  /** Each card's elements once built; the list area holds only those that pass the filter. */
  private cards: HTMLElement[] = [];
  private noneNote: HTMLElement | null = null;
  /**
   * The cards of the latest draw, in a box of their own. A new draw hides the old box and takes it
   * out only after the frame that shows the new result: taking a thousand cards out of the page
   * costs more than hiding them all at once.
   */
  private shelf: HTMLElement | null = null;
  /** Bumped by each new answer or filter: a step of an older one then stops. */
  private run = 0;

  override shouldComponentUpdate(next: Props): boolean {
    if (next.content !== this.props.content || next.id !== this.props.id) return true;
    if (next.filter !== this.props.filter) this.draw(next.content, next.filter);
    return false;
  }

  /**
   * Puts into the list area, in order, the cards that pass the filter: the first screen of them
   * at once, the others in later steps. Cards left out are taken out of the page, not hidden in
   * it, so that neither they nor the ones still to come cost the browser anything meanwhile.
   */
  private draw(content: AreaContent, filter: CardFilter): void {
    const { area, noneNote } = this;
    if (!area || !noneNote || typeof content === "string") return;
    const query = filter.query.trim().toLowerCase();
    const passing = content.flatMap((card, i) => (passes(card, filter.shown, query) ? [i] : []));
    noneNote.hidden = passing.length > 0 || content.length === 0;
    const old = this.shelf;
    const shelf = part("div", "card-shelf");
    this.shelf = shelf;
    area.insertBefore(shelf, noneNote);
    if (old) {
      old.classList.add("spent");
      afterPaint(() => old.remove());
    }
    const run = ++this.run;
    const step = (from: number, count: number) => {
      if (run !== this.run) return;
      const cards = document.createDocumentFragment();
      for (const i of passing.slice(from, from + count)) {
        this.cards[i] ??= cardElement(content[i]!);
        cards.append(this.cards[i]!);
      }
      shelf.append(cards);
      if (from + count < passing.length) (from === 0 ? afterPaint : later)(() => step(from + count, STEP));
    };
    step(0, FIRST);
  }

  private readonly fill = (el: HTMLElement | null) => {
    const { content, none, filter } = this.props;
    this.run++;
    this.area = el;
    this.cards = [];
    this.shelf = null;
    if (!el || typeof content === "string") return;
    this.noneNote = part("p", "empty-note", none);
    this.noneNote.setAttribute("role", "status");
    el.append(this.noneNote);
    this.draw(content, filter);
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
