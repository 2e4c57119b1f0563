import { BorderedWidget } from "@/commons/bordered_widget.tsx";
import { CustomButton } from "@/commons/custom_button.tsx";
import { SvgIcon } from "@/commons/svg_icon.tsx";
import { BUTTON_SIZE, BUTTON_TYPE } from "@/constants/enums/ui_enums.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { PopupHelper } from "@/helpers/popup_helper.tsx";
import { type BarcodeReaderException, READER_ERROR_KIND } from "@/platform/barcode_reader.ts";
import { CameraSettingsHelp } from "./camera_settings_help.tsx";
import styles from "./scanner_error_widget.module.css";

/** The panel's title for what stops the reader, in the rider's language. */
function scannerErrorTitle(t: AppLocalization, kind: READER_ERROR_KIND): string {
  switch (kind) {
    case READER_ERROR_KIND.controllerUninitialized:
      return t.text("controller_not_ready");
    case READER_ERROR_KIND.permissionDenied:
      return t.text("permission_denied");
    case READER_ERROR_KIND.unsupported:
      return t.text("scanning_unsupported");
    default:
      return t.text("generic_error");
  }
}

/** Shown in place of the camera picture when the reader cannot run. */
export function ScannerErrorWidget({ error }: { error: BarcodeReaderException }) {
  const t = AppLocalization.of();
  const denied = error.kind === READER_ERROR_KIND.permissionDenied;
  return (
    <div className={styles.background} role="alert">
      <BorderedWidget className={styles.panel}>
        <SvgIcon name={denied ? "camera-off" : "attention"} size={48} />
        <h2 className={styles.title}>{scannerErrorTitle(t, error.kind)}</h2>
        {denied ? (
          <>
            <p className={styles.text}>{t.text("camera_denied_text")}</p>
            <CustomButton
              label={t.text("go_to_settings")}
              type={BUTTON_TYPE.primary}
              size={BUTTON_SIZE.normal}
              height={44}
              onPressed={() => void ScannerErrorWidget.openAppSettings(t)}
            />
          </>
        ) : (
          <p className={styles.text}>{t.message(error.details?.message ?? "")}</p>
        )}
      </BorderedWidget>
    </div>
  );
}

/**
 * A web page cannot open its own page of the phone's settings: a sheet tells the rider where the
 * browser keeps the camera switch. Closing it brings the scanner back to the front, which checks again.
 */
ScannerErrorWidget.openAppSettings = (t: AppLocalization): Promise<unknown> =>
  PopupHelper.simpleBottomSheet(t.text("allow_the_camera"), <CameraSettingsHelp />);
