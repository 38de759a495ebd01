import type { ScreenSet } from "../app/screen";
import { screens as placeholders } from "../app/placeholder";

export const screens: ScreenSet = {
  coverage_entry_form: placeholders.coverage_entry_form,
  school_info: placeholders.school_info,
  enrollment_info: placeholders.enrollment_info,
  contact_info: placeholders.contact_info,
};
