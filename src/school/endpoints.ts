import { endpoint } from "../service/endpoint";

// Answers are read member by member by their handlers, whatever their shape.
export const getCoverageEntryForm = endpoint<unknown>("school", "get_coverage_entry_form");
export const vembaNotRunningCause = endpoint<unknown>("common", "vemba_not_running_cause");
export const insertCoverageEntry = endpoint<unknown>("school", "insert_coverage_entry");
export const getSchoolInfo = endpoint<unknown>("school", "get_school_info");
export const getEnrolmentInfo = endpoint<unknown>("school", "get_enrolment_info", true);
export const getContactInfo = endpoint<unknown>("school", "get_contact_info", true);
