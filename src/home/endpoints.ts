/*
 * Declares the home screen's requests, one for the user's designation and one chart request for
 * each kind of area; an answer may be null, so handlers must allow for it.
 */
import { endpoint } from "../service/endpoint";

export interface UserDesignation {
  designation?: unknown;
  name?: unknown;
}

export type PieChartData = Record<string, unknown>;

export const mobNumberWiseDesignation = endpoint<UserDesignation | null>("common", "mob_number_wise_designation");
/**
 * The one chart request given a third argument; the menu test expects `csrf_test_name` in this
 * request alone.
 */
export const schoolPieChart = endpoint<PieChartData | null>("school", "get_pie_chart_data", true);
export const blockPieChart = endpoint<PieChartData | null>("block", "get_pie_chart_data");
export const districtPieChart = endpoint<PieChartData | null>("district", "get_pie_chart_data");
export const statePieChart = endpoint<PieChartData | null>("state", "get_pie_chart_data");
