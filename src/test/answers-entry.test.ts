/*
 * Lists, for sign-in, the home screens and the school's screens, the endpoint each trial is about,
 * the shape of its answer and the store keys that go with it, then hands the list to
 * `proveHandlers`. Where a request needs more than the open screen, `reach` plays the steps that
 * lead to it, by driving the screen's model or by answering an earlier request. `next` holds a
 * user's step that builds on the answer.
 */
import type { CoverageEntryModel } from "../school/coverage-entry-form";
import type { SignInModel } from "../signin/otp-verify";
import { type Case, IDENTITY, proveHandlers, shapes, type Trial, users, years } from "./answer-trials";

// Sign-in, the home screen of each role and the school's screens.

const enterNumber = (t: Trial) => {
  const m = t.model<SignInModel>();
  m.pressEnter();
  m.mobile.value = "9000000006";
  m.submitNumber();
};

/**
 * One entry per endpoint, so a screen that asks for several appears several times.
 */
const cases: Case[] = [
  // sign-in
  { screen: "otp_verify", user: "none", endpoint: "common/check_mobile_no", shape: shapes.check, reach: enterNumber, writes: IDENTITY },
  {
    screen: "otp_verify",
    user: "none",
    endpoint: "common/get_otp_code",
    shape: shapes.code,
    reach: async (t) => {
      // The code request comes after the number check, so that check is raised and answered with
      // success and a user's fields first.
      enterNumber(t);
      await t.answer("common/check_mobile_no", { success: 1, ...users.school });
    },
  },
  // home: the designation and each role's chart
  { screen: "menu", user: "school", endpoint: "common/mob_number_wise_designation", shape: shapes.designation, writes: ["designation", "name_sbds"] },
  { screen: "menu", user: "school", endpoint: "school/get_pie_chart_data", shape: shapes.schoolChart },
  // the school's saved status: the current year, then its month
  { screen: "menu", user: "school", endpoint: "common/get_finalcial_year", shape: shapes.years },
  {
    screen: "menu",
    user: "school",
    endpoint: "common/get_monthly_coverage_data",
    shape: shapes.monthly,
    reach: (t) => t.answer("common/get_finalcial_year", years),
    writes: ["coverage_saved", "coverage_draft"],
  },
  { screen: "menu", user: "block", endpoint: "block/get_pie_chart_data", shape: shapes.areaChart },
  { screen: "menu", user: "district", endpoint: "district/get_pie_chart_data", shape: shapes.areaChart },
  { screen: "menu", user: "state", endpoint: "state/get_pie_chart_data", shape: shapes.areaChart },
  // the school's screens
  {
    screen: "coverage_entry_form",
    user: "school",
    endpoint: "school/get_coverage_entry_form",
    shape: shapes.form,
    next: (t) => {
      const m = t.model<CoverageEntryModel>();
      // The groups come from the form's answer; were there none, the loop would do nothing and
      // `add` would run at once.
      for (const g of m.groups) g.entry.value = "5";
      m.add();
    },
  },
  {
    screen: "coverage_entry_form",
    user: "school",
    endpoint: "common/vemba_not_running_cause",
    shape: shapes.causes,
    reach: (t) => {
      const m = t.model<CoverageEntryModel>();
      // Both steps are needed, in the order `ChoiceSelect` takes them: store the value, then call
      // the handler. Setting the signal alone is no user choice.
      m.running.value.value = "0";
      m.chooseRunning("0");
    },
    next: (t) => {
      // `add` is called detached from the model, so it must work without `this`.
      const { causes, add } = t.model<CoverageEntryModel>();
      // Takes the last option because a list may open with a prompt of empty value: of prompt, A
      // and B it picks B. An empty list would throw here.
      causes.value.value = causes.options.value.at(-1)!.value;
      add();
    },
  },
  {
    screen: "coverage_entry_form",
    user: "school",
    endpoint: "school/insert_coverage_entry",
    shape: shapes.insert,
    // No group shown: "Add" with "Yes" checks nothing and sends.
    reach: async (t) => {
      await t.answer("school/get_coverage_entry_form", {});
      t.model<CoverageEntryModel>().add();
    },
    next: (t) => t.model<CoverageEntryModel>().add(),
    // an answer of "saved" or "already entered" keeps today's entry on the phone
    writes: ["coverage_saved"],
  },
  { screen: "school_info", user: "school", endpoint: "school/get_school_info", shape: shapes.schoolInfo },
  { screen: "enrollment_info", user: "school", endpoint: "school/get_enrolment_info", shape: shapes.enrolment },
  { screen: "contact_info", user: "school", endpoint: "school/get_contact_info", shape: shapes.contact },
];

proveHandlers(cases);
