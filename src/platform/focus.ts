/**
 * Focus that survives the moment it was asked for. A screen that mounts under the loader is inert,
 * and so is the screen under a closing dialog until the dialog has gone: focusing there does nothing
 * and leaves focus on the page body, where a screen reader loses its place and the on-screen keyboard
 * stays down. A request waits until its target can take focus; the latest request wins, and a rider
 * who moves focus in the meantime cancels it.
 */

// Links by their element: an SVG <use href> carries the attribute too and takes no focus.
const FOCUSABLE =
  'button:not([disabled]), a[href], area[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

type Target = HTMLElement | (() => HTMLElement | null);

/** A request is watched this long at most: the screen it was for has moved on by then. */
const GIVE_UP_MS = 30_000;

let pending: (() => void) | null = null;
/** Where the waiting request will put focus. */
let pendingTarget: Target | null = null;

const isInert = (el: Element): boolean => el.closest("[inert]") !== null;

function canTakeFocus(el: HTMLElement): boolean {
  return el.isConnected && !isInert(el) && !(el as HTMLButtonElement).disabled;
}

const resolve = (target: Target): HTMLElement | null => (typeof target === "function" ? target() : target);

/**
 * Focuses the target now, or as soon as nothing around it is inert. For a while after, focus that is
 * lost against the rider's will (a loader makes the screen inert, the control leaves the page) is put
 * back, on the target or on what `target` names in its place; focus the rider moves ends that.
 */
export function focusWhenReady(target: Target): void {
  pending?.();
  let placed: HTMLElement | null = null;
  /** Focus left `placed` by itself (it went inert or away), not by the rider's doing. */
  let strayed = false;
  let moving = false;

  const observer = typeof MutationObserver === "undefined" ? null : new MutationObserver(() => attempt());
  const timer = setTimeout(() => stop(), GIVE_UP_MS);
  const onFocusIn = (event: FocusEvent) => {
    if (!moving && event.target !== placed) stop();
  };
  function stop() {
    clearTimeout(timer);
    observer?.disconnect();
    document.removeEventListener("focusin", onFocusIn, true);
    if (pending === stop) {
      pending = null;
      pendingTarget = null;
    }
  }
  function attempt() {
    const active = document.activeElement;
    const lost = !active || active === document.body;
    // Once placed, only focus that went astray by itself is put back: on the target once it can
    // take focus again (a loader came and went over it), or on what stands in its place.
    // The browser may move focus off an element gone inert only at its next frame, after this
    // runs for the change: the straying is noted when seen, and acted on once focus is lost.
    if (placed) {
      if (!placed.isConnected || isInert(placed)) strayed = true;
      else if (active === placed) strayed = false;
      if (!lost || !strayed) return;
    }
    const el = resolve(target);
    if (!el?.isConnected) {
      if (typeof target !== "function") stop();
      return;
    }
    if (!canTakeFocus(el) || el === active) return;
    moving = true;
    el.focus({ preventScroll: true });
    moving = false;
    if (document.activeElement === el) {
      placed = el;
      strayed = false;
    }
  }

  pending = stop;
  pendingTarget = target;
  document.addEventListener("focusin", onFocusIn, true);
  observer?.observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["inert", "disabled"],
  });
  attempt();
}

/** The control the waiting request will focus, or null when none waits. */
export function pendingFocusTarget(): HTMLElement | null {
  return pendingTarget ? resolve(pendingTarget) : null;
}

export interface FocusReturn {
  /** Gives focus back to the control that had it, or to the next sensible one when it is gone. */
  restore(): void;
  /** The control `restore` would focus now. */
  target(): HTMLElement | null;
}

interface FocusScope {
  saved: FocusReturn;
  isClosing(): boolean;
}

const scopes = new WeakMap<Element, FocusScope>();

/**
 * Marks a part of the page (a dialog's layer) that will give focus back with `saved`. While it is
 * closing, focus still inside it counts as already back at `saved`'s control: a sheet that opens as
 * a dialog closes then returns focus past the dialog, to what opened the dialog.
 */
export function registerFocusScope(
  element: Element,
  saved: FocusReturn,
  isClosing: () => boolean,
): () => void {
  scopes.set(element, { saved, isClosing });
  return () => {
    if (scopes.get(element)?.saved === saved) scopes.delete(element);
  };
}

function closingScopeTarget(from: Element | null): HTMLElement | null {
  for (let el = from; el; el = el.parentElement) {
    const scope = scopes.get(el);
    if (scope?.isClosing()) return scope.saved.target();
  }
  return null;
}

/**
 * Remembers the control that has focus now (the one that opens a menu, dialog or sheet). If it is
 * gone when focus goes back (its card left the list), the first control of its nearest container
 * that is still there takes focus instead. Focus still on its way back to a control (a dialog that
 * closed as this sheet opened) counts as being there.
 */
export function rememberFocus(): FocusReturn {
  const waiting = pendingFocusTarget();
  const opener = waiting ?? closingScopeTarget(document.activeElement) ?? document.activeElement;
  if (!(opener instanceof HTMLElement) || opener === document.body)
    return { restore() {}, target: () => null };
  const ancestors: HTMLElement[] = [];
  for (let el = opener.parentElement; el && el !== document.body; el = el.parentElement) ancestors.push(el);
  const target = (): HTMLElement | null => {
    if (opener.isConnected && !(opener as HTMLButtonElement).disabled) return opener;
    const container = ancestors.find((el) => el.isConnected);
    if (!container) return null;
    return (
      container.querySelector<HTMLElement>(FOCUSABLE) ??
      (container.hasAttribute("tabindex") ? container : null)
    );
  };
  return { restore: () => focusWhenReady(target), target };
}
