import { derived, signal } from "../cells";
import type { ScreenContext } from "../app/screen";
import { roleKind } from "../app/session";
import { answerText } from "../service/answer";
import { SchoolDay, savedLine } from "../app/school-day";
import { chartSlices, type Slice } from "./chart-data";
import { mobNumberWiseDesignation } from "./endpoints";
import { roleHome } from "./roles";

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

  // A school sees at once whether today's entry is with the service, as this phone last heard.
  const now = ctx.now();
  const saved = role === "School" ? new SchoolDay(ctx.phone, session.get("school_code_pk") ?? "", now).saved() : null;

  return {
    section: home?.section ?? null,
    labelSize: home?.chart.labelSize ?? 0,
    slices,
    selected,
    // made as it is drawn, in the language of the moment
    savedLine: derived(() => saved && savedLine(saved, now, ctx.locale)),
  };
}

export type MenuModel = ReturnType<typeof menuController>;
