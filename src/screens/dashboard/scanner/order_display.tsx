import { ButtonWrapper } from "../../../commons/button_wrapper.tsx";
import { CustomButton } from "../../../commons/custom_button.tsx";
import { CustomErrorWidget } from "../../../commons/custom_error_widget.tsx";
import { DividerHorizontal } from "../../../commons/divider_horizontal.tsx";
import { Spinner } from "../../../commons/spinner.tsx";
import { Status } from "../../../commons/status.tsx";
import { SvgIcon } from "../../../commons/svg_icon.tsx";
import { ORDER_STATE } from "../../../constants/enums/order_enums.ts";
import { BUTTON_SIZE, BUTTON_TYPE } from "../../../constants/enums/ui_enums.ts";
import { AppLocalization } from "../../../helpers/app_localization.ts";
import { NavHelper } from "../../../helpers/navigation/nav_helper.ts";
import { Provide, useHolderListener, useHolderState, useProvided } from "../../../platform/bindings.tsx";
import { ServiceLocator } from "../../../platform/service_locator.ts";
import { type HomeBloc, LoadOrdersEvent } from "../bloc/home_bloc.ts";
import type { OrderInfoModel } from "../models/order_info_model.ts";
import { ScannerCubit } from "./cubit/scanner_cubit.ts";
import styles from "./order_display.module.css";

export interface OrderDisplayProps {
  /** The scanned or typed id, exactly as given. */
  orderId: string;
  /** The dashboard's list, reloaded once the order is assigned. */
  homeBloc: HomeBloc;
}

/** The order sheet's content: looks the order up at once and reacts to a finished assignment. */
export function OrderDisplay({ orderId, homeBloc }: OrderDisplayProps) {
  return (
    <Provide
      token={ScannerCubit}
      create={() => {
        const cubit = ServiceLocator.instance.get(ScannerCubit, orderId);
        void cubit.getOrderInfo();
        return cubit;
      }}
    >
      <AssignCompleteListener homeBloc={homeBloc} />
      <_OrderDisplay />
    </Provide>
  );
}

/** Leaves the dashboard alone on screen and reloads its assigned orders from the first page. */
OrderDisplay.onAssignComplete = (homeBloc: HomeBloc): void => {
  NavHelper.popToRoot();
  homeBloc.add(new LoadOrdersEvent({ refresh: true, status: ORDER_STATE.assigned }));
};

function AssignCompleteListener({ homeBloc }: { homeBloc: HomeBloc }) {
  const cubit = useProvided(ScannerCubit);
  useHolderListener(
    cubit,
    () => OrderDisplay.onAssignComplete(homeBloc),
    (prev, next) => prev.assignComplete !== next.assignComplete,
  );
  return null;
}

/** Error view, the order, or a spinner while it loads. */
export function _OrderDisplay() {
  const t = AppLocalization.of();
  const cubit = useProvided(ScannerCubit);
  const state = useHolderState(cubit);
  if (state.hasError) {
    return (
      <CustomErrorWidget message={t.messageText(state.error)} onRetry={() => void cubit.getOrderInfo()} />
    );
  }
  if (state.init && state.orderInfo) return <OrderInfoDisplay order={state.orderInfo} />;
  return (
    <div className={styles.loading} role="progressbar" aria-label={t.text("loading_order")}>
      <Spinner />
    </div>
  );
}

/** The order's summary and "Assign To Me". */
export function OrderInfoDisplay({ order }: { order: OrderInfoModel }) {
  const t = AppLocalization.of();
  const cubit = useProvided(ScannerCubit);
  const _onAssignPressed = () => void cubit.assignOrderToSelf();
  return (
    <div className={styles.info}>
      <div className={styles.summary}>
        <div className={styles.chip}>
          <Status text={`#${order.shortOrderId}`} fontSize={14} />
        </div>
        <div className={styles.line}>
          <SvgIcon name="person" size={20} />
          <span className={styles.name}>{order.user.name}</span>
        </div>
        <DividerHorizontal height={20} />
        <div className={styles.line}>
          <SvgIcon name="location" size={20} className={styles.locationIcon} />
          <span className={styles.label}>{order.deliveryAddress.label}</span>
        </div>
      </div>
      <ButtonWrapper>
        <CustomButton
          label={t.text("assign_to_me")}
          type={BUTTON_TYPE.primary}
          size={BUTTON_SIZE.normal}
          fontSize={14}
          onPressed={_onAssignPressed}
        />
      </ButtonWrapper>
    </div>
  );
}
