/*
 * Shows delivered and cancelled orders as two pages of a sideways pager under a tab strip. One
 * holder from the service locator owns both order lists, and each page provides its own list to
 * the dashboard below it. Taps and arrow keys scroll the pager; its scroll events then move the
 * underline, build the pages that show and set the selected index. A page requests its orders in
 * an effect when it mounts, so building a page is also what loads it.
 */
import { type KeyboardEvent, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { CustomAppBar } from "@/commons/custom_app_bar.tsx";
import { SafeContainer } from "@/commons/safe_container.tsx";
import { ORDER_STATE } from "@/constants/enums/order_enums.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { Provide, ProvideValue, useProvided } from "@/platform/bindings.tsx";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { HomeBloc, LoadOrdersEvent } from "@/screens/dashboard/bloc/home_bloc.ts";
import { Dashboard } from "@/screens/dashboard/dashboard.tsx";
import { OrderHistoryCubit, orderHistoryTab } from "./cubit/order_history_cubit.ts";
import styles from "./history_screen.module.css";

/** Delivered and cancelled orders in two tabs; its holders live exactly as long as the screen. */
export function HistoryScreen() {
  return (
    <Provide token={OrderHistoryCubit} create={() => ServiceLocator.instance.get(OrderHistoryCubit)}>
      <_HistoryContent />
    </Provide>
  );
}

/**
 * Matched by index with `orderHistoryTab`, so the two must keep the same order. The `slice` in the
 * pager drops surplus pages but cannot supply a missing one.
 */
const TAB_PAGES = [DeliveredOrders, CancelledOrders];

/** The app bar with its tab strip over a pager that swipes between the tabs. */
function _HistoryContent() {
  const t = AppLocalization.of();
  const pagerRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLSpanElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  // Ties each tab to its panel through the ARIA attributes, with ids that do not clash with others
  // on the page.
  const baseId = useId();
  const tabCount = orderHistoryTab.length;
  const [index, setIndex] = useState(0);
  // A page is built the first time any of it shows, then kept with its list and scroll position.
  const [built, setBuilt] = useState<readonly boolean[]>(() => orderHistoryTab.map((_, i) => i === 0));

  const build = useCallback((i: number) => {
    // Flags only go from false to true: building 1 turns [true, false] into [true, true]. For a
    // page already built the same array is returned, so the stream of scroll events causes no
    // redraw.
    setBuilt((prev) => (prev[i] ? prev : prev.map((b, j) => b || j === i)));
  }, []);

  /** Moves the strip's underline to a (fractional) tab position. */
  const paintIndicator = useCallback((position: number) => {
    // The percentage counts from the underline's own width: position 0.5 shifts it by half of
    // that. It is written straight to the element, so following a swipe needs no redraw.
    const indicator = indicatorRef.current;
    if (indicator) indicator.style.transform = `translateX(${position * 100}%)`;
  }, []);

  useLayoutEffect(() => paintIndicator(0), [paintIndicator]);

  // The strip follows the pager while it is swiped.
  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    const onScroll = () => {
      const width = pager.clientWidth;
      // Without layout the division below would give NaN or Infinity.
      if (!width) return;
      // Clamped because a scroller may bounce past its ends. With a width of 390 and `scrollLeft`
      // 156 the position is 0.4: pages 0 and 1 are both built, since both show, and tab 0 stays
      // selected until the halfway point.
      const position = Math.min(tabCount - 1, Math.max(0, pager.scrollLeft / width));
      paintIndicator(position);
      build(Math.floor(position));
      build(Math.ceil(position));
      setIndex(Math.round(position));
    };
    pager.addEventListener("scroll", onScroll, { passive: true });
    return () => pager.removeEventListener("scroll", onScroll);
  }, [tabCount, build, paintIndicator]);

  const selectTab = (i: number) => {
    // Built before the scroll starts, so the page has its content as it slides in.
    build(i);
    setIndex(i);
    const pager = pagerRef.current;
    const width = pager?.clientWidth ?? 0;
    // With no width there is nothing to scroll and no scroll event will come, so the underline is
    // moved here.
    if (!pager || !width) {
      paintIndicator(i);
      return;
    }
    if (typeof pager.scrollTo === "function") pager.scrollTo({ left: i * width, behavior: "smooth" });
    else pager.scrollLeft = i * width;
  };

  const onTabKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (!step) return;
    event.preventDefault();
    // Adding `tabCount` keeps the result from going negative, so the ends wrap: Left on tab 0
    // gives (0 - 1 + 2) % 2 = 1.
    const next = (index + step + tabCount) % tabCount;
    selectTab(next);
    // Focus moves along because only the selected tab has `tabIndex` 0; the others are out of the
    // Tab order.
    tabRefs.current[next]?.focus();
  };

  const tabBar = (
    <div className={styles.tabs} role="tablist" aria-label={t.text("order_history")}>
      {orderHistoryTab.map((tab, i) => (
        <button
          key={tab.titleKey}
          ref={(el) => {
            tabRefs.current[i] = el;
          }}
          type="button"
          role="tab"
          id={`${baseId}-tab-${i}`}
          aria-selected={i === index}
          aria-controls={`${baseId}-panel-${i}`}
          tabIndex={i === index ? 0 : -1}
          className={styles.tab}
          onClick={() => selectTab(i)}
          onKeyDown={onTabKeyDown}
        >
          {t.text(tab.titleKey)}
        </button>
      ))}
      <span ref={indicatorRef} className={styles.indicator} aria-hidden="true" />
    </div>
  );

  return (
    <SafeContainer
      appBar={<CustomAppBar title={t.text("order_history_title")} historyAction={false} tabBar={tabBar} />}
    >
      <div ref={pagerRef} className={styles.pager}>
        {TAB_PAGES.slice(0, tabCount).map((Page, i) => (
          <section
            key={orderHistoryTab[i].titleKey}
            id={`${baseId}-panel-${i}`}
            role="tabpanel"
            aria-labelledby={`${baseId}-tab-${i}`}
            className={styles.page}
            inert={i !== index}
            aria-hidden={i !== index ? true : undefined}
          >
            {built[i] && <Page />}
          </section>
        ))}
      </div>
    </SafeContainer>
  );
}

/** The "Delivered" tab: the history's first list. */
function DeliveredOrders() {
  const cubit = useProvided(OrderHistoryCubit);
  return (
    <ProvideValue token={HomeBloc} value={cubit.deliveredBloc}>
      <HistoryOrders status={ORDER_STATE.delivered} />
    </ProvideValue>
  );
}

/** The "Cancelled" tab: the history's second list. */
function CancelledOrders() {
  // "Cancelled" in the holder and on the tab corresponds to `ORDER_STATE.failed` in the request.
  const cubit = useProvided(OrderHistoryCubit);
  return (
    <ProvideValue token={HomeBloc} value={cubit.cancelledBloc}>
      <HistoryOrders status={ORDER_STATE.failed} />
    </ProvideValue>
  );
}

/** Loads the first page when the tab is first built; the history holder owns the list. */
function HistoryOrders({ status }: { status: ORDER_STATE }) {
  const homeBloc = useProvided(HomeBloc);
  // Runs once per mount while the list and status stay the same. The pager keeps a built page
  // mounted, so coming back to a tab sends no second request.
  useEffect(() => {
    homeBloc.add(new LoadOrdersEvent({ refresh: false, status }));
  }, [homeBloc, status]);
  return <Dashboard status={status} />;
}
