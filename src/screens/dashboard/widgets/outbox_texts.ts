import { type ReactNode, useMemo } from "react";
import { SOMETHING_WENT_WRONG } from "@/blocs/failure_text.ts";
import type { OutboxRecord } from "@/blocs/outbox/outbox_record.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { richText } from "@/helpers/text_parts.ts";

type OutboxTextKey =
  | "outbox_delivered_waiting"
  | "outbox_cancelled_waiting"
  | "outbox_sending"
  | "outbox_still_not_sent"
  | "outbox_not_sent"
  | "outbox_dismiss"
  | "outbox_one_change_not_sent"
  | "outbox_changes_not_sent"
  | "outbox_changes_title";

/** A change still waiting this long says so, and is still tried. */
export const STALE_AFTER_MS = 12 * 60 * 60_000;

export type OutboxTone = "waiting" | "sending" | "late" | "refused";

/** How a record stands for the rider: a waiting one is late once it has waited 12 hours (still tried). */
export function outboxTone(record: OutboxRecord, now: number): OutboxTone {
  if (record.state !== "waiting") return record.state;
  return now - record.tappedAt >= STALE_AFTER_MS ? "late" : "waiting";
}

interface OutboxTexts {
  text(key: OutboxTextKey): string;
  /** "1 change not sent" / "N changes not sent", N in the language's digits. */
  unsentCount(count: number): string;
  /**
   * The line that stands for the record: on its card, and in the list of changes not sent. The
   * server's words of a refused change stay as they came.
   */
  line(record: OutboxRecord, now: number): ReactNode;
}

export function outboxTexts(table: AppLocalization): OutboxTexts {
  return {
    text: (key) => table.text(key),
    unsentCount: (count) =>
      count === 1
        ? table.text("outbox_one_change_not_sent")
        : table.text("outbox_changes_not_sent", { count }),
    line(record, now) {
      switch (outboxTone(record, now)) {
        case "sending":
          return table.text("outbox_sending");
        case "refused":
          return richText(table, "outbox_not_sent", {
            message: table.message(record.lastError || SOMETHING_WENT_WRONG),
          });
        case "late":
          return table.text("outbox_still_not_sent");
        case "waiting":
          return table.text(
            record.action === "failed" ? "outbox_cancelled_waiting" : "outbox_delivered_waiting",
          );
      }
    },
  };
}

/** The outbox's texts in the language the interface uses. */
export function useOutboxTexts(): OutboxTexts {
  const table = AppLocalization.of();
  return useMemo(() => outboxTexts(table), [table]);
}
