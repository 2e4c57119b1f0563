import { AppLocalization } from "@/helpers/app_localization.ts";

// The fixed English texts that the password reset's holder hands over, with the keys of their
// translations in the password reset's table.
AppLocalization.registerMessages({
  "Please check your phone for the Otp code": "check_phone_for_code",
  "Password reset successful.": "password_reset_successful",
});
