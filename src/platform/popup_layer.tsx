import type { ReactNode } from "react";
import { type PopupLayerProps, registerPopupLayer } from "./navigator_host.tsx";
import styles from "./popup_layer.module.css";
import { Route, type RouteOptions } from "./route.ts";

/** A sheet or dialog over the screens: the dim surround, then the panel with the route's content. */
function PopupLayer({ route, isTop, state, inert, layerRef, panelRef, close, children }: PopupLayerProps) {
  const onBarrier = () => {
    if (route.barrierDismissible && isTop) close(undefined);
  };
  return (
    <div
      ref={layerRef}
      className={route.kind === "sheet" ? styles.sheetLayer : styles.dialogLayer}
      data-state={state}
      inert={inert}
      aria-hidden={inert ? true : undefined}
      onKeyDown={(event) => {
        if (event.key === "Escape" && route.barrierDismissible) {
          event.stopPropagation();
          close(undefined);
        }
      }}
    >
      <div className={styles.barrier} onClick={onBarrier} aria-hidden="true" data-testid="route-barrier" />
      <div
        ref={panelRef}
        className={route.kind === "sheet" ? styles.sheetPanel : styles.dialogPanel}
        role="dialog"
        aria-modal="true"
        aria-label={route.label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}

// Whoever can open a sheet or dialog has this module, so the navigator can draw one from then on.
registerPopupLayer(PopupLayer);

export const sheetRoute = <T = unknown>(content: ReactNode | (() => ReactNode), options?: RouteOptions) =>
  new Route<T>("sheet", content, options);
export const dialogRoute = <T = unknown>(content: ReactNode | (() => ReactNode), options?: RouteOptions) =>
  new Route<T>("dialog", content, options);
