// @vitest-environment jsdom

import { shippedTable } from "@test/texts_support.ts";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { PopupHelper } from "@/helpers/popup_helper.tsx";
import { NEPALI } from "@/helpers/pref_utils.ts";
import { Navigator, NavigatorHost, NavigatorStore } from "@/platform/navigator.tsx";
import { dialogRoute } from "@/platform/popup_layer.tsx";
import { CustomSimplePopup, type CustomSimplePopupProps } from "./custom_simple_popup.tsx";

/**
 * Awaiting an empty async act lets pending promise callbacks and the renders they cause finish, so
 * a test can query the dialog straight after a push.
 */
const flush = () => act(async () => {});

/**
 * The push promise comes back wrapped in an object: returned bare from an async function, it would
 * be adopted, and the caller's await would not end until the dialog closed.
 */
async function open(props: CustomSimplePopupProps) {
  const result = Navigator.push(dialogRoute(<CustomSimplePopup {...props} />));
  await flush();
  return { result };
}

// The new store goes in before the host mounts, and the texts wrap the host so that dialogs drawn
// inside it can look up their labels.
beforeEach(async () => {
  Navigator.install(new NavigatorStore());
  render(
    <AppLocalization.Context.Provider value={await shippedTable()}>
      <NavigatorHost root={<p>Home</p>} />
    </AppLocalization.Context.Provider>,
  );
  await flush();
});
/**
 * The navigator's position as stored in the browser's history state; an entry without one counts
 * as 0. It should equal the stack length minus one: 0 with only the root, 1 with a dialog above
 * it.
 */
const historyIndex = () => (window.history.state as { velnoraNav?: number } | null)?.velnoraNav ?? 0;

afterEach(async () => {
  // Let the history finish following the stack before the next test mounts its own host.
  await waitFor(() => expect(historyIndex()).toBe(Navigator.stack.length - 1));
  cleanup();
  Navigator.install(new NavigatorStore());
});

describe("CustomSimplePopup", () => {
  it("leaves out the heading line for an empty title and the buttons without actions", async () => {
    await open({ title: "", message: "Body text", showActions: false });
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelector("h2")).toBeNull();
    expect(screen.getByText("Body text")).toBeTruthy();
    // A button's name is its aria-label, or else its text. Comparing the whole list also proves
    // that no action button was drawn.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual([
      "Close",
    ]);
  });

  it("without onConfirm has only the primary button, which closes the dialog with true", async () => {
    const { result } = await open({
      title: "Done",
      message: "Saved",
      confirmText: "OK",
      cancelText: "Cancel",
    });
    // The cancelText passed above has no effect, because the secondary button is drawn only when
    // there is an onConfirm.
    expect(screen.queryByText("Cancel")).toBeNull();
    fireEvent.click(screen.getByText("OK"));
    await expect(result).resolves.toBe(true);
  });

  it("shows the caller's content instead of the message", async () => {
    await open({
      title: "Order",
      message: "hidden",
      content: <input aria-label="Order ID" />,
      showActions: false,
    });
    expect(screen.getByLabelText("Order ID")).toBeTruthy();
    expect(screen.queryByText("hidden")).toBeNull();
  });
});

describe("PopupHelper.showSimpleConfirmDialogBox", () => {
  // Each entry pairs the words for the test's name with a function. The lookups inside run only
  // when the function is called, by which time the dialog is on the screen.
  const dismissals: [string, () => void][] = [
    ["Cancel", () => fireEvent.click(screen.getByText("Cancel"))],
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
    ["back", () => window.history.back()],
    ["a tap outside", () => fireEvent.click(screen.getByTestId("route-barrier"))],
  ];

  it.each(dismissals)(
    "completes with no value and never confirms when dismissed by %s",
    async (_, dismiss) => {
      const onConfirm = vi.fn();
      const result = PopupHelper.showSimpleConfirmDialogBox({
        title: "Confirmation",
        message: "Are you sure you want to mark this order as delivered?",
        confirmText: "Delivered",
        onConfirm,
      });
      await flush();
      // Going back closes the dialog only if the dialog has a history entry of its own, so the
      // test waits for index 1 before dismissing it.
      await waitFor(() => expect(historyIndex()).toBe(1));
      dismiss();
      // Undefined is what tells a dismissal from the true that the primary button gives when there
      // is no onConfirm.
      await expect(result).resolves.toBeUndefined();
      expect(onConfirm).not.toHaveBeenCalled();
      expect(Navigator.stack).toHaveLength(1);
    },
  );

  it("runs onConfirm on confirm and stays open until onConfirm closes it", async () => {
    const onConfirm = vi.fn();
    // The promise is not awaited: the mock closes nothing, so it would stay pending and hang the
    // test.
    void PopupHelper.showSimpleConfirmDialogBox({
      title: "Cancel Order",
      message: "Are you sure you want to cancel this order?",
      confirmText: "Cancel Order",
      onConfirm,
    });
    await flush();
    // Looked up by role because the heading has the same words as the button, so a search by text
    // alone would find two elements.
    fireEvent.click(screen.getByRole("button", { name: "Cancel Order" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The root and the dialog, which is still open after the press.
    expect(Navigator.stack).toHaveLength(2);
  });

  it("in Nepali, its own close and Cancel buttons are named in Nepali", async () => {
    // The setup has already mounted an English host, so that one is unmounted and its store
    // replaced before the Nepali one is rendered.
    cleanup();
    Navigator.install(new NavigatorStore());
    render(
      <AppLocalization.Context.Provider value={await shippedTable(NEPALI)}>
        <NavigatorHost root={<p>Home</p>} />
      </AppLocalization.Context.Provider>,
    );
    await flush();
    void PopupHelper.showSimpleConfirmDialogBox({
      title: "पुष्टि",
      message: "यो अर्डर डेलिभर भयो?",
      confirmText: "डेलिभर भयो",
      onConfirm: () => {},
    });
    await flush();
    const dialog = screen.getByRole("dialog");
    const names = [...dialog.querySelectorAll("button")].map(
      (b) => b.getAttribute("aria-label") ?? b.textContent,
    );
    // In document order: the close button and the secondary button take their names from the
    // Nepali table, and the last is the confirmText given above.
    expect(names).toEqual(["बन्द गर्नुहोस्", "फर्कनुहोस्", "डेलिभर भयो"]);
  });
});
