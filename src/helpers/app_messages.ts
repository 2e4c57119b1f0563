import { AppLocalization } from "./app_localization.ts";

// The fixed English texts that state holders and the request layer hand to the sign-in screen and to
// the toasts, with the keys of their translations in the main table. The password reset's and the
// signed-in screens' own come with their code.
AppLocalization.registerMessages({
  "Something went wrong. Please try again later.": "something_went_wrong",
  "No Internet Connection": "no_internet_connection",
  "Login Successful": "login_successful",
  "User is not authorized to use the app": "user_not_authorized",
  "loading...": "loading",
});

AppLocalization.registerPrefixes({
  "Error: ": "error_prefix",
  "Issue making the request to the server: ": "request_issue_prefix",
});
