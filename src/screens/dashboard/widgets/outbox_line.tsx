import { type Ref, useId, useLayoutEffect, useRef } from "react";
import { OutboxCubit, type OutboxState } from "@/blocs/outbox/outbox_cubit.ts";
import type { OutboxRecord } from "@/blocs/outbox/outbox_record.ts";
import { useHolderState, useProvided } from "@/platform/bindings.tsx";
import { focusWhenReady, pendingFocusTarget } from "@/platform/focus.ts";
import { type OutboxTone, outboxTone, useOutboxTexts } from "./outbox_texts.ts";
import styles from "./outbox_views.module.css";

const sameRecord = (a: OutboxRecord | undefined, b: OutboxRecord | undefined) =>
  a === b || a?.equals(b) === true;

/** Redraws only when the record of this one order comes, changes or goes. */
function useOutboxRecord(orderId: string): OutboxRecord | undefined {
  const outbox = useProvided(OutboxCubit);
  return useHolderState(
    outbox,
    (prev: OutboxState, next: OutboxState) => !sameRecord(prev.forOrder(orderId), next.forOrder(orderId)),
  ).forOrder(orderId);
}

/**
 * The order's outbox line, drawn just before the card's action row and standing in for it (the row is
 * hidden while the line is there): the change cannot be tapped a second time until it is sent or
 * dismissed. Nothing while the order has no change kept; only this line redraws when its record does.
 */
export function OutboxCardLine({ orderId }: { orderId: string }) {
  const record = useOutboxRecord(orderId);
  const statusRef = useRef<HTMLDivElement>(null);
  const shown = record !== undefined;
  // The line hides the action row: focus on a button there (the one that confirmed the change, or
  // on its way back to it) moves to the line, which says what became of the change.
  useLayoutEffect(() => {
    const status = statusRef.current;
    const card = status?.closest("article");
    if (!status || !card) return;
    const hiddenInCard = (el: Element | null) =>
      !!el && card.contains(el) && !el.checkVisibility({ visibilityProperty: true });
    const active = document.activeElement;
    if (!active || active === document.body || hiddenInCard(active) || hiddenInCard(pendingFocusTarget()))
      focusWhenReady(status);
  }, [shown]);
  return record ? (
    <OutboxLine
      record={record}
      className={styles.cardLine}
      statusRef={statusRef}
      onDismissed={focusActionRow}
    />
  ) : null;
}

/** After a Dismiss on a card, focus goes to the first button of the action row that comes back. */
function focusActionRow({ next }: DismissedPlace) {
  if (!next) return;
  focusWhenReady(() => next.querySelector<HTMLButtonElement>("button:not(:disabled)"));
}

/** Where a dismissed line was, read before it went: its container and what came after it. */
interface DismissedPlace {
  parent: HTMLElement;
  next: Element | null;
}

/**
 * A record's line, read out politely as it changes (not while a try is in flight, which would repeat
 * itself every retry), and "Dismiss" for a refused one. `onDismissed` hears where the line was once
 * the record is gone.
 */
export function OutboxLine({
  record,
  onDismissed,
  className,
  statusRef,
}: {
  record: OutboxRecord;
  onDismissed?: (place: DismissedPlace) => void;
  className?: string;
  /** The status part, which focus can be put on (it stands in for the buttons it hides). */
  statusRef?: Ref<HTMLDivElement>;
}) {
  const outbox = useProvided(OutboxCubit);
  const texts = useOutboxTexts();
  const lineRef = useRef<HTMLDivElement>(null);
  const textId = useId();
  // Read as drawn: every retry changes the record and redraws the line, so a change that passes
  // 12 hours says so by the next try at the latest.
  const now = Date.now();
  const tone = outboxTone(record, now);

  const dismiss = async () => {
    const line = lineRef.current;
    const parent = line?.parentElement;
    const place = line && parent ? { parent, next: line.nextElementSibling } : null;
    await outbox.dismiss(record.id);
    if (place) onDismissed?.(place);
  };

  return (
    <div ref={lineRef} className={className ? `${styles.line} ${className}` : styles.line} data-outbox={tone}>
      <div
        ref={statusRef}
        role="status"
        aria-busy={tone === "sending"}
        className={styles.status}
        tabIndex={-1}
      >
        <LineIcon tone={tone} />
        <span id={textId} className={styles.text}>
          {texts.line(record, now)}
        </span>
      </div>
      {record.state === "refused" && (
        <button
          type="button"
          className={styles.dismiss}
          aria-describedby={textId}
          onClick={() => void dismiss()}
        >
          {texts.text("outbox_dismiss")}
        </button>
      )}
    </div>
  );
}

/** Drawn in the line's colour; decoration only, the text says it all. */
function LineIcon({ tone }: { tone: OutboxTone }) {
  if (tone === "sending") return <span className={styles.spinner} aria-hidden="true" />;
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {tone === "waiting" ? (
        // a clock: kept, to be sent
        <>
          <circle cx="12" cy="12" r="9.25" />
          <path d="M12 7.25V12l3.25 2" />
        </>
      ) : (
        // a warning sign: the rider has to act
        <>
          <path d="M10.27 3.9 2.6 17.2a2 2 0 0 0 1.73 3h15.34a2 2 0 0 0 1.73-3L13.73 3.9a2 2 0 0 0-3.46 0z" />
          <path d="M12 9.25v4.25" />
          <path d="M12 16.9h.01" />
        </>
      )}
    </svg>
  );
}
