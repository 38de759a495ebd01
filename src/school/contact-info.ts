import { type Signal, signal } from "../cells";
import type { ScreenContext } from "../app/screen";
import { answerText } from "../service/answer";
import type { InfoRow } from "./info-table";
import { getContactInfo } from "./endpoints";
import type { Key } from "../lang/english";

/** The answer members of contact blocks 1 to 3, row by row. */
export const contactBlocks = [1, 2, 3].map((n): [label: Key, member: string][] => [
  ["Name", `vemba_incharge_name_${n}`],
  ["Mobile No", `vemba_incharge_contact_${n}`],
  ["Designation", `designation_name${n}`],
]);

export function contactInfoController(ctx: ScreenContext) {
  // A block's rows; null while it is hidden.
  const blocks: Signal<InfoRow[] | null>[] = contactBlocks.map(() => signal(null));
  ctx.send(getContactInfo, [["mob_no", ctx.session.get("mobile_number")]], (answer) => {
    contactBlocks.forEach((members, i) => {
      const name = answer?.[members[0]![1]];
      // Each block is decided by its own name, even when an earlier one is missing.
      if (name === undefined || name === null) return;
      blocks[i]!.value = members.map(([label, member]) => [label, answerText(answer?.[member])]);
    });
  });
  return { blocks };
}

export type ContactInfoModel = ReturnType<typeof contactInfoController>;
