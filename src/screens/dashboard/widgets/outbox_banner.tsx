import { useEffect, useRef } from "react";
import { OutboxCubit, type OutboxState } from "@/blocs/outbox/outbox_cubit.ts";
import type { OutboxRecord } from "@/blocs/outbox/outbox_record.ts";
import { PopupHelper } from "@/helpers/popup_helper.tsx";
import { ProvideValue, useHolderState, useProvided } from "@/platform/bindings.tsx";
import { focusWhenReady } from "@/platform/focus.ts";
import { useRoute } from "@/platform/navigator.tsx";
import { HomeBloc, type HomeState } from "@/screens/dashboard/bloc/home_bloc.ts";
import { OutboxLine } from "./outbox_line.tsx";
import { useOutboxTexts } from "./outbox_texts.ts";
import styles from "./outbox_views.module.css";

/**
 * The changes whose order has no card on screen: it left the list, or its page is not loaded. Before
 * the first page has come there is no list to compare with, and nothing is counted yet.
 */
function recordsOffScreen(outbox: OutboxState, home: HomeState): OutboxRecord[] {
  if (!home.init && !home.hasError && home.orders.length === 0) return [];
  const onScreen = new Set(home.orders.map((order) => order.orderId));
  return outbox.records.filter((record) => !onScreen.has(record.orderId));
}

const listChanged = (prev: HomeState, next: HomeState) =>
  prev.orders !== next.orders || prev.init !== next.init || prev.hasError !== next.hasError;

function useRecordsOffScreen(): OutboxRecord[] {
  const home = useHolderState(useProvided(HomeBloc), listChanged);
  const outbox = useHolderState(useProvided(OutboxCubit));
  return recordsOffScreen(outbox, home);
}

/**
 * Above the list: how many changes are not sent whose order has no card, as a button that opens
 * their sheet. The region stays in the page, empty, so a new count is read out politely.
 */
export function OutboxBanner() {
  const homeBloc = useProvided(HomeBloc);
  const outbox = useProvided(OutboxCubit);
  const texts = useOutboxTexts();
  const records = useRecordsOffScreen();
  const refused = records.some((record) => record.state === "refused");
  const regionRef = useRef<HTMLDivElement>(null);

  const openSheet = async () => {
    await PopupHelper.simpleBottomSheet(
      texts.text("outbox_changes_title"),
      // The sheet is drawn by the navigator, outside this screen's part of the view.
      <ProvideValue token={HomeBloc} value={homeBloc}>
        <ProvideValue token={OutboxCubit} value={outbox}>
          <UnsentChangesList />
        </ProvideValue>
      </ProvideValue>,
    );
    // Emptied in the sheet, the banner is gone with it: focus goes on to the list below.
    const region = regionRef.current;
    if (region?.isConnected && !region.querySelector("button")) {
      focusWhenReady(
        () => region.nextElementSibling?.querySelector<HTMLElement>('[tabindex="0"], button') ?? null,
      );
    }
  };

  return (
    <div ref={regionRef} role="status" className={styles.bannerRegion}>
      {records.length > 0 && (
        <button
          type="button"
          className={styles.banner}
          data-outbox={refused ? "refused" : "waiting"}
          aria-haspopup="dialog"
          onClick={() => void openSheet()}
        >
          <svg className={styles.bannerIcon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M10.27 3.9 2.6 17.2a2 2 0 0 0 1.73 3h15.34a2 2 0 0 0 1.73-3L13.73 3.9a2 2 0 0 0-3.46 0z" />
            <path d="M12 9.25v4.25" />
            <path d="M12 16.9h.01" />
          </svg>
          <span className={styles.bannerText}>{texts.unsentCount(records.length)}</span>
          <svg className={styles.chevron} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M9 5.5 15.5 12 9 18.5" />
          </svg>
        </button>
      )}
    </div>
  );
}

/**
 * The sheet's list: each change with its order number and its line, "Dismiss" on a refused one. It
 * follows the outbox while open and closes once nothing is left in it.
 */
function UnsentChangesList() {
  const records = useRecordsOffScreen();
  const route = useRoute();
  const listRef = useRef<HTMLUListElement>(null);
  const empty = records.length === 0;

  useEffect(() => {
    if (empty) route?.close(undefined);
  }, [empty, route]);

  // Focus stays in the list: on the Dismiss that moves up into the place of the one that went, or the
  // one before it, or else the sheet's own close button.
  const focusAfterDismiss = (index: number) => () => {
    const list = listRef.current;
    if (!list) return;
    focusWhenReady(() => {
      const buttons = [...list.querySelectorAll<HTMLButtonElement>("button")];
      return (
        buttons[index] ??
        buttons.at(-1) ??
        list.closest<HTMLElement>("[role=dialog]")?.querySelector<HTMLButtonElement>("button") ??
        null
      );
    });
  };

  let dismissIndex = 0;
  return (
    <ul ref={listRef} className={styles.sheetList}>
      {records.map((record) => {
        const index = record.state === "refused" ? dismissIndex++ : dismissIndex;
        return (
          <li key={record.id} className={styles.sheetRow}>
            <h3 className={styles.sheetOrder}>#{record.shortOrderId}</h3>
            <OutboxLine record={record} className={styles.sheetLine} onDismissed={focusAfterDismiss(index)} />
          </li>
        );
      })}
    </ul>
  );
}
