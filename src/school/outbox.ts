import { batch, signal } from "../cells";
import type { AppServices, Priority, ScreenContext } from "../app/screen";
import { dayOf, type Saved, SchoolDay } from "../app/school-day";
import type { PhoneStore, SessionStore } from "../app/session";
import { shortDate } from "../format/dates";
import { formatNumber } from "../format/numbers";
import { answerText, isNumber } from "../service/answer";
import { failureExplanation, isTokenRejected } from "../service/client";
import type { Params } from "../service/endpoint";
import { insertCoverageEntry, type Members } from "./endpoints";
import { t } from "../lang/t";
import type { Key } from "../lang/english";

/** The wait before an entry goes again by itself, doubled after each try without an answer, up to the most. */
export const RETRY_FIRST_MS = 15_000;
export const RETRY_MOST_MS = 300_000;

export const NOT_SAVED: Key = "Your entry was not saved ({status}). Please try again.";

// The insert's answer codes and the toast each shows; any other code is a failure.
const answerCases: [code: number, priority: Priority, member: string][] = [
  [1, "success", "msg_succ"],
  [3, "danger", "msg_enter"],
  [6, "danger", "msg_clear"],
];

/** What the insert's answer says: its code where it is one of the known, the toast's priority and message. */
export function insertVerdict(answer: Members): [code: number | null, priority: Priority, message: string] {
  const found = answerCases.find(([code]) => isNumber(answer?.success, code));
  return found ? [found[0], found[1], answerText(answer?.[found[2]])] : [null, "danger", t("Updation failure.Please try again")];
}

/**
 * The service has the day's entry (1 saved, 3 already entered): the phone keeps it. After "already
 * entered" it is known only where the same entry got no answer before: that one was kept.
 */
export function keepVerdict(day: SchoolDay, code: number | null, entry: Saved, ours: boolean): Saved | null {
  if (code !== 1 && code !== 3) return null;
  const kept = code === 1 || ours ? entry : { running: null };
  day.keepSaved(kept);
  return kept;
}

/** What became of an entry sent again: the service's answer, a refused token's message, or a failure's status. */
export type Sent = { kind: "answer"; answer: Members } | { kind: "refused"; message: string } | { kind: "failure"; status: number };

/** The entry that waits to go again by itself, and where it stands. */
export interface Waiting {
  /** Waiting for a sign of a link; on its way; made on an earlier day, so never sent; answered no (`said`). */
  phase: "waiting" | "sending" | "stale" | "refused";
  school: string;
  mobile: string | null;
  made: number;
  params: Params;
  entry: Saved;
  said?: string;
}

/**
 * The one entry whose send got no answer: kept while the app is open and sent again at each sign
 * of a link (an online event, the app coming to the front, a timer that backs off), on the day it
 * was made only, since the insert carries no date and the service files it under the day it
 * arrives. It stops at an answer, a refused token or a failure with a status. A repeat cannot
 * double the entry: the service keeps one per school and day and answers "already entered".
 */
export class Outbox {
  readonly waiting = signal<Waiting | null>(null);
  #tries = 0;
  #stop = () => {};
  #heard: ((sent: Sent) => void) | null = null;
  readonly #app: AppServices;
  readonly #session: SessionStore;
  readonly #phone: PhoneStore;

  constructor(app: AppServices, session: SessionStore, phone: PhoneStore) {
    this.#app = app;
    this.#session = session;
    this.#phone = phone;
    app.onLink(() => this.send());
  }

  /** The app's one outbox. */
  static of(ctx: ScreenContext): Outbox {
    return ctx.app.keep("outbox", () => new Outbox(ctx.app, ctx.session, ctx.phone));
  }

