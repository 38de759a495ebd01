import { endpoint } from "../service/endpoint";

// Answers are read member by member by their handlers, whatever their shape.

// Area lists: a list of entries.
export const getAllDist = endpoint<unknown>("common", "get_all_dist");
export const getBlockByDistId = endpoint<unknown>("common", "get_block_by_dist_id");
export const getAllSchoolByBlockId = endpoint<unknown>("common", "get_all_school_by_block_id");

// The monthly report.
export const getFinancialYear = endpoint<unknown>("common", "get_finalcial_year");
export const getMonthlyCoverageData = endpoint<unknown>("common", "get_monthly_coverage_data");
export const blockSchoolWiseMonthlyReport = endpoint<unknown>("block", "school_wise_monthly_report");

// Today's summary.
export const blockConsolidateReport = endpoint<unknown>("block", "block_consolidate_report");
export const districtConsolidateReport = endpoint<unknown>("district", "district_consolidate_report");
export const stateConsolidateReport = endpoint<unknown>("state", "state_consolidate_report");

// Today's school-wise and area-wise reports.
export const blockDetailsReport = endpoint<unknown>("block", "block_details_report");
export const districtAllBlockReport = endpoint<unknown>("district", "district_all_block_report");
export const stateAllDistrictReport = endpoint<unknown>("state", "state_all_district_report");
