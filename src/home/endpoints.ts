import { endpoint } from "../service/endpoint";

export interface UserDesignation {
  designation?: unknown;
  name?: unknown;
}

export type PieChartData = Record<string, unknown>;

export const mobNumberWiseDesignation = endpoint<UserDesignation>("common", "mob_number_wise_designation");
export const schoolPieChart = endpoint<PieChartData>("school", "get_pie_chart_data", true);
export const blockPieChart = endpoint<PieChartData>("block", "get_pie_chart_data");
export const districtPieChart = endpoint<PieChartData>("district", "get_pie_chart_data");
export const statePieChart = endpoint<PieChartData>("state", "get_pie_chart_data");
