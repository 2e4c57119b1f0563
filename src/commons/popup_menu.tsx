import { type ReactNode, useLayoutEffect, useRef } from "react";
import { rememberFocus } from "@/platform/focus.ts";
import { Navigator } from "@/platform/navigator.tsx";
import styles from "./popup_menu.module.css";
import { SvgIcon } from "./svg_icon.tsx";

/** Where a menu opens: this far below the top of its 40 high button (10 below its bottom). */
const MENU_OFFSET_Y = 50;
const MENU_BUTTON_HEIGHT = 40;
/** The least distance between the menu and the screen's edges. */
const MENU_SCREEN_MARGIN = 8;

/**
 * Where the menu goes: its right edge under the button's, 50 below the button's top (as far below a
 * button that large text made taller), moved in as far as it takes to stay whole on screen: near the
 * bottom it moves up, and with large text or a zoomed page it can be wider than the room left of the
 * button.
 */
export function placeMenu({
  anchor,
  menu,
  viewport,
}: {
  anchor: Pick<DOMRect, "top" | "right" | "height">;
  menu: { width: number; height: number };
  viewport: { width: number; height: number };
}): { left: number; top: number } {
  const clamp = (value: number, size: number, room: number) =>
    Math.max(MENU_SCREEN_MARGIN, Math.min(value, room - MENU_SCREEN_MARGIN - size));
  return {
    left: clamp(anchor.right - menu.width, menu.width, viewport.width),
    top: clamp(
      anchor.top + MENU_OFFSET_Y + Math.max(0, anchor.height - MENU_BUTTON_HEIGHT),
      menu.height,
      viewport.height,
    ),
  };
}

/** One entry of a popup menu: its icon and text; a disabled entry stays in place, dimmed. */
export function PopupMenuItem({
  icon,
  label,
  disabled = false,
  onSelect,
}: {
  /** Icon name under "assets/svgs/". */
  icon: string;
  label: string;
  disabled?: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      className={styles.menuItem}
      disabled={disabled}
      aria-disabled={disabled || undefined}
      onClick={onSelect}
    >
      <SvgIcon name={icon} size={20} />
      <span>{label}</span>
    </button>
  );
}

const supportsPopover = typeof HTMLElement !== "undefined" && "showPopover" in HTMLElement.prototype;

/**
 * The menu, in the browser's top layer as a popover (no portal, above every route). Its layer
 * covers the screen, so a tap outside the menu lands on its barrier and closes it without reaching
 * what lies beneath. Escape and back close it too; focus goes into it and back after it.
 */
export function PopupMenu({
  anchor,
  id,
  onClose,
  children,
}: {
  anchor: DOMRect;
  id: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const layerRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  // Shown as a popover before it is painted; the browser's own close request (Escape, the back
  // gesture where it has one) hides it, and its owner hears of it. Without popovers the layer is
  // drawn in place and the key handler below closes it.
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!layer || !supportsPopover) return;
    const onToggle = (event: Event) => {
      if ((event as ToggleEvent).newState === "closed") latestClose.current();
    };
    layer.addEventListener("toggle", onToggle);
    layer.showPopover();
    return () => {
      layer.removeEventListener("toggle", onToggle);
      if (layer.matches(":popover-open")) layer.hidePopover();
    };
  }, []);

  // Back and a change of screen close the menu like any popup; taken before it is painted.
  useLayoutEffect(() => {
    const removeBack = Navigator.addBackHandler(() => {
      latestClose.current();
      return true;
    });
    const unsubscribe = Navigator.subscribe(() => latestClose.current());
    return () => {
      removeBack();
      unsubscribe();
    };
  }, []);

  // Focus moves into the menu and goes back to the button that opened it (or what stands in its place) after it.
  useLayoutEffect(() => {
    const saved = rememberFocus();
    const menu = menuRef.current;
    const first = menu?.querySelector<HTMLButtonElement>("button:not(:disabled)");
    (first ?? menu)?.focus({ preventScroll: true });
    return () => {
      const active = document.activeElement;
      if (!active || active === document.body || menu?.contains(active)) saved.restore();
    };
  }, []);

  // Placed by its measured size before it is painted; its size follows the text size.
  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    const { left, top } = placeMenu({
      anchor,
      menu: { width: menu.offsetWidth, height: menu.offsetHeight },
      viewport: {
        width: document.documentElement.clientWidth || window.innerWidth,
        height: window.innerHeight,
      },
    });
    menu.style.left = `${left}px`;
    menu.style.top = `${top}px`;
  });

  return (
    <div ref={layerRef} popover={supportsPopover ? "auto" : undefined} className={styles.menuLayer}>
      <div className={styles.menuBarrier} onClick={onClose} aria-hidden="true" />
      <div
        ref={menuRef}
        id={id}
        role="menu"
        tabIndex={-1}
        className={styles.menu}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            event.stopPropagation();
            onClose();
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}
