import { useState } from "react";
import { OutboxCubit } from "@/blocs/outbox/outbox_cubit.ts";
import appBarStyles from "@/commons/custom_app_bar.module.css";
import { CustomAppBar } from "@/commons/custom_app_bar.tsx";
import { SafeContainer } from "@/commons/safe_container.tsx";
import { SvgIcon } from "@/commons/svg_icon.tsx";
import { ORDER_STATE } from "@/constants/enums/order_enums.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { DeliveryNavHelper } from "@/helpers/navigation/delivery_nav_helper.ts";
import { Provide, ProvideValue, useHolderState, useProvided } from "@/platform/bindings.tsx";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { AppDrawer } from "./app_drawer.tsx";
import { HomeBloc, LoadOrdersEvent } from "./bloc/home_bloc.ts";
import { Dashboard } from "./dashboard.tsx";
import { NetworkBar } from "./widgets/offline_views.tsx";
import { OutboxBanner } from "./widgets/outbox_banner.tsx";
import "@/screens/nav_targets.ts";
import "@/screens/signed_in_classes.ts";

/** The signed-in rider's home: today's assigned orders, the drawer and the history action. */
export function SignedInHome() {
  const t = AppLocalization.of();
  // The outbox lives for the whole run and outlasts a sign-in: provided here, never closed here.
  const [outbox] = useState(() => ServiceLocator.instance.get(OutboxCubit));
  return (
    // The list's holder belongs to the signed-in body: a logout closes it, a new sign-in loads anew.
    <ProvideValue token={OutboxCubit} value={outbox}>
      <Provide
        token={HomeBloc}
        create={() => {
          const bloc = ServiceLocator.instance.get(HomeBloc);
          bloc.add(new LoadOrdersEvent({ refresh: false, status: ORDER_STATE.assigned }));
          return bloc;
        }}
      >
        <SafeContainer
          appBar={
            <CustomAppBar title={t.text("todays_deliveries")} historyAction actions={<ScanQrAction />} />
          }
          drawer={<AppDrawer />}
        >
          <NetworkBar />
          <OutboxBanner />
          <Dashboard status={ORDER_STATE.assigned} />
        </SafeContainer>
      </Provide>
    </ProvideValue>
  );
}

/** A rider who already holds orders scans the next one from the bar; the empty view has its own button. */
function ScanQrAction() {
  const t = AppLocalization.of();
  const homeBloc = useProvided(HomeBloc);
  const hasOrders =
    useHolderState(homeBloc, (prev, next) => prev.orders.length > 0 !== next.orders.length > 0).orders
      .length > 0;
  if (!hasOrders) return null;
  return (
    <button
      type="button"
      className={appBarStyles.iconButton}
      aria-label={t.text("scan_qr")}
      onClick={() => void DeliveryNavHelper.goToScannerPage(homeBloc)}
    >
      <SvgIcon name="qr" size={24} />
    </button>
  );
}
