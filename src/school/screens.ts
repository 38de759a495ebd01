/*
 * Pairs each of four screen names with the controller that builds its model and the view that
 * draws it. The union given to Screens names the same four keys, so a screen that is added,
 * renamed or removed has to change in both places, along with its two imports.
 */
import { defineScreen, type Screens } from "../app/screen";
import { contactInfoController } from "./contact-info";
import { ContactInfoView } from "./contact-info-view";
import { coverageEntryFormController } from "./coverage-entry-form";
import { CoverageEntryFormView } from "./coverage-entry-form-view";
import { enrollmentInfoController } from "./enrollment-info";
import { EnrollmentInfoView } from "./enrollment-info-view";
import { schoolInfoController } from "./school-info";
import { SchoolInfoView } from "./school-info-view";

export const screens: Screens<"coverage_entry_form" | "school_info" | "enrollment_info" | "contact_info"> = {
  coverage_entry_form: defineScreen({ controller: coverageEntryFormController, view: CoverageEntryFormView }),
  school_info: defineScreen({ controller: schoolInfoController, view: SchoolInfoView }),
  enrollment_info: defineScreen({ controller: enrollmentInfoController, view: EnrollmentInfoView }),
  contact_info: defineScreen({ controller: contactInfoController, view: ContactInfoView }),
};
