/*
 * Renders two short numbered guides for allowing the camera, one for the browser and one for the
 * installed app, followed by a note and a Done button. Bold setting names are handed to richText
 * under placeholder names, so each translated sentence decides where they stand. The component
 * keeps no state and does not read the camera permission itself; pressing Done closes its route
 * without a result.
 */
import { ButtonWrapper } from "@/commons/button_wrapper.tsx";
import { CustomButton } from "@/commons/custom_button.tsx";
import { BUTTON_SIZE, BUTTON_TYPE } from "@/constants/enums/ui_enums.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { richText } from "@/helpers/text_parts.ts";
import { useRoute } from "@/platform/navigator.tsx";
import styles from "./camera_settings_help.module.css";

/** How to allow the camera for this site or the installed app; the scanner checks again once it closes. */
export function CameraSettingsHelp() {
  const t = AppLocalization.of();
  // May be absent, which is why Done closes it with `route?.`; without a route the press does
  // nothing.
  const route = useRoute();
  // The names of the settings as the browser and the phone show them, in bold.
  const permissions = <strong>{t.text("help_permissions")}</strong>;
  // Shared by the browser guide and the app guide, as are the other two constants here, so both
  // show the same wording. Names needed in a single sentence are built in place there.
  const camera = <strong>{t.text("help_camera")}</strong>;
  const allow = <strong>{t.text("help_allow")}</strong>;
  return (
    <div className={styles.help}>
      <section className={styles.section}>
        <h3 className={styles.heading}>{t.text("help_in_browser")}</h3>
        <ol className={styles.steps}>
          <li>{t.text("help_tap_address_icon")}</li>
          <li>
            {richText(t, "help_browser_permissions", {
              permissions,
              site_settings: <strong>{t.text("help_site_settings")}</strong>,
              camera,
              allow,
            })}
          </li>
        </ol>
      </section>
      <section className={styles.section}>
        <h3 className={styles.heading}>{t.text("help_in_app")}</h3>
        <ol className={styles.steps}>
          <li>
            {richText(t, "help_phone_settings", {
              settings: <strong>{t.text("help_settings")}</strong>,
              apps: <strong>{t.text("help_apps")}</strong>,
            })}
          </li>
          <li>{richText(t, "help_under_permissions", { permissions, camera, allow })}</li>
        </ol>
      </section>
      <p className={styles.note}>{t.text("help_come_back")}</p>
      <ButtonWrapper>
        <CustomButton
          label={t.text("done")}
          type={BUTTON_TYPE.primary}
          size={BUTTON_SIZE.normal}
          fontSize={14}
          onPressed={() => route?.close(undefined)}
        />
      </ButtonWrapper>
    </div>
  );
}
