import type { ReactNode } from "react";
import { fadeRoute, Navigator, type Route } from "@/platform/navigator.tsx";

export class NavHelper {
  /** Opens the page with a fade; with `root` the page sits directly on the root screen. */
  static pushWithConditions<T = unknown>(page: ReactNode, { root = false }: { root?: boolean } = {}) {
    const route = fadeRoute<T>(page);
    return root ? NavHelper.popToRootAndPush(route) : NavHelper.pushWithOpacity(route);
  }

  /** Puts the route on top; completes with the value it is closed with. */
  static pushWithOpacity<T>(route: Route<T>): Promise<T | undefined> {
    return Navigator.push(route);
  }

  /** Puts the route directly above the root screen, removing every route between. */
  static popToRootAndPush<T>(route: Route<T>): Promise<T | undefined> {
    return Navigator.popToRootAndPush(route);
  }

  /** Closes every route above the root screen (sheets and dialogs too). */
  static popToRoot(): void {
    Navigator.popToRoot();
  }
}
