import { useContext, useMemo } from "react";
import { SOMETHING_WENT_WRONG } from "../../../blocs/failure_text.ts";
import type { OutboxRecord } from "../../../blocs/outbox/outbox_record.ts";
import { AppLocalization } from "../../../helpers/app_localization.ts";

/**
 * The outbox's texts by translation key, in English. A table that lacks a key (one cached from an
 * older version of the app) shows the English text rather than nothing. "{…}" marks a value put in.
 */
export const OUTBOX_TEXTS = {
  outbox_delivered_waiting: "Delivered · waiting to send",
  outbox_cancelled_waiting: "Cancelled · waiting to send",
  outbox_sending: "Sending…",
  outbox_still_not_sent: "Still not sent after 12 hours. Call the store.",
  outbox_not_sent: "Not sent: {message}",
  outbox_dismiss: "Dismiss",
  outbox_one_change_not_sent: "1 change not sent",
  outbox_changes_not_sent: "{count} changes not sent",
  outbox_changes_title: "Changes not sent",
} as const;

export type OutboxTextKey = keyof typeof OUTBOX_TEXTS;

/** A change still waiting this long says so, and is still tried. */
export const STALE_AFTER_MS = 12 * 60 * 60_000;

export type OutboxTone = "waiting" | "sending" | "late" | "refused";

/** How a record stands for the rider: a waiting one is late once it has waited 12 hours (still tried). */
export function outboxTone(record: OutboxRecord, now: number): OutboxTone {
  if (record.state !== "waiting") return record.state;
  return now - record.tappedAt >= STALE_AFTER_MS ? "late" : "waiting";
}

export interface OutboxTexts {
  text(key: OutboxTextKey, values?: Record<string, string>): string;
  /** "1 change not sent" / "N changes not sent", N in the language's digits. */
  unsentCount(count: number): string;
  /** The line that stands for the record: on its card, and in the list of changes not sent. */
  line(record: OutboxRecord, now: number): string;
}

export function outboxTexts(table: AppLocalization | null): OutboxTexts {
  const digits = new Intl.NumberFormat(table?.locale.languageCode ?? "en");
  const text = (key: OutboxTextKey, values: Record<string, string> = {}) =>
    (table?.getTranslatedValues(key) || OUTBOX_TEXTS[key]).replace(
      /\{(\w+)\}/g,
      (whole, name: string) => values[name] ?? whole,
    );
  return {
    text,
    unsentCount: (count) =>
      count === 1
        ? text("outbox_one_change_not_sent")
        : text("outbox_changes_not_sent", { count: digits.format(count) }),
    line(record, now) {
      switch (outboxTone(record, now)) {
        case "sending":
          return text("outbox_sending");
        case "refused":
          return text("outbox_not_sent", { message: record.lastError || SOMETHING_WENT_WRONG });
        case "late":
          return text("outbox_still_not_sent");
        case "waiting":
          return text(record.action === "failed" ? "outbox_cancelled_waiting" : "outbox_delivered_waiting");
      }
    },
  };
}

/** The outbox's texts in the language the interface uses. */
export function useOutboxTexts(): OutboxTexts {
  const table = useContext(AppLocalization.Context);
  return useMemo(() => outboxTexts(table), [table]);
}
