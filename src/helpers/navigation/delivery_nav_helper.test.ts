/*
 * Checks that the delivery navigation helper ignores requests until screen builders are
 * registered, then puts the built screens on the shared Navigator stack. The stack and the
 * builders are both module state, so they are renewed before each test; otherwise routes or
 * builders from one test would change the stack counts in the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fadeRoute, Navigator, NavigatorStore } from "@/platform/navigator.tsx";
import { DeliveryNavHelper } from "./delivery_nav_helper.ts";
import { NavHelper } from "./nav_helper.ts";

class FakeHomeBloc {}

beforeEach(() => {
  Navigator.install(new NavigatorStore());
  DeliveryNavHelper.resetForTest();
});
afterEach(() => {
  Navigator.install(new NavigatorStore());
});

describe("DeliveryNavHelper", () => {
  it("does nothing until its target screens are plugged in", async () => {
    await expect(DeliveryNavHelper.goToOrderHistoryPage()).resolves.toBeUndefined();
    await expect(
      DeliveryNavHelper.goToScannerPage(new FakeHomeBloc(), { root: true }),
    ).resolves.toBeUndefined();
    // The one entry is the first screen that a new store starts with.
    expect(Navigator.stack).toHaveLength(1);
  });

  it("opens the scanner for the given holder, with root leaving only the first screen beneath it", () => {
    const blocs: unknown[] = [];
    DeliveryNavHelper.setTargets({
      scannerPage: (homeBloc: FakeHomeBloc) => {
        blocs.push(homeBloc);
        return "scanner";
      },
      orderHistoryPage: () => "history",
    });
    const bloc = new FakeHomeBloc();
    // Not awaited: a push completes only when its route is closed, and no route is closed by hand
    // here.
    void DeliveryNavHelper.goToOrderHistoryPage();
    void NavHelper.pushWithOpacity(fadeRoute("level 2"));
    void DeliveryNavHelper.goToScannerPage(bloc);
    expect(Navigator.stack.map((r) => r.content)).toEqual([
      expect.anything(),
      "history",
      "level 2",
      "scanner",
    ]);

    // The stack holds four routes here. With root, "history", "level 2" and the earlier "scanner"
    // go and the new scanner is added, so 4 - 3 + 1 = 2.
    void DeliveryNavHelper.goToScannerPage(bloc, { root: true });
    expect(Navigator.stack).toHaveLength(2);
    expect(Navigator.stack[1].content).toBe("scanner");
    expect(Navigator.stack[1].transition).toBe("fade");
    expect(blocs).toEqual([bloc, bloc]);
  });
});
