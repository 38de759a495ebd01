import { defineScreen, type ScreenSet } from "../app/screen";
import { screens as placeholders } from "../app/placeholder";
import { coverageEntryFormController } from "./coverage-entry-form";
import { CoverageEntryFormView } from "./coverage-entry-form-view";

export const screens: ScreenSet = {
  coverage_entry_form: defineScreen({ controller: coverageEntryFormController, view: CoverageEntryFormView }),
  school_info: placeholders.school_info,
  enrollment_info: placeholders.enrollment_info,
  contact_info: placeholders.contact_info,
};
