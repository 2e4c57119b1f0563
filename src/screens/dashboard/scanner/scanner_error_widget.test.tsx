// @vitest-environment jsdom

import { FakeUserRepository, flush, mountApp, unmountApp } from "@test/screen_test_support.tsx";
import { shippedTable } from "@test/texts_support.ts";
import { fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { NEPALI } from "@/helpers/pref_utils.ts";
import { BarcodeReaderException, READER_ERROR_KIND } from "@/platform/barcode_reader.ts";
import { ScannerErrorWidget } from "./scanner_error_widget.tsx";

afterEach(() => unmountApp());

/**
 * Mounts the panel with the shipped Nepali table, so the expectations below hold the real
 * translations. The returned element is the one with the `alert` role, which the widget's outer
 * `div` carries; `getByRole` throws unless exactly one is on screen.
 */
async function mountPanel(error: BarcodeReaderException) {
  await mountApp(<ScannerErrorWidget error={error} />, new FakeUserRepository(), await shippedTable(NEPALI));
  return screen.getByRole("alert");
}

describe("ScannerErrorWidget in Nepali", () => {
  it.each([
    [
      "a fixed text of the reader, translated",
      "No camera was found on this phone.",
      "यो फोनमा क्यामेरा भेटिएन।",
      null,
    ],
    [
      "the browser's own words, kept and marked as English",
      "NotReadableError: device busy",
      "NotReadableError: device busy",
      "NotReadableError: device busy",
    ],
  ])("shows %s", async (_case, message, shown, english) => {
    // Any kind but `permissionDenied` takes the branch that passes `details.message` through
    // `t.message`, so both rows share a heading and differ only in the text under it.
    const panel = await mountPanel(new BarcodeReaderException(READER_ERROR_KIND.unsupported, { message }));
    expect(within(panel).getByRole("heading").textContent).toBe("यो फोनमा स्क्यान गर्न मिल्दैन");
    expect(within(panel).getByText(shown)).toBeTruthy();
    // `?? null` turns the `undefined` of a missing element into `null`: the translated row must
    // have no part marked as English, while the other must mark the whole message.
    expect(panel.querySelector('[lang="en"]')?.textContent ?? null).toBe(english);
  });

  it("asks for the camera, and its help sheet names the settings in bold", async () => {
    const panel = await mountPanel(new BarcodeReaderException(READER_ERROR_KIND.permissionDenied));
    expect(within(panel).getByRole("heading").textContent).toBe("अनुमति छैन");
    // Two Latin letters in a row would mean an English text or a raw key such as
    // `permission_denied` had reached the panel.
    expect(panel.textContent).not.toMatch(/[A-Za-z]{2,}/);
    fireEvent.click(within(panel).getByRole("button", { name: "सेटिङमा जानुहोस्" }));
    await flush();
    const sheet = screen.getByRole("dialog", { name: "क्यामेरालाई अनुमति दिनुहोस्" });
    const steps = [...sheet.querySelectorAll("li")];
    // `textContent` joins the bold parts with the text around them, so each step is compared as
    // one whole sentence.
    expect(steps.map((step) => step.textContent)).toEqual([
      "ठेगाना पट्टीको बायाँको चिह्नमा थिच्नुहोस्।",
      "अनुमतिहरू (वा साइट सेटिङ) खोलेर क्यामेरा मा अनुमति दिने छान्नुहोस्।",
      "फोनको सेटिङ खोल्नुहोस्, त्यसपछि एपहरू र आफ्नो ब्राउजर।",
      "अनुमतिहरू भित्र क्यामेरा मा अनुमति दिने छान्नुहोस्।",
    ]);
    // The bold parts come in document order, so a placeholder filled with the wrong name fails
    // here even where the sentence reads well.
    expect([...steps[1].querySelectorAll("strong")].map((part) => part.textContent)).toEqual([
      "अनुमतिहरू",
      "साइट सेटिङ",
      "क्यामेरा",
      "अनुमति दिने",
    ]);
    fireEvent.click(within(sheet).getByRole("button", { name: "भयो" }));
    await flush();
    // `queryByRole` gives `null` for a missing dialog, where `getByRole` would throw.
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
