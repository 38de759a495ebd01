/*
 * Draws an info table for each contact block that has rows, and nothing for a block that is still
 * null.
 */
import type { JSX } from "preact";
import type { ViewProps } from "../app/screen";
import type { ContactInfoModel } from "./contact-info";
import { InfoTable } from "./info-table";
import { t } from "../lang/t";

export function ContactInfoView({ model }: ViewProps<ContactInfoModel>): JSX.Element {
  return (
    <div class="contact-blocks">
      {model.blocks.map((block, i) => {
        // The number follows the block's place, so block 3 stays 3 when block 2 is hidden.
        const rows = block.value;
        return rows && <InfoTable key={i} rows={rows} label={t("Contact {number}", { number: i + 1 })} />;
      })}
    </div>
  );
}
