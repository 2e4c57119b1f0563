import { useRef } from "react";
import { CustomIconButton } from "@/commons/custom_icon_button.tsx";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { saysNeedsNetwork } from "@/helpers/network_gate.ts";
import { PopupHelper } from "@/helpers/popup_helper.tsx";
import { useProvided } from "@/platform/bindings.tsx";
import { ChangeOrderPaymentStatusToSuccessEvent, HomeBloc } from "@/screens/dashboard/bloc/home_bloc.ts";

/** "Open QR" on the card of an order paid by dynamic QR; `amount` (rupees) is shown above the QR. */
export function QrPayGenerateButton({ orderId, amount }: { orderId: string; amount?: number }) {
  const t = AppLocalization.of();
  const homeBloc = useProvided(HomeBloc);
  // A second tap before the sheet covers the card must not open a second sheet.
  const isOpen = useRef(false);
  const onPressed = () => {
    if (isOpen.current || saysNeedsNetwork()) return;
    isOpen.current = true;
    void QrPayGenerateButton.onGenerate({ orderId, amount, homeBloc }).finally(() => {
      isOpen.current = false;
    });
  };
  return (
    <CustomIconButton
      icon="qr"
      iconSize={18}
      label={t.text("open_qr")}
      showLabel
      type="primary"
      onPressed={onPressed}
    />
  );
}

/** Opens the QR sheet; a sheet closed with true marks the order paid in the dashboard's list. */
QrPayGenerateButton.onGenerate = async ({
  orderId,
  amount,
  homeBloc,
}: {
  orderId: string;
  amount?: number;
  homeBloc: HomeBloc;
}): Promise<void> => {
  const result = await PopupHelper.showQrPayPopup({ orderId, amount });
  if (result === true) homeBloc.add(new ChangeOrderPaymentStatusToSuccessEvent({ orderId }));
};
