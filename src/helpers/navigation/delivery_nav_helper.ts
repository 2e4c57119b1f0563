import type { ReactNode } from "react";
import { NavHelper } from "./nav_helper.ts";

/** The screens the helper opens; they register themselves so this module imports none of them. */
interface DeliveryNavTargets {
  /** Builds the order history screen; null when it cannot be opened now (it has said why). */
  orderHistoryPage?: () => ReactNode | null;
  /** Builds the scanner screen bound to the dashboard's order list holder. */
  scannerPage?: (homeBloc: never) => ReactNode;
}

let targets: DeliveryNavTargets = {};

export class DeliveryNavHelper {
  /** Plugs in target screens; given entries replace earlier ones. */
  static setTargets(next: DeliveryNavTargets): void {
    targets = { ...targets, ...next };
  }

  /** Opens the order history (nothing happens until its screen is plugged in). */
  static goToOrderHistoryPage(): Promise<unknown> {
    const page = targets.orderHistoryPage?.();
    return page == null ? Promise.resolve(undefined) : NavHelper.pushWithConditions(page, { root: false });
  }

  /** Opens the scanner for the holder; with `root` it replaces every screen but the first. */
  static goToScannerPage<B>(homeBloc: B, { root = false }: { root?: boolean } = {}): Promise<unknown> {
    const build = targets.scannerPage as ((homeBloc: B) => ReactNode) | undefined;
    if (!build) return Promise.resolve(undefined);
    return NavHelper.pushWithConditions(build(homeBloc), { root });
  }

  /** Forgets the plugged-in screens; for tests. */
  static resetForTest(): void {
    targets = {};
  }
}
