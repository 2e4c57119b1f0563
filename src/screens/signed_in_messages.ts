import { AppLocalization } from "@/helpers/app_localization.ts";

// The fixed English texts that the signed-in screens' holders, the outbox and the camera reader hand
// over, with the keys of their translations in the signed-in table.
AppLocalization.registerMessages({
  "Order cancelled successfully.": "order_cancelled_successfully",
  "Order marked as delivered successfully.": "order_delivered_successfully",
  "No network. Saved on this phone; it will be sent when the network is back.": "saved_offline",
  "Assigning order...": "assigning_order",
  "This needs the network.": "needs_network",
  "logging out...": "logging_out",
  // The session holder's, which only the signed-in screens' logout listener makes it say.
  "You have been logged out.": "you_have_been_logged_out",
  "Successfully updated your password. Please re login": "password_updated_relogin",
  "Your payment was already done.": "payment_already_done",
  "Your payment was successful.": "payment_successful",
  "Could not launch Google Maps.": "could_not_launch_maps",
  "The QR image is not valid Base64 text": "qr_image_not_base64",
  "The id is empty: nothing can be looked up": "id_is_empty",
  "The id holds a broken character and cannot be sent": "id_broken_character",
  "The request failed": "request_failed",
  "The camera works only on a secure page. Open the app from its https:// address and try again.":
    "camera_needs_secure_page",
  "No camera was found on this phone.": "no_camera_found",
  "The camera is in use by another app. Close it and try again.": "camera_in_use",
  "This browser cannot use the camera.": "browser_cannot_use_camera",
  "The code reader could not be loaded. Check the connection and try again.": "code_reader_not_loaded",
});
