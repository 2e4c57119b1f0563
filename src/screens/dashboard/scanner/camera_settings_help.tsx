/*
 * Shows fixed instructions for allowing the camera, one list for the browser and one for the
 * installed app, above a Done button. It neither reads nor changes the permission: pressing Done
 * only closes the surrounding route with undefined as its result. The note's promise that the
 * scanner starts by itself therefore depends on the code that reacts to that close.
 */
import { ButtonWrapper } from "../../../commons/button_wrapper.tsx";
import { CustomButton } from "../../../commons/custom_button.tsx";
import { BUTTON_SIZE, BUTTON_TYPE } from "../../../constants/enums/ui_enums.ts";
import { useRoute } from "../../../platform/navigator.tsx";
import styles from "./camera_settings_help.module.css";

/** How to allow the camera for this site or the installed app; the scanner checks again once it closes. */
export function CameraSettingsHelp() {
  // Done reaches the route through optional chaining, so with no route the steps still render and
  // the button simply does nothing.
  const route = useRoute();
  return (
    <div className={styles.help}>
      <section className={styles.section}>
        <h3 className={styles.heading}>In the browser</h3>
        <ol className={styles.steps}>
          <li>Tap the icon at the left of the address bar.</li>
          <li>
            Open <strong>Permissions</strong> (or <strong>Site settings</strong>) and set{" "}
            <strong>Camera</strong> to <strong>Allow</strong>.
          </li>
        </ol>
      </section>
      <section className={styles.section}>
        <h3 className={styles.heading}>In the installed app</h3>
        <ol className={styles.steps}>
          <li>
            Open the phone's <strong>Settings</strong>, then <strong>Apps</strong> and your browser.
          </li>
          <li>
            Under <strong>Permissions</strong>, set <strong>Camera</strong> to <strong>Allow</strong>.
          </li>
        </ol>
      </section>
      <p className={styles.note}>Then come back here: the scanner starts by itself.</p>
      <ButtonWrapper>
        <CustomButton
          label="Done"
          type={BUTTON_TYPE.primary}
          size={BUTTON_SIZE.normal}
          fontSize={14}
          onPressed={() => route?.close(undefined)}
        />
      </ButtonWrapper>
    </div>
  );
}
