import { derived, signal } from "../cells";
import type { ScreenContext } from "../app/screen";
import { answerText } from "../service/answer";
import { levelsLine, type Saved, SchoolDay, savedLine } from "../app/school-day";
import { shortDate } from "../format/dates";
import { insertVerdict, Outbox, waitingLine } from "../school/outbox";
import { askDayStatus } from "../school/saved-status";
import { t } from "../lang/t";
import { chartSlices, type Slice } from "./chart-data";
import { mobNumberWiseDesignation } from "./endpoints";
import { roleHome, roleKind } from "./roles";

export function menuController(ctx: ScreenContext) {
  const { session } = ctx;
  const role = roleKind(session.get("stake_level_type"));
  const home = role ? roleHome[role] : null;
  const slices = signal<Slice[] | null>(null);
  const selected = signal<number | null>(null);

  ctx.send(
    mobNumberWiseDesignation,
    [
      ["mob_no", session.get("mobile_number")],
      ["stake_level_type", session.get("stake_level_type")],
      ["stake_level", session.get("stake_level")],
    ],
    (answer) => {
      // An answer that is no object has no members: the banner and the store are emptied, not a crash.
      const { designation, name } = answer ?? {};
      ctx.banner.value = { designation: answerText(designation), name: answerText(name) };
      session.set("designation", answerText(designation));
      session.set("name_sbds", answerText(name));
    },
  );

  if (home) {
    const { chart } = home;
    ctx.send(chart.endpoint, [[chart.param, session.get(chart.source)]], (answer) => {
      slices.value = chartSlices(chart.slices, answer ?? {});
    });
  }

  // A school sees at once whether today's entry is with the service, as this phone last heard,
  // then as the service has it: on any phone, after any sign-in.
  const now = ctx.now();
  const school = role === "School" ? (session.get("school_code_pk") ?? "") : null;
  const day = school === null ? null : new SchoolDay(ctx.phone, school, now);
  const saved = signal<Saved | null>(day?.saved() ?? null);
  const nothingYet = signal(false);
  const outbox = day ? Outbox.of(ctx) : null;
  if (day && outbox && school !== null) {
    outbox.current(school);
    askDayStatus((ep, params, then) => ctx.send(ep, params, then, undefined, true), session, now, (status) => {
      nothingYet.value = status === "none";
      if (status === "none") {
        day.forgetSaved();
        saved.value = null;
        return;
      }
      // The service has the day's entry: one waiting to go again has nothing left to do.
      outbox.drop();
      day.keepSaved(status);
      saved.value = status;
    });
    // An entry sent again by itself while home is open: what the service said.
    outbox.hear((sent) =>
      ctx.run(() => {
        if (sent.kind === "answer") {
          const [, priority, message] = insertVerdict(sent.answer);
          ctx.showToast(priority, t("Alert"), message);
        }
        saved.value = day.saved();
      }),
    );
  }

  return {
    section: home?.section ?? null,
    labelSize: home?.chart.labelSize ?? 0,
    slices,
    selected,
    // made as it is drawn, in the language of the moment
    savedLine: derived(() => {
      const s = saved.value;
      return s ? savedLine(s, now, ctx.locale) : null;
    }),
    nothingLine: derived(() => (nothingYet.value && !saved.value ? t("Nothing is saved yet for today ({date}).", { date: shortDate(now) }) : null)),
    levelsLine: derived(() => {
      const s = saved.value;
      return s && levelsLine(s, ctx.locale);
    }),
    waitingLine: derived(() => waitingLine(outbox?.waiting.value ?? null, ctx.locale)),
  };
}

export type MenuModel = ReturnType<typeof menuController>;
