import { type ReactNode, useEffect, useRef, useState } from "react";
import { CustomButton } from "@/commons/custom_button.tsx";
import { CustomErrorHorizontal } from "@/commons/custom_error_horizontal.tsx";
import { Spinner } from "@/commons/spinner.tsx";
import { SvgIcon } from "@/commons/svg_icon.tsx";
import { BUTTON_SIZE, BUTTON_TYPE } from "@/constants/enums/ui_enums.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { saysNeedsNetwork } from "@/helpers/network_gate.ts";
import { rupees } from "@/helpers/text_parts.ts";
import { useHolderState, useProvided } from "@/platform/bindings.tsx";
import { QrPayCubit } from "./cubit/qr_pay_cubit.ts";
import type { QrPayModel } from "./models/qr_pay_model.ts";
import styles from "./qr_display_widget.module.css";
import { QrPaymentSuccessListener } from "./qr_payment_success_listener.tsx";

/** The record's PNG bytes; none without an image text, or when the text is not valid Base64. */
function imageBytesOf(info: QrPayModel | null): Uint8Array | null {
  if (!info) return null;
  try {
    const bytes = info.imageBytes;
    return bytes && bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

/** Resolves once the browser can draw the image at `url`; rejects for bytes that are no picture. */
function decodeImage(url: string): Promise<void> {
  const probe = new Image();
  probe.src = url;
  return typeof probe.decode === "function" ? probe.decode() : Promise.resolve();
}

/**
 * Shows PNG bytes through a `blob:` URL. A new picture replaces the old one only once it is decoded,
 * and every URL is revoked when replaced or when the view goes away.
 */
function useDecodedImage(bytes: Uint8Array | null): { url: string | null; broken: boolean } {
  const shownRef = useRef<string | null>(null);
  const [shown, setShown] = useState<string | null>(null);
  const [brokenBytes, setBrokenBytes] = useState<Uint8Array | null>(null);

  useEffect(
    () => () => {
      if (shownRef.current) URL.revokeObjectURL(shownRef.current);
      shownRef.current = null;
    },
    [],
  );

  useEffect(() => {
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
    let current = true;
    decodeImage(url).then(
      () => {
        if (!current) return;
        const old = shownRef.current;
        shownRef.current = url;
        setShown(url);
        if (old) URL.revokeObjectURL(old);
      },
      () => {
        if (!current) return;
        URL.revokeObjectURL(url);
        setBrokenBytes(bytes);
      },
    );
    return () => {
      current = false;
      if (shownRef.current !== url) URL.revokeObjectURL(url);
    };
  }, [bytes]);

  return { url: shown, broken: bytes !== null && brokenBytes === bytes };
}

/**
 * The QR sheet's content: the amount to pay (when given), the QR with its caption and the status
 * button, or what went wrong.
 */
export function QrDisplayWidget({ amount }: { amount?: number }) {
  const t = AppLocalization.of();
  const cubit = useProvided(QrPayCubit);
  const state = useHolderState(cubit);
  const bytes = imageBytesOf(state.paymentInfo);
  const image = useDecodedImage(bytes);
  // An image text that is no valid Base64 or no picture counts as no image at all.
  const hasImage = bytes !== null && !image.broken;

  const showsAmount = amount !== undefined && !state.isAlreadyPaid;

  if (state.hasError) {
    return (
      <div className={styles.frame}>
        <CustomErrorHorizontal
          message={t.message(state.error)}
          onRetry={() => void cubit.loadQrPaymentInfo()}
        />
      </div>
    );
  }

  const spinner = (
    <div className={styles.square} role="progressbar" aria-label={t.text("loading_qr_code")}>
      <Spinner />
    </div>
  );
  let square: ReactNode;
  if (state.loading) {
    square = spinner;
  } else if (state.isAlreadyPaid) {
    square = (
      <div className={styles.square}>
        <SvgIcon name="tick" size={40} className={styles.paidIcon} />
        <p className={styles.text}>{t.text("already_paid_for_order")}</p>
      </div>
    );
  } else if (!hasImage) {
    square = (
      <div className={styles.square} role="alert">
        <SvgIcon name="attention-2" size={40} className={styles.errorIcon} />
        <p className={styles.text}>{t.text("could_not_generate_qr")}</p>
      </div>
    );
  } else if (!image.url) {
    // The first picture is still being decoded; a later one keeps the old picture meanwhile.
    square = spinner;
  } else {
    square = (
      <div className={`${styles.square} ${styles.codeSquare}`}>
        <img className={styles.qr} src={image.url} alt={t.text("payment_qr_code")} draggable={false} />
      </div>
    );
  }

  return (
    <div className={styles.frame}>
      <div className={styles.column}>
        {(showsAmount || hasImage) && (
          <div className={styles.heading}>
            {showsAmount && (
              <p className={styles.amount}>{t.text("rupees_amount", { amount: rupees(t, amount) })}</p>
            )}
            {hasImage && (
              <p className={`${styles.text} ${styles.caption}`}>{t.text("show_qr_to_customer")}</p>
            )}
          </div>
        )}
        {square}
        {!state.isAlreadyPaid && (
          <CustomButton
            label={t.text("check_payment_status")}
            type={BUTTON_TYPE.primary}
            size={BUTTON_SIZE.large}
            disabled={!hasImage}
            block
            className={styles.check}
            onPressed={() => {
              if (!saysNeedsNetwork()) void cubit.checkQrPaymentStatus();
            }}
          />
        )}
        <QrPaymentSuccessListener />
      </div>
    </div>
  );
}
