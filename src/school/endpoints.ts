import { type Endpoint, endpoint } from "../service/endpoint";

/** An answer read member by member; null when the service sent null. */
export type Members = { readonly [member: string]: unknown } | null;

export const getCoverageEntryForm = endpoint<Members>("school", "get_coverage_entry_form");
export const vembaNotRunningCause = endpoint<unknown>("common", "vemba_not_running_cause");
// The app's one write: never asked again with the screen's reads (the outbox sends it again).
export const insertCoverageEntry: Endpoint<Members> = { ...endpoint<Members>("school", "insert_coverage_entry"), write: true };
export const getSchoolInfo = endpoint<Members>("school", "get_school_info");
export const getEnrolmentInfo = endpoint<Members>("school", "get_enrolment_info", true);
export const getContactInfo = endpoint<Members>("school", "get_contact_info", true);
