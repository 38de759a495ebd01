import { Component, type JSX } from "preact";
import { ReportCard } from "../ui/report-card";
import type { AreaContent } from "./list-report";

/**
 * A report's list area. The whole app is drawn again on every change of state, and a block can
 * have several hundred schools: the cards are compared by the answer they came from, not one by
 * one. A new answer gets a new area, built off the page and put in at once.
 */
export class CardList extends Component<{ id: string; content: AreaContent }> {
  private shown: AreaContent | undefined;
  private generation = 0;

  override shouldComponentUpdate(next: { id: string; content: AreaContent }): boolean {
    return next.content !== this.props.content || next.id !== this.props.id;
  }

  override render(): JSX.Element {
    const { id, content } = this.props;
    if (content !== this.shown) {
      this.shown = content;
      this.generation++;
    }
    return (
      <div key={this.generation} id={id} class="report-area card-list">
        {typeof content === "string" ? (
          <p class="empty-note" role="status">
            {content}
          </p>
        ) : (
          // Called, not mounted: a thousand cards need no component instance of their own.
          content.map((rows) => ReportCard({ rows }))
        )}
      </div>
    );
  }
}
