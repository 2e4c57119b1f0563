import { type ReactNode, useLayoutEffect, useRef } from "react";
import { CustomErrorWidget } from "@/commons/custom_error_widget.tsx";
import { LogoutListener } from "@/commons/logout_listener.tsx";
import { ORDER_STATE } from "@/constants/enums/order_enums.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { useHolderState, useProvided } from "@/platform/bindings.tsx";
import { HomeBloc, type HomeState, LoadOrdersEvent } from "./bloc/home_bloc.ts";
import styles from "./dashboard.module.css";
import { focusListWhenReady } from "./list_focus.ts";
import { RefreshIndicator, usePullToRefresh } from "./pull_to_refresh.tsx";
import { useScrollMixin } from "./scroll_mixin.ts";
import { AssignOrderWidget } from "./widgets/assign_order_widget.tsx";
import { NoOrdersWidget } from "./widgets/custom_empty_widget.tsx";
import emptyStyles from "./widgets/empty_views.module.css";
import { OfflineLine } from "./widgets/offline_views.tsx";
import { OrderListDisplay } from "./widgets/order_list_display.tsx";

/** The list's name for a screen reader, by its delivery state. */
function listName(t: AppLocalization, status: ORDER_STATE): string {
  switch (status) {
    case ORDER_STATE.assigned:
      return t.text("assigned_orders");
    case ORDER_STATE.delivered:
      return t.text("delivered_orders");
    case ORDER_STATE.failed:
      return t.text("cancelled_orders");
    default:
      return t.text("orders");
  }
}

/** Placeholder rows after the orders: three before the first page, one while the next one loads. */
function placeholderCount(state: HomeState): number {
  if (!state.init) return 3;
  return state.loading ? 1 : 0;
}

/** A further page is asked for only when there is one, nothing is loading or failed, and the network is there. */
export function shouldLoadNextPage(state: HomeState): boolean {
  return state.hasNext && !state.loading && !state.hasError && !state.offline;
}

/** The order list of one delivery state, driven by the nearest `HomeBloc`. */
export function Dashboard({ status }: { status: ORDER_STATE }) {
  const t = AppLocalization.of();
  const homeBloc = useProvided(HomeBloc);
  const state = useHolderState(homeBloc);
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const sectionRef = useRef<HTMLElement>(null);

  const loadOrders = ({ refresh = false }: { refresh?: boolean } = {}) =>
    homeBloc.add(new LoadOrdersEvent({ refresh, status }));
  const endOfPage = () => {
    if (shouldLoadNextPage(homeBloc.state)) loadOrders();
  };

  // Signed in (or back with a kept session), focus is nowhere yet: it goes to the first card, or the
  // empty or error view's button, once the first page is in.
  useLayoutEffect(() => {
    const section = sectionRef.current;
    const active = document.activeElement;
    if (status === ORDER_STATE.assigned && section && (!active || active === document.body))
      focusListWhenReady(section);
  }, []);

  // Retry's view goes while the list loads: focus follows to the first card, or the next Retry.
  const retry = () => {
    if (sectionRef.current) focusListWhenReady(sectionRef.current);
    loadOrders();
  };

  const endMarkerRef = useScrollMixin(scrollRef, endOfPage);
  usePullToRefresh({
    scrollRef,
    contentRef,
    indicatorRef,
    enabled: !state.loading,
    onRefresh: () => loadOrders({ refresh: true }),
  });

  let body: ReactNode;
  let showsList = false;
  if (state.hasError) {
    body = (
      <div className={emptyStyles.errorFill}>
        <CustomErrorWidget message={t.message(state.error)} onRetry={retry} />
      </div>
    );
  } else if (state.hasNoOrders) {
    body = status === ORDER_STATE.assigned ? <AssignOrderWidget /> : <NoOrdersWidget />;
  } else {
    showsList = true;
    body = (
      <OrderListDisplay
        orders={state.orders}
        extra={placeholderCount(state)}
        scrollRef={scrollRef}
        // Past orders are only looked at: no actions, whatever status an order reports.
        withActions={status === ORDER_STATE.assigned}
        complete={!state.hasNext}
      />
    );
  }

  return (
    // A named region, busy while a page loads, so a screen reader says what is being waited for; the
    // scroller takes keyboard focus, so a list without buttons (the history) can be scrolled by keys.
    <section
      ref={sectionRef}
      className={styles.dashboard}
      data-status={status}
      aria-label={listName(t, status)}
      aria-busy={state.loading}
    >
      {!state.loading && <RefreshIndicator indicatorRef={indicatorRef} />}
      <div
        ref={scrollRef}
        className={styles.scroller}
        data-testid="order-list-scroller"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll region must be reachable by keyboard
        tabIndex={0}
      >
        <div ref={contentRef} className={styles.content} data-list-body="">
          {state.offline && !state.hasError && state.readAt !== null && <OfflineLine readAt={state.readAt} />}
          {body}
          {showsList && <div ref={endMarkerRef} className={styles.endMarker} aria-hidden="true" />}
        </div>
      </div>
      <LogoutListener />
    </section>
  );
}
