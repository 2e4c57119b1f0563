import { CustomButton } from "../../../commons/custom_button.tsx";
import { BUTTON_SIZE, BUTTON_TYPE } from "../../../constants/enums/ui_enums.ts";
import { DeliveryNavHelper } from "../../../helpers/navigation/delivery_nav_helper.ts";
import { PopupHelper } from "../../../helpers/popup_helper.tsx";
import { useProvided } from "../../../platform/bindings.tsx";
import { HomeBloc } from "../bloc/home_bloc.ts";
import { OrderDisplay } from "../scanner/order_display.tsx";
import { CustomEmptyWidget } from "./custom_empty_widget.tsx";

/** The dashboard's empty view: take over an order by its QR code or its typed id. */
export function AssignOrderWidget() {
  const homeBloc = useProvided(HomeBloc);
  return (
    <CustomEmptyWidget title="No orders assigned." subtitle="Scan the barcode to assign the order.">
      <CustomButton
        label="Scan QR"
        type={BUTTON_TYPE.primary}
        size={BUTTON_SIZE.normal}
        height={44}
        block
        onPressed={() => void DeliveryNavHelper.goToScannerPage(homeBloc)}
      />
      <CustomButton
        label="Enter order ID manually"
        type={BUTTON_TYPE.secondary}
        size={BUTTON_SIZE.normal}
        height={44}
        block
        onPressed={() => void AssignOrderWidget.onManualOrderInputTap(homeBloc)}
      />
    </CustomEmptyWidget>
  );
}

/**
 * Asks for an order id, then shows that order in the sheet "Order", bound to the list that an
 * assignment reloads; completes when the sheet is closed.
 */
AssignOrderWidget.onManualOrderInputTap = async (homeBloc: HomeBloc): Promise<void> => {
  const orderId = await PopupHelper.manualOrderInputDialogBox();
  if (!orderId) return;
  await PopupHelper.simpleBottomSheet("Order", <OrderDisplay orderId={orderId} homeBloc={homeBloc} />);
};
