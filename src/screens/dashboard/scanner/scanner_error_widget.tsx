import { BorderedWidget } from "../../../commons/bordered_widget.tsx";
import { CustomButton } from "../../../commons/custom_button.tsx";
import { SvgIcon } from "../../../commons/svg_icon.tsx";
import { BUTTON_SIZE, BUTTON_TYPE } from "../../../constants/enums/ui_enums.ts";
import { PopupHelper } from "../../../helpers/popup_helper.tsx";
import { type BarcodeReaderException, READER_ERROR_KIND } from "../../../platform/barcode_reader.ts";
import { CameraSettingsHelp } from "./camera_settings_help.tsx";
import styles from "./scanner_error_widget.module.css";

const TITLES: Record<READER_ERROR_KIND, string> = {
  [READER_ERROR_KIND.controllerUninitialized]: "Controller not ready.",
  [READER_ERROR_KIND.permissionDenied]: "Permission Denied",
  [READER_ERROR_KIND.unsupported]: "Scanning is unsupported on this device",
  [READER_ERROR_KIND.genericError]: "Generic Error",
};

export const scannerErrorTitle = (kind: READER_ERROR_KIND): string => TITLES[kind] ?? TITLES.genericError;

/** Shown in place of the camera picture when the reader cannot run. */
export function ScannerErrorWidget({ error }: { error: BarcodeReaderException }) {
  const denied = error.kind === READER_ERROR_KIND.permissionDenied;
  return (
    <div className={styles.background} role="alert">
      <BorderedWidget className={styles.panel}>
        <SvgIcon name={denied ? "camera-off" : "attention"} size={48} />
        <h2 className={styles.title}>{scannerErrorTitle(error.kind)}</h2>
        {denied ? (
          <>
            <p className={styles.text}>
              Unable to access camera. To use scanner, please go to Settings and enable it.
            </p>
            <CustomButton
              label="Go to Settings"
              type={BUTTON_TYPE.primary}
              size={BUTTON_SIZE.normal}
              height={44}
              onPressed={() => void ScannerErrorWidget.openAppSettings()}
            />
          </>
        ) : (
          <p className={styles.text}>{error.details?.message ?? ""}</p>
        )}
      </BorderedWidget>
    </div>
  );
}

/**
 * A web page cannot open its own page of the phone's settings: a sheet tells the rider where the
 * browser keeps the camera switch. Closing it brings the scanner back to the front, which checks again.
 */
ScannerErrorWidget.openAppSettings = (): Promise<unknown> =>
  PopupHelper.simpleBottomSheet("Allow the camera", <CameraSettingsHelp />);
