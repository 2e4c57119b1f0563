import { useContext } from "react";
import styles from "./loader_layer.module.css";
import { OverlayTextsContext } from "./overlay_port.ts";
import { SpinnerRing } from "./spinner_ring.tsx";

/** The body of the loading overlay. */
function CustomLoaderOverlay({ message }: { message: string }) {
  const texts = useContext(OverlayTextsContext);
  return (
    <div className={styles.loaderBox}>
      <h2 className={styles.loaderTitle}>{texts.loaderTitle}</h2>
      <div className={styles.loaderRow}>
        <SpinnerRing size={22} />
        <span className={styles.loaderText}>{texts.message(message)}</span>
      </div>
    </div>
  );
}

/** The loading overlay over the whole app, as the toast overlay shows it (fading out while `leaving`). */
export function LoaderLayer({ message, leaving }: { message: string; leaving: boolean }) {
  const texts = useContext(OverlayTextsContext);
  return (
    <div
      className={styles.loaderLayer}
      data-leaving={leaving ? "" : undefined}
      role="alertdialog"
      aria-modal="true"
      aria-busy="true"
      aria-label={texts.loaderTitle}
      aria-hidden={leaving ? true : undefined}
      data-testid="loader-overlay"
    >
      <CustomLoaderOverlay message={message} />
    </div>
  );
}
