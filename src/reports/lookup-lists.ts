import type { ScreenContext } from "../app/screen";
import type { Endpoint, Params } from "../service/endpoint";
import { choiceOptions } from "../service/entries";
import { derived } from "../cells";
import type { ChoiceList } from "../ui/choice-list";
import { getAllDist, getAllSchoolByBlockId, getBlockByDistId } from "./endpoints";
import { t } from "../lang/t";

export interface LoadOptions {
  /** Runs once, right after the list was filled. */
  onFilled?: () => void;
  /** Empties the list as soon as an answer passes the token check, before its entries are read. */
  emptyFirst?: boolean;
  /** False once a later choice has made this load stale: its answer is then dropped unread. */
  current?: () => boolean;
}

function load(
  ctx: ScreenContext,
  list: ChoiceList,
  ep: Endpoint<unknown>,
  params: Params,
  [placeholder, codeKey, nameKey]: [string, string, string],
  options: LoadOptions,
): void {
  const state = ctx.send(ep, params, (answer) => {
    if (options.current && !options.current()) return;
    if (options.emptyFirst) list.replace([]);
    if (!Array.isArray(answer)) return;
    list.replace(choiceOptions(placeholder, answer, codeKey, nameKey));
    options.onFilled?.();
  });
  list.loading = derived(() => state.value === "open");
}

/** The loaders' placeholders, as the lists show them (a blank at the end); a screen resetting a dependent list uses the same. */
export const placeholders = {
  district: () => `${t("--Please Select District--")} `,
  block: () => `${t("--Please Select Block--")} `,
  school: () => `${t("--Please Select School--")} `,
};

const districts = (): [string, string, string] => [placeholders.district(), "district_code_pk", "district_name"];
const blocks = (): [string, string, string] => [placeholders.block(), "block_code_pk", "block_name"];
const schools = (): [string, string, string] => [placeholders.school(), "school_code_pk", "school_name"];

/** An area of the user's own, sent with its stake level. */
export interface OwnArea {
  code: string | null;
  level: string | null;
}

/** All districts; with the user's own area, its code and stake level go along. */
export function loadDistricts(ctx: ScreenContext, list: ChoiceList, area?: OwnArea, options: LoadOptions = {}): void {
  const params: Params = area
    ? [
        ["internal_code", area.code],
        ["stake_level", area.level],
      ]
    : [];
  load(ctx, list, getAllDist, params, districts(), options);
}

/** The blocks of a district; `level` goes along when the district is the user's own. */
export function loadBlocks(
  ctx: ScreenContext,
  list: ChoiceList,
  district: string | null,
  level?: string | null,
  options: LoadOptions = {},
): void {
  const params: Params = [["internal_code", district]];
  if (level !== undefined) params.push(["stake_level", level]);
  load(ctx, list, getBlockByDistId, params, blocks(), options);
}

/** The schools of a block. */
export function loadSchools(ctx: ScreenContext, list: ChoiceList, block: string | null, options: LoadOptions = {}): void {
  load(ctx, list, getAllSchoolByBlockId, [["internal_code", block]], schools(), options);
}
