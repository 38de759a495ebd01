/**
 * Every text the app itself shows, in English exactly as it shows it: the keys of `t` and of each
 * language's table. `{name}` is a placeholder a value is put in where the message is drawn; a
 * language orders a message's placeholders its own way.
 */
export const english = [
  // The page before the app: its splash and the note without JavaScript.
  "Vemba programme",
  "QUENDRA",
  "Starting",

  // Around every screen: loading, a closed app, the language switch.
  "Loading",
  "This screen could not be loaded. Check the connection.",
  "Try again",
  "QUENDRA is closed.",
  "Start again",
  "Language",

  // The installation's settings are wrong: the page says what to mend.
  "QUENDRA cannot start",
  "Ask the person who installed the app to mend its config.json.",
  "config.json must hold an object with service_base_url and access_token.",
  "service_base_url is missing.",
  "service_base_url is not a valid address.",
  "service_base_url must be an https:// address (plain http only for this device).",
  "service_base_url must end in /vembaappv3/.",
  "access_token must be 32 lowercase hexadecimal characters.",
  "config.json could not be loaded: no connection.",
  "config.json could not be loaded (HTTP {status}).",
  "config.json is not valid JSON.",

  // The frame of the screens past sign-in: header, welcome strip, busy layer, troubles, offline notice.
  "Back",
  "Log out",
  "Signed in",
  "WELCOME {designation},",
  "Still loading…",
  "Could not load. Check the network.",
  "You are offline",
  "This screen comes back by itself as soon as the network returns. Nothing you entered is lost.",

  // Toasts, the in-screen alert and question, and logging out.
  "Alert",
  "Close",
  "Cancel",
  "OK",
  "Are you Sure want to log out!",

  // The device's dialogs: offline, and the back button asking before the app closes.
  "You are not connected to network.Please connect.",
  "Offline!",
  "Are you sure you want to exit ?",
  "Confirmation",
  "Yes",
  "No",

  // Beneath a transport failure's status: what it means and what to do.
  "No answer from the service. Check your network and try again.",
  "The service had a problem ({status}). Try again later.",
  "The service refused the request ({status}). Try again; if it keeps happening, the app may need an update.",
  "The service's answer could not be read. Try again later.",
  "The service gave an unexpected answer ({status}). Try again later.",

  // Sign-in: the number, the one-time code and its countdown, the programme's lines.
  "Sign in to QUENDRA",
  "Sign in",
  "Enter Register Mobile No.",
  "Registered mobile number",
  "Submit mobile number",
  "Enter OTP",
  "One-time code",
  "Submit OTP",
  "Checking your number…",
  "Sending the code…",
  "OTP expire in {time} minutes!",
  "The code was sent. It expires in 3 minutes.",
  "{seconds} seconds left to enter the code.",
  "Welcome to",
  "Cooked Vemba Programme",
  "Department of School Education",
  "Government of the State",
  "Please enter your mobile number",
  "Please enter 10 digit mobile number",
  "Please enter only numeric value",
  "Unknown error",
  "Please enter OTP",
  "OTP is not matched",
  "OTP Expire.Please Try Again",

  // Home: the menu of each role, the chart's slices, the footer.
  "Home",
  "cooked vemba programme",
  "Menu",
  "Vemba programme · App by the state’s technical cell",
  "Coverage Entry",
  "School Information",
  "Enrolment Information",
  "Contact Information",
  "Monthly Report",
  "Summary Report",
  "Details Report (Today)",
  "Blocks Report (Today)",
  "School Report (Today)",
  "District Report (Today)",
  "Block Report (Today)",
  "Meal Served",
  "Enrolment",
  "Reported",
  "Not Reported",
  "Reported as Not Running",
  "Reported School",
  "Reported As Not Running",

  // The other screens' headings.
  "VEMBA Coverage Information",
  "Report (Today)",
  "Details Block Report (Today)",
  "Details District Report (Today)",

  // A school's day: the line of an entry already saved (home and entry form), narrowest first.
  "Today's entry ({date}) is saved: not running, {cause}",
  "Today's entry ({date}) is saved: not running",
  "Today's entry ({date}) is saved: {meals} meals",
  "Today's entry ({date}) is saved.",

  // The coverage entry form: its day, fields, limits, button, notes and checks.
  "Today, {date}",
  "VEMBA Running*:",
  "Select Not Running Cause*:",
  "--Select Not Running Cause--",
  "Pre Primary*:",
  "Class I-IV*:",
  "Class V*:",
  "Class VI-VIII*:",
  "max {max}",
  "MAX LIMIT:{limit}",
  "Add",
  "Sending your entry…",
  "The form is still loading. Please wait a moment.",
  "Your entry was not saved. Please try again.",
  "Please enter class pre primary value",
  "Please enter class I to IV value",
  "Please enter class V value",
  "Please enter class VI-VIII value",
  "More than {max} for Class PRE PRIMARY not allowed",
  "More than {max} for class I to IV not allowed",
  "More than {max} for class V not allowed",
  "More than {max} for class VI to VIII  not allowed",
  "Please enter not running cause",
  "Updation failure.Please try again",

  // A school's profile tables: particulars, enrolment, contacts.
  "School particulars",
  "School Name",
  "DISE Code",
  "School Category",
  "Management",
  "Type",
  "Area",
  "Circle",
  "Gramsansad/Ward",
  "Category",
  "Number Of Enrolment",
  "Primary",
  "Upper primary",
  "Contact {number}",
  "Name",
  "Mobile No",
  "Designation",

  // Today's reports: the bar above the figures and what a share says.
  "as of {time}",
  "Refresh",
  "Share",
  "Copied. Paste it into a message.",
  "Could not share or copy the report.",
  "{date}, as of {time}",

  // Today's summary: the four tiles ("Enrolment", "Reported" and "Meal Served" are above).
  "Registered School",

  // Today's list reports: choice lists, the count line that filters, search, empty answers.
  "Select District",
  "Select Block",
  "Please select district",
  "Please select block",
  "Please select Block",
  "--Please Select District--",
  "--Please Select Block--",
  "--Please Select School--",
  "Loading…",
  "{count} schools",
  "{count} school",
  "{count} blocks",
  "{count} block",
  "{count} districts",
  "{count} district",
  "Show schools",
  "Show blocks",
  "Show districts",
  "Search schools",
  "Search blocks",
  "Search districts",
  "Search by name or DISE code",
  "Search by name",
  "No school matches.",
  "No block matches.",
  "No district matches.",
  "No data Found",
  "No Data Found",
  "Not Found",

  // Today's list reports: the cards' rows and the totals beneath.
  "Block Name",
  "District Name",
  "DISE",
  "Block Name:",
  "School Name:",
  "DISE:",
  "Registered School:",
  "Enrolment:",
  "Meal Served:",
  "Reported:",
  "Total Registered",
  "Total Enrolment",
  "Total Enroll",
  "Total Meal Served",
  "Total Reported",

  // The monthly reports: lists, prompts, checks, and the report's panel.
  "Select School",
  "Select Financial Year",
  "Select Month",
  "Select Financial Year:",
  "Select Month:",
  "---Please Select District---",
  "---Please Select Block---",
  "---Please Select School---",
  "---Please Select Financial Year---",
  "---Please Select Month---",
  "Please select District",
  "Please select School",
  "Please select Financial Year",
  "Please select Month",
  "Please select a District",
  "Submit",
  "Coverage Date",
  "Upper Primary",
  "Not Running Cause",
  "Status",
  "Total Primary",
  "Total Upper Primary",

  // The months: options of the month list.
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
  "January",
  "February",
  "March",

  // A label and its value, as the chart's slices and tooltip and the shared reports write them.
  "{label}: {value}",

  // sign-in, follow-up and room
  "Code sent to {number}",
  "Change number",
  "Send a new code",
  "{count} served meals",
  "{count} no meal served",
  "No meal served today: not reported or not running.",
  "No meal served today (not reported or not running):",
  "and {count} more",
  "Total Reported counts the schools that served meals; the Summary Report's Reported also counts those that reported not running.",
  "Counted by meals served; Reported on a card counts the schools that reported, running or not.",
  "Total Reported counts the blocks that served meals, not schools.",
] as const;

/** A text of the app, by its English. */
export type Key = (typeof english)[number];

/** A message with forms for the counts a language tells apart, by `Intl.PluralRules` category. */
export type Plural = { readonly other: string } & { readonly [C in Intl.LDMLPluralRule]?: string };

export type Message = string | Plural;

/** One language's table: a message for every English text, no more and no fewer. */
export type Messages = { readonly [K in Key]: Message };
