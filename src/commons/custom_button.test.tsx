// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BUTTON_SIZE, BUTTON_TYPE } from "@/constants/enums/ui_enums.ts";
import { CustomButton } from "./custom_button.tsx";

afterEach(cleanup);

// How each variant looks is the style sheet's, checked in a browser (e2e/visual.test.ts).
describe("CustomButton", () => {
  // The button takes its handler away as well as setting the disabled attribute, so a press while
  // disabled has no way to reach onPressed.
  it("ignores presses while disabled and takes them once enabled", () => {
    const onPressed = vi.fn();
    const { rerender } = render(
      <CustomButton label="Retry" type={BUTTON_TYPE.primary} disabled onPressed={onPressed} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onPressed).not.toHaveBeenCalled();

    // Leaving out disabled lets it fall back to false on the same mounted button. The mock is
    // shared by both halves, so the one call counted below also shows that the earlier press was
    // not queued.
    rerender(
      <CustomButton
        label="Retry"
        type={BUTTON_TYPE.primary}
        size={BUTTON_SIZE.large}
        onPressed={onPressed}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