  /** The entry of this school and user, or null; one of another, or past its day, is dealt with first. */
  current(school: string): Waiting | null {
    const w = this.waiting.peek();
    if (w && (w.school !== school || w.mobile !== this.#session.get("mobile_number"))) this.drop();
    else if (w?.phase === "waiting" && dayOf(Date.now()) !== dayOf(w.made)) this.#set({ ...w, phase: "stale" });
    return this.waiting.peek();
  }

  /** Keeps an entry whose send got no answer, in place of any kept before. */
  keep(school: string, params: Params, entry: Saved, made: number): void {
    this.#tries = 0;
    this.#set({ phase: "waiting", school, mobile: this.#session.get("mobile_number"), made, params, entry });
    this.#schedule();
  }

  /** The user sends again, or the service has the day's entry: nothing waits. */
  drop(): void {
    this.#set(null);
  }

  /** Who hears what became of an entry sent again: the latest screen to ask. */
  hear(fn: (sent: Sent) => void): void {
    this.#heard = fn;
  }

  #set(w: Waiting | null): void {
    this.#stop();
    this.waiting.value = w;
  }

  #schedule(): void {
    const timer = setTimeout(() => this.send(), Math.min(RETRY_FIRST_MS * 2 ** this.#tries, RETRY_MOST_MS));
    this.#stop = () => clearTimeout(timer);
  }

  /** Sends the waiting entry now, if it still may go. */
  send(): void {
    const w = this.waiting.peek();
    if (w?.phase !== "waiting") return;
    const session = this.#session;
    if (session.get("registered_user") !== "yes" || session.get("mobile_number") !== w.mobile) {
      this.drop();
      return;
    }
    if (dayOf(Date.now()) !== dayOf(w.made)) {
      this.#set({ ...w, phase: "stale" });
      return;
    }
    const sending: Waiting = { ...w, phase: "sending" };
    this.#set(sending);
    void this.#app.send(insertCoverageEntry, w.params).then((outcome) =>
      batch(() => {
        // dropped or replaced meanwhile: the answer is no longer this one's to tell
        if (this.waiting.peek() !== sending) return;
        let sent: Sent;
        if (outcome.kind === "failure") {
          if (outcome.status === 0) {
            this.#tries++;
            this.#set(w);
            this.#schedule();
            return;
          }
          sent = { kind: "failure", status: outcome.status };
          this.#set({ ...w, phase: "refused", said: failureExplanation(outcome.status) });
        } else if (isTokenRejected(outcome.value)) {
          sent = { kind: "refused", message: answerText((outcome.value as { msg_token?: unknown }).msg_token) };
          this.drop();
        } else {
          const answer = outcome.value as Members;
          const [code, , message] = insertVerdict(answer);
          sent = { kind: "answer", answer };
          // its first send got no answer: an "already entered" now means that one arrived
          if (keepVerdict(new SchoolDay(this.#phone, w.school, w.made), code, w.entry, true)) this.drop();
          else this.#set({ ...w, phase: "refused", said: message });
        }
        this.#heard?.(sent);
      }),
    );
  }
}

/** What an entry held, in a few words: "110 meals", "not running, Holiday". */
function entryText(entry: Saved, locale: string | undefined): string {
  if (entry.running === "1") return t("{meals} meals", { meals: formatNumber(entry.meals, locale) });
  if (entry.running === null) return t("as typed");
  return entry.cause === "" ? t("not running") : t("not running, {cause}", { cause: entry.cause });
}

/** The line of an entry that waits, on the form and on home. */
export function waitingLine(w: Waiting | null, locale: string | undefined): string | null {
  if (!w) return null;
  switch (w.phase) {
    case "waiting":
      return t("Waiting to send: your entry goes by itself as soon as the link is back.");
    case "sending":
      return t("Sending your entry…");
    case "stale":
      return t("Not sent: your entry of {date} ({entry}) can go only on the day it was made, since the service files an entry under the day it arrives.", {
        date: shortDate(w.made),
        entry: entryText(w.entry, locale),
      });
    case "refused":
      return t("Your entry was not saved: {reason}", { reason: w.said ?? "" });
  }
}
