import { ButtonWrapper } from "@/commons/button_wrapper.tsx";
import { CustomButton } from "@/commons/custom_button.tsx";
import { CustomErrorWidget } from "@/commons/custom_error_widget.tsx";
import { DividerHorizontal } from "@/commons/divider_horizontal.tsx";
import { Spinner } from "@/commons/spinner.tsx";
import { Status } from "@/commons/status.tsx";
import { SvgIcon } from "@/commons/svg_icon.tsx";
import { ORDER_STATE } from "@/constants/enums/order_enums.ts";
import { BUTTON_SIZE, BUTTON_TYPE } from "@/constants/enums/ui_enums.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { NavHelper } from "@/helpers/navigation/nav_helper.ts";
import { saysNeedsNetwork } from "@/helpers/network_gate.ts";
import { Provide, useHolderListener, useHolderState, useProvided } from "@/platform/bindings.tsx";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { type HomeBloc, LoadOrdersEvent } from "@/screens/dashboard/bloc/home_bloc.ts";
import type { OrderInfoModel } from "@/screens/dashboard/models/order_info_model.ts";
import { ScannerCubit } from "./cubit/scanner_cubit.ts";
import styles from "./order_display.module.css";

interface OrderDisplayProps {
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
      <_OrderDisplay listed={homeBloc.state.orders} />
    </Provide>
  );
}

/** Leaves the dashboard alone on screen and reloads its assigned orders from the first page. */
OrderDisplay.onAssignComplete = (homeBloc: HomeBloc): void => {
  // This takes away the sheet that holds the listener, so the reload relies only on the `homeBloc`
  // argument and not on anything the sheet provides.
  NavHelper.popToRoot();
  homeBloc.add(new LoadOrdersEvent({ refresh: true, status: ORDER_STATE.assigned }));
};

/**
 * A component of its own because the cubit can only be read below `Provide`, which `OrderDisplay`
 * itself renders. It draws nothing.
 */
function AssignCompleteListener({ homeBloc }: { homeBloc: HomeBloc }) {
  const cubit = useProvided(ScannerCubit);
  // Reacts to a change of `assignComplete` alone; a loaded order or a failed lookup changes other
  // fields and leaves the sheet open.
  useHolderListener(
    cubit,
    () => OrderDisplay.onAssignComplete(homeBloc),
    (prev, next) => prev.assignComplete !== next.assignComplete,
  );
  return null;
}

/** Order ids compare as the back-end looks them up: ASCII letters without regard to case. */
const foldId = (id: string) => id.trim().replace(/[A-Z]/g, (letter) => letter.toLowerCase());

/**
 * The order is the rider's already: the lookup answers `assigned` only for the rider's own orders
 * (another rider's is not found), or the dashboard lists it under the scanned or typed id.
 */
function isOnRidersList(
  order: OrderInfoModel,
  lookedUpId: string,
  listed: readonly OrderInfoModel[],
): boolean {
  if (order.status === ORDER_STATE.assigned) return true;
  const ids = new Set([lookedUpId, order.shortOrderId, order.orderId].map(foldId));
  return listed.some((held) => ids.has(foldId(held.shortOrderId)) || ids.has(foldId(held.orderId)));
}

/** Error view, the order, or a spinner while it loads. `listed` holds the dashboard's loaded orders. */
function _OrderDisplay({ listed = [] }: { listed?: readonly OrderInfoModel[] }) {
  const t = AppLocalization.of();
  const cubit = useProvided(ScannerCubit);
  const state = useHolderState(cubit);
  if (state.hasError) {
    return <CustomErrorWidget message={t.message(state.error)} onRetry={() => void cubit.getOrderInfo()} />;
  }
  if (state.init && state.orderInfo) {
    const order = state.orderInfo;
    return <OrderInfoDisplay order={order} onList={isOnRidersList(order, cubit.orderId, listed)} />;
  }
  return (
    <div className={styles.loading} role="progressbar" aria-label={t.text("loading_order")}>
      <Spinner />
    </div>
  );
}

/** The order's summary and "Assign To Me", or, for an order the rider holds already, a line saying so. */
function OrderInfoDisplay({ order, onList = false }: { order: OrderInfoModel; onList?: boolean }) {
  const t = AppLocalization.of();
  const cubit = useProvided(ScannerCubit);
  const _onAssignPressed = () => {
    if (!saysNeedsNetwork()) void cubit.assignOrderToSelf();
  };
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
      {onList ? (
        <p className={styles.onList}>{t.text("order_already_on_your_list")}</p>
      ) : (
        <ButtonWrapper>
          <CustomButton
            label={t.text("assign_to_me")}
            type={BUTTON_TYPE.primary}
            size={BUTTON_SIZE.normal}
            fontSize={14}
            onPressed={_onAssignPressed}
          />
        </ButtonWrapper>
      )}
    </div>
  );
}
