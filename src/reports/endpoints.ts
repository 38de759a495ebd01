import { endpoint } from "../service/endpoint";

/** Area lists answer a list of entries; anything else ends the load. */
export const getAllDist = endpoint<unknown>("common", "get_all_dist");
export const getBlockByDistId = endpoint<unknown>("common", "get_block_by_dist_id");
export const getAllSchoolByBlockId = endpoint<unknown>("common", "get_all_school_by_block_id");
