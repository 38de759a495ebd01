import { Component, type JSX } from "preact";
import { type AreaContent, type Card, type CardFilter, passes, searchedFor } from "./list-report";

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
    // the first row names the entry: it stands out as the card's title, and is the only name
    for (let i = 0; i < n; i++) {
      const row = part("div", i === 0 ? "report-row card-name" : "report-row");
      row.append(part("span", "label", ""), part("span", "value", ""));
      card.append(row);
    }
    shapes[n] = card;
  }
  return card;
}

/** One card as elements, the rows as `ReportCard` draws them; texts set as text. */
function cardElement(entry: Card): HTMLElement {
  const rows = entry.rows();
  const card = shape(rows.length).cloneNode(true) as HTMLElement;
  let line = card.firstChild;
  for (const [label, value] of rows) {
    (line!.firstChild!.firstChild as Text).data = label;
    (line!.lastChild!.firstChild as Text).data = value;
    line = line!.nextSibling;
  }
  return card;
}

/** Runs `fn` once the next frame has been painted: a task posted at once would run before it. */
function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn));
}

/**
 * Runs `fn` in a task of its own, so that a key press or a due frame can come between two groups.
 * A message, not a timer: the browser holds timers nested more than five deep for 4 ms each.
 */
let channel: MessagePort | undefined;
const queued: (() => void)[] = [];
function soon(fn: () => void): void {
  if (!channel) {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => queued.shift()?.();
    channel = port2;
  }
  queued.push(fn);
  channel.postMessage(0);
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
   * Puts into the list area, in order, the cards that pass the filter: those that reach the
   * window's bottom at once, the others after that frame is painted, in later tasks. Cards left
   * out are taken out of the page, not hidden in it, so that neither they nor the ones still to
   * come cost the browser anything meanwhile.
   */
  #draw(content: AreaContent, filter: CardFilter): void {
    const area = this.#area;
    const noneNote = this.#noneNote;
    if (!area || !noneNote || typeof content === "string") return;
    const query = searchedFor(filter.query);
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
    if (passing.length === 0) return;
    const card = (at: number) => {
      const i = passing[at]!;
      this.#cards[i] ??= cardElement(content[i]!);
      return this.#cards[i]!;
    };
    // The first screen, laid out now and shown in the coming frame: one card, then as many more
    // as its height says reach the window's bottom, until the last one does. No skipping for these:
    // they are on screen.
    const first = part("div", "");
    shelf.append(first);
    let at = 0;
    let top = 0;
    let lastTop = 0;
    let end = 0;
    do {
      const more = at ? Math.ceil(((innerHeight - end) * at) / (end - top)) : 1;
      for (const stop = Math.min(at + more, passing.length); at < stop; ) first.append(card(at++));
      const box = (first.lastChild as HTMLElement).getBoundingClientRect();
      if (at === 1) top = box.top;
      lastTop = box.top;
      end = box.bottom;
    } while (at < passing.length && end < innerHeight && end > top);
    if (at === passing.length) return;
    // The rest in groups of a window's height of cards, at the first screen's mean distance from
    // one card's top to the next (the gap between them in), which the browser skips whole while
    // off screen and takes as that high until it has laid them out once. A list not laid out
    // (hidden) has no height to go by: one group.
    const pitch = at > 1 ? (lastTop - top) / (at - 1) : end - top;
    const perGroup = pitch > 0 ? Math.ceil(innerHeight / pitch) : passing.length;
    // Built groups wait outside the page until the last is built: the frames between two tasks
    // then have nothing new to lay out, and the page takes them all in one. Building a card is what
    // costs: a group that built one ends its task, so a key press waits for one group at most (a
    // thousand new cards: 83 ms to all painted so, 69 ms in one task; render bench, 4x CPU, 9
    // rounds each in one run, 2027-01-03); cards built before go back in the same task.
    const built = document.createDocumentFragment();
    const step = () => {
      if (run !== this.#run) return;
      let fresh = false;
      while (at < passing.length && !fresh) {
        const group = part("div", "card-group");
        const from = at;
        for (const stop = Math.min(at + perGroup, passing.length); at < stop; at++) {
          fresh ||= !this.#cards[passing[at]!];
          group.append(card(at));
        }
        if (pitch > 0) group.style.containIntrinsicSize = `auto ${Math.round((at - from) * pitch)}px`;
        built.append(group);
      }
      if (at < passing.length) soon(step);
      else shelf.append(built);
    };
    afterPaint(step);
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
