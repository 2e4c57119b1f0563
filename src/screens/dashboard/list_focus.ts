import { focusWhenReady } from "@/platform/focus.ts";

/**
 * Where focus goes in a dashboard list once it has drawn (after sign-in, a Retry, or the card that
 * had focus leaving): the card at `index`, else the nearest one before it, else the body's first
 * button (the empty view's "Scan QR", the error view's "Retry"). Nothing while a page loads.
 */
function listFocusTarget(list: HTMLElement, index = 0): HTMLElement | null {
  if (!list.isConnected || list.getAttribute("aria-busy") === "true") return null;
  const cards = Array.from(list.querySelectorAll<HTMLElement>("[data-row-index] article"));
  if (cards.length > 0) {
    const rowOf = (card: HTMLElement) =>
      Number(card.closest<HTMLElement>("[data-row-index]")?.dataset.rowIndex);
    const before = cards.filter((card) => rowOf(card) <= index);
    return before.at(-1) ?? cards[0];
  }
  return list.querySelector<HTMLElement>("[data-list-body] button:not(:disabled)");
}

/** Puts focus in the list as `listFocusTarget` says, as soon as it has drawn. */
export function focusListWhenReady(list: HTMLElement, index = 0): void {
  focusWhenReady(() => listFocusTarget(list, index));
}
