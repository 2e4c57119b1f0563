// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BUTTON_SIZE, BUTTON_TYPE } from "../constants/enums/ui_enums.ts";
import { Palette } from "../constants/palette.ts";
import { CustomButton, type CustomButtonLookInput, customButtonLook } from "./custom_button.tsx";

afterEach(cleanup);

const { primaryColor, secondaryColor, dangerColor, tertiaryColor, textDarkColor, disabledTextColor, white } =
  Palette;

describe("CustomButton look", () => {
  it.each<[string, CustomButtonLookInput, ReturnType<typeof customButtonLook>]>([
    [
      "large ignores the given font size",
      { type: BUTTON_TYPE.primary, size: BUTTON_SIZE.large, fontSize: 12 },
      { background: primaryColor, color: white, paddingVertical: 16, paddingHorizontal: 60, fontSize: 17 },
    ],
    [
      "secondary has a dark label",
      { type: BUTTON_TYPE.secondary, size: BUTTON_SIZE.normal, fontSize: 14 },
      {
        background: secondaryColor,
        color: textDarkColor,
        paddingVertical: 0,
        paddingHorizontal: 16,
        fontSize: 14,
      },
    ],
    [
      "small danger",
      { type: BUTTON_TYPE.danger, size: BUTTON_SIZE.small, fontSize: 12 },
      { background: dangerColor, color: white, paddingVertical: 0, paddingHorizontal: 8, fontSize: 12 },
    ],
    [
      "a given padding replaces the size's",
      { type: BUTTON_TYPE.tertiary, size: BUTTON_SIZE.normal, padding: 0 },
      { background: tertiaryColor, color: white, paddingVertical: 0, paddingHorizontal: 0, fontSize: 14 },
    ],
    [
      "disabled primary shows the disabled colours",
      { type: BUTTON_TYPE.primary, disabled: true },
      {
        background: secondaryColor,
        color: disabledTextColor,
        paddingVertical: 0,
        paddingHorizontal: 16,
        fontSize: 14,
      },
    ],
    [
      "disabled secondary loses its dark label",
      { type: BUTTON_TYPE.secondary, disabled: true },
      {
        background: secondaryColor,
        color: disabledTextColor,
        paddingVertical: 0,
        paddingHorizontal: 16,
        fontSize: 14,
      },
    ],
    [
      "the fallback colour counts only without a type",
      { color: "#123456" },
      { background: "#123456", color: white, paddingVertical: 0, paddingHorizontal: 16, fontSize: 14 },
    ],
    [
      "a type wins over the fallback colour",
      { type: BUTTON_TYPE.danger, color: "#123456" },
      { background: dangerColor, color: white, paddingVertical: 0, paddingHorizontal: 16, fontSize: 14 },
    ],
  ])("%s", (_, input, expected) => {
    expect(customButtonLook(input)).toEqual(expected);
  });

  it("ignores presses while disabled and applies its look", () => {
    const onPressed = vi.fn();
    const { rerender } = render(
      <CustomButton label="Retry" type={BUTTON_TYPE.primary} disabled onPressed={onPressed} />,
    );
    const button = screen.getByRole("button", { name: "Retry" });
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(button.style.fontSize).toBe("14px");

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
    expect(screen.getByRole("button").style.fontSize).toBe("17px");
  });
});
