/*
 * Plugs the history, scanner and password screens into the navigation helper and the drawer, as a
 * side effect of being imported. It must therefore be loaded before any of them is opened that
 * way. History and scanner are dynamic imports with a retry message if loading fails; the password
 * form is imported directly.
 */
import { createElement } from "react";
import { CustomErrorWidget } from "@/commons/custom_error_widget.tsx";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { DeliveryNavHelper } from "@/helpers/navigation/delivery_nav_helper.ts";
import { saysNeedsNetwork } from "@/helpers/network_gate.ts";
import { lazyScreen } from "@/platform/lazy_screen.tsx";
import { Navigator, pageRoute } from "@/platform/navigator.tsx";
import { ChangePasswordForm } from "./change_password/change_password_form.tsx";
import { DrawerTargets } from "./dashboard/app_drawer.tsx";
import type { HomeBloc } from "./dashboard/bloc/home_bloc.ts";

/**
 * A component of its own, so the text is looked up when the message is drawn rather than when this
 * module loads.
 */
function HistoryLoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = AppLocalization.of();
  return createElement(CustomErrorWidget, { message: t.text("history_could_not_load"), onRetry });
}

function ScannerLoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = AppLocalization.of();
  return createElement(CustomErrorWidget, { message: t.text("scanner_could_not_load"), onRetry });
}

/**
 * The `.then` picks the named export, as the import itself yields the whole module.
 */
export const HistoryScreen = lazyScreen(
  () => import("./history/history_screen.tsx").then((module) => module.HistoryScreen),
  {
    loading: () => null,
    failed: (retry) => createElement(HistoryLoadFailed, { onRetry: retry }),
  },
);

export const ScannerScreen = lazyScreen(
  () => import("./dashboard/scanner/scanner_screen.tsx").then((module) => module.ScannerScreen),
  {
    loading: () => null,
    failed: (retry) => createElement(ScannerLoadFailed, { onRetry: retry }),
  },
);

// The screens the navigation helper opens, plugged in once the signed-in screens load.
DeliveryNavHelper.setTargets({
  // Gives null in place of a page when `saysNeedsNetwork()` returns true. The scanner has no such
  // check.
  orderHistoryPage: () => (saysNeedsNetwork() ? null : createElement(HistoryScreen, {})),
  scannerPage: (homeBloc: HomeBloc) => createElement(ScannerScreen, { homeBloc }),
});

// The drawer closes first, then the page rises in with the standard transition.
DrawerTargets.changePassword = () => {
  if (!saysNeedsNetwork()) void Navigator.push(pageRoute(createElement(ChangePasswordForm, {})));
};
