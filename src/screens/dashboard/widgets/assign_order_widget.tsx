import { CustomButton } from "@/commons/custom_button.tsx";
import { BUTTON_SIZE, BUTTON_TYPE } from "@/constants/enums/ui_enums.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { DeliveryNavHelper } from "@/helpers/navigation/delivery_nav_helper.ts";
import { saysNeedsNetwork } from "@/helpers/network_gate.ts";
import { PopupHelper } from "@/helpers/popup_helper.tsx";
import { useProvided } from "@/platform/bindings.tsx";
import { HomeBloc } from "@/screens/dashboard/bloc/home_bloc.ts";
import { OrderDisplay } from "@/screens/dashboard/scanner/order_display.tsx";
import { CustomEmptyWidget } from "./custom_empty_widget.tsx";

/** The dashboard's empty view: take over an order by its QR code or its typed id. */
export function AssignOrderWidget() {
  const t = AppLocalization.of();
  const homeBloc = useProvided(HomeBloc);
  return (
    <CustomEmptyWidget title={t.text("no_orders_assigned")} subtitle={t.text("scan_barcode_to_assign")}>
      <CustomButton
        label={t.text("scan_qr")}
        type={BUTTON_TYPE.primary}
        size={BUTTON_SIZE.normal}
        height={44}
        block
        onPressed={() => void DeliveryNavHelper.goToScannerPage(homeBloc)}
      />
      <CustomButton
        label={t.text("enter_order_id_manually")}
        type={BUTTON_TYPE.secondary}
        size={BUTTON_SIZE.normal}
        height={44}
        block
        onPressed={() => void AssignOrderWidget.onManualOrderInputTap(homeBloc, t)}
      />
    </CustomEmptyWidget>
  );
}

/**
 * Asks for an order id, then shows that order in the sheet "Order", bound to the list that an
 * assignment reloads; completes when the sheet is closed.
 */
AssignOrderWidget.onManualOrderInputTap = async (homeBloc: HomeBloc, t: AppLocalization): Promise<void> => {
  const orderId = await PopupHelper.manualOrderInputDialogBox();
  if (!orderId || saysNeedsNetwork()) return;
  await PopupHelper.simpleBottomSheet(
    t.text("order"),
    <OrderDisplay orderId={orderId} homeBloc={homeBloc} />,
  );
};
