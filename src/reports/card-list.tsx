import { Component, type JSX } from "preact";
import { type AreaContent, type Card, type CardFilter, passes } from "./list-report";

const part = (tag: string, name: string, text?: string) => {
  const el = document.createElement(tag);
  el.className = name;
  if (text !== undefined) el.append(text);
  return el;
};

/**
 * A card of `n` rows whose texts are empty text nodes, built once and cloned for each card: a
 * clone whose texts are then set costs less than a card built part by part.
 */
const shapes: HTMLElement[] = [];
function shape(n: number): HTMLElement {
  let card = shapes[n];
  if (!card) {
    card = part("div", "report-card");
    card.append(part("p", "card-title", ""));
    for (let i = 0; i < n; i++) {
      const row = part("div", "report-row");
      row.append(part("span", "label", ""), part("span", "value", ""));
      card.append(row);
    }
    shapes[n] = card;
  }
  return card;
}

/** One card as elements, the rows as `ReportCard` draws them under a title line; texts set as text. */
function cardElement(entry: Card): HTMLElement {
  const { title } = entry;
  const rows = entry.rows();
  const card = shape(rows.length).cloneNode(true) as HTMLElement;
  let line = card.firstChild!;
  (line.firstChild as Text).data = title;
  for (const [label, value] of rows) {
    line = line.nextSibling!;
    (line.firstChild!.firstChild as Text).data = label;
    (line.lastChild!.firstChild as Text).data = value;
  }
  return card;
}

/**
 * How many cards fill `screens` screens wherever the list starts: the screen's height (a window
 * is never taller; reading the window's own height would lay the page out first) in cards of the
 * least height a card has, four one-line rows under a one-line title.
 */
const cardsIn = (screens: number): number => Math.ceil((screens * screen.height) / LEAST_CARD_HEIGHT);
const LEAST_CARD_HEIGHT = 150;
/**
 * Cards go into the page in groups that the browser skips whole while off screen: a frame then
 * styles and checks the place of a group where it would each of its cards.
 */
const GROUP = 25;
/** How many follow in each later step: whole groups. */
const STEP = 20 * GROUP;

/**
 * Runs `fn` in a task of its own, so that a key press or a due frame can come between two steps.
 * A list has few steps: only those past the fifth, in the longest lists, wait the 4 ms the browser
 * puts between timers nested that deep.
 */
const later = (fn: () => void): void => void setTimeout(fn);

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
  #shown: AreaContent | undefined;
  #generation = 0;
  #area: HTMLElement | null = null;
  /** Each card's elements once built; the list area holds only those that pass the filter. */
  #cards: HTMLElement[] = [];
  #noneNote: HTMLElement | null = null;
  /**
   * The cards of the latest draw, in a box of their own. A new draw hides the old box and takes it
   * out only after the frame that shows the new result: taking a thousand cards out of the page
   * costs more than hiding them all at once.
   */
  #shelf: HTMLElement | null = null;
  /** Bumped by each new answer or filter: a step of an older one then stops. */
  #run = 0;

  override shouldComponentUpdate(next: Props): boolean {
    if (next.content !== this.props.content || next.id !== this.props.id) return true;
    if (next.filter !== this.props.filter) this.#draw(next.content, next.filter);
    return false;
  }

  /**
   * Puts into the list area, in order, the cards that pass the filter: the first screen of them
   * at once, the others in later steps. Cards left out are taken out of the page, not hidden in
   * it, so that neither they nor the ones still to come cost the browser anything meanwhile.
   */
  #draw(content: AreaContent, filter: CardFilter): void {
    const area = this.#area;
    const noneNote = this.#noneNote;
    if (!area || !noneNote || typeof content === "string") return;
    const query = filter.query.trim().toLowerCase();
    const passing: number[] = [];
    for (let i = 0; i < content.length; i++) if (passes(content[i]!, filter.shown, query)) passing.push(i);
    noneNote.hidden = passing.length > 0 || content.length === 0;
    const old = this.#shelf;
    const shelf = part("div", "card-shelf");
    this.#shelf = shelf;
    area.insertBefore(shelf, noneNote);
    if (old) {
      old.classList.add("spent");
      afterPaint(() => old.remove());
    }
    const run = ++this.#run;
    // Built cards wait outside the page until the last is built: the frames between two steps
    // then have nothing new to lay out, and the page takes them all in one.
    const built = document.createDocumentFragment();
    // Chrome lays out in full what is up to a screen and a half below the window even where it
    // may be skipped; the groups there are plain boxes, laid out as they are, with no pass to find
    // that they are near and no second layout once found.
    const nearCount = cardsIn(2.5);
    let group = shelf;
    const step = (from: number, count: number) => {
      if (run !== this.#run) return;
      const next = Math.min(from + count, passing.length);
      for (let at = from; at < next; at++) {
        // each step's cards in groups of their own, so the first screen's group holds no later card
        if ((at - from) % GROUP === 0) {
          group = part("div", at < nearCount ? "" : "card-group");
          built.append(group);
        }
        const i = passing[at]!;
        this.#cards[i] ??= cardElement(content[i]!);
        group.append(this.#cards[i]!);
      }
      if (!from || next >= passing.length) shelf.append(built);
      if (next < passing.length) (from ? later : afterPaint)(() => step(next, STEP));
    };
    // The first screen is drawn at once, and no more: each card more costs the first frame its
    // share of the layout and paint.
    step(0, cardsIn(1));
  }

  readonly #fill = (el: HTMLElement | null) => {
    const { content, none, filter } = this.props;
    this.#run++;
    this.#area = el;
    this.#cards = [];
    this.#shelf = null;
    if (!el || typeof content === "string") return;
    this.#noneNote = part("p", "empty-note", none);
    this.#noneNote.setAttribute("role", "status");
    el.append(this.#noneNote);
    this.#draw(content, filter);
  };

  override render(): JSX.Element {
    const { id, content } = this.props;
    if (content !== this.#shown) {
      this.#shown = content;
      this.#generation++;
    }
    return typeof content === "string" ? (
      <div key={this.#generation} id={id} class="report-area card-list">
        <p class="empty-note" role="status">
          {content}
        </p>
      </div>
    ) : (
      <div key={this.#generation} id={id} class="report-area card-list" ref={this.#fill} />
    );
  }
}
