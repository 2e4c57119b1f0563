import { AppLocalization, numberFormat } from "@/helpers/app_localization.ts";
import { useHolderState } from "@/platform/bindings.tsx";
import { NetworkStatus } from "@/platform/network_status.ts";
import styles from "./offline_views.module.css";

/**
 * "Offline · list from 10:42": the time the list shown was read, in 24 hours and the rider's digits;
 * a list read before midnight says "yesterday" too.
 */
function offlineLineText(t: AppLocalization, readAt: number, now = Date.now()): string {
  const read = new Date(readAt);
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const digits = numberFormat(t.locale, { minimumIntegerDigits: 2, useGrouping: false });
  const time = `${digits.format(read.getHours())}:${digits.format(read.getMinutes())}`;
  return t.text(readAt < midnight.getTime() ? "offline_list_from_yesterday" : "offline_list_from", { time });
}

/** Above a list shown without network: how old it is. */
export function OfflineLine({ readAt }: { readAt: number }) {
  const t = AppLocalization.of();
  return (
    <p className={styles.line} data-testid="offline-line">
      <CloudOffIcon />
      <span>{offlineLineText(t, readAt)}</span>
    </p>
  );
}

/**
 * Under the app bar while the browser reports no network or the last request got no answer; any
 * answer clears it. The region stays in the page, empty, so its coming is read out politely.
 */
export function NetworkBar() {
  const t = AppLocalization.of();
  const offline = useHolderState(
    NetworkStatus.instance,
    (prev, next) => prev.offline !== next.offline,
  ).offline;
  return (
    <div role="status" className={styles.barRegion}>
      {offline && (
        <p className={styles.bar}>
          <CloudOffIcon />
          <span>{t.text("no_network")}</span>
        </p>
      )}
    </div>
  );
}

function CloudOffIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M7.5 18.5h9.25a3.75 3.75 0 0 0 1.1-7.33A6 6 0 0 0 9.1 7.6M5.9 9.2A4.75 4.75 0 0 0 7.5 18.5" />
      <path d="M3.5 3.5l17 17" />
    </svg>
  );
}
