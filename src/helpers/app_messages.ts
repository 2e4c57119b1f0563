import { AppLocalization } from "./app_localization.ts";

// The fixed English texts that state holders and the request layer hand to the sign-in and password
// screens and to the toasts, with the keys of their translations in the main table.
AppLocalization.registerMessages({
  "Something went wrong. Please try again later.": "something_went_wrong",
  "No Internet Connection": "no_internet_connection",
  "You have been logged out.": "you_have_been_logged_out",
  "Login Successful": "login_successful",
  "User is not authorized to use the app": "user_not_authorized",
  "Please check your phone for the Otp code": "check_phone_for_code",
  "Password reset successful.": "password_reset_successful",
  "Successfully updated your password. Please re login": "password_updated_relogin",
  "loading...": "loading",
});

AppLocalization.registerPrefixes({
  "Error: ": "error_prefix",
  "Issue making the request to the server: ": "request_issue_prefix",
});
