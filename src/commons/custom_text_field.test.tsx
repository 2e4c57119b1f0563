// @vitest-environment jsdom

import { shippedTable } from "@test/texts_support.ts";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { CustomErrorHorizontal } from "./custom_error_horizontal.tsx";
import { CustomTextField, type CustomTextFieldProps, filterInput } from "./custom_text_field.tsx";

afterEach(cleanup);

/** Puts raw text into the field as a paste or a keystroke would, then lets the field react. */
const edit = (input: HTMLElement, text: string) => {
  // The input event brings no text of its own here, so the value has to be on the element before
  // it fires.
  (input as HTMLInputElement).value = text;
  fireEvent.input(input);
};

/**
 * Plays the field's owner: what onChange reports goes into state and comes back as the value. The
 * props are spread last, so one given by a test replaces the default here.
 */
function PhoneField(props: Partial<CustomTextFieldProps> & { onText?: (t: string) => void }) {
  const [text, setText] = useState("");
  return (
    <CustomTextField
      hint="Mobile number"
      value={text}
      onChange={(t) => {
        setText(t);
        props.onText?.(t);
      }}
      inputFilter={/[0-9]/}
      maxLength={10}
      inputMode="tel"
      {...props}
    />
  );
}

describe("CustomTextField input filter", () => {
  // The second row shows both steps: its 12 digits are cut to the first 10. Cutting the raw text
  // first would leave "98-4123 45", which filters down to only 98412345.
  it.each([
    ["98-4123 4567", "9841234567"],
    ["98-4123 45678 9", "9841234567"],
    ["+977 abc", "977"],
    ["", ""],
  ])("a pasted %j keeps %j", (pasted, kept) => {
    expect(filterInput(pasted, /[0-9]/g, 10)).toBe(kept);
  });

  it("filters a paste before cutting it to the maximum length, in the field and for its owner", () => {
    const onText = vi.fn();
    render(<PhoneField onText={onText} />);
    const input = screen.getByLabelText("Mobile number") as HTMLInputElement;
    edit(input, "98-4123 4567");
    expect(input.value).toBe("9841234567");
    expect(onText).toHaveBeenLastCalledWith("9841234567");
    // The cleaned text equals what the owner already holds, so the owner's state does not change,
    // yet the field must still drop the x.
    edit(input, "9841234567x");
    expect(input.value).toBe("9841234567");
    // The DOM gives -1 when there is no maxlength attribute. A native limit of 10 would let the
    // browser cut a paste before the separators were filtered out.
    expect(input.maxLength).toBe(-1);
  });
});

describe("CustomTextField error state", () => {
  // The columns are the test's name, the field's props, whether the error borders are expected,
  // and the expected alert text, with null for no alert.
  it.each<[string, Partial<CustomTextFieldProps>, boolean, string | null]>([
    ["valid with an error text: no error", { valid: true, errorText: "Too short" }, false, null],
    ["invalid with a text: borders and text", { valid: false, errorText: "Too short" }, true, "Too short"],
    ["invalid with an empty text: borders only", { valid: false, errorText: "" }, true, null],
  ])("%s", (_, props, borders, text) => {
    const { container } = render(<CustomTextField hint="Password" {...props} />);
    const input = screen.getByLabelText("Password");
    expect(container.querySelector("[data-error]") !== null).toBe(borders);
    expect(input.getAttribute("aria-invalid") === "true").toBe(borders);
    // An alert element with empty text would give "" rather than null, so the last row also proves
    // that no empty alert is left behind.
    expect(screen.queryByRole("alert")?.textContent ?? null).toBe(text);
  });
});

describe("CustomTextField label", () => {
  // Only a star at the end marks a field as required; the one inside "Rs 5 * 2" stays part of the
  // name.
  it.each([
    ["Mobile Number *", "Mobile Number", true],
    ["मोबाइल नम्बर *", "मोबाइल नम्बर", true],
    ["Order Id", "Order Id", false],
    ["Rs 5 * 2", "Rs 5 * 2", false],
  ])("the hint %j names the field %j, required: %s, with the star in sight only", (hint, name, required) => {
    const { container } = render(<CustomTextField hint={hint} />);
    // The lookup uses the accessible name, which leaves out aria-hidden content, so it matches the
    // hint without its star.
    const input = screen.getByRole("textbox", { name });
    expect(input.getAttribute("aria-required")).toBe(required ? "true" : null);
    // The label is the input's own (a tap on it focuses the field) and shows the whole hint.
    const label = container.querySelector(`label[for="${input.id}"]`);
    expect(label?.textContent).toBe(hint);
    // The hidden part includes the space before the star, so the name has no trailing gap.
    expect(label?.querySelector('[aria-hidden="true"]')?.textContent ?? null).toBe(required ? " *" : null);
  });

  it("leaves the naming to a label above the field, its hint only drawn while empty", () => {
    const { container } = render(
      <>
        <label htmlFor="current">Current Password</label>
        <CustomTextField id="current" label="Current Password" hint="Enter your current password" />
      </>,
    );
    expect(screen.getByRole("textbox", { name: "Current Password" })).toBeTruthy();
    // The one label is the test's own, tied to the field by its id; a second from the field would
    // name it twice.
    expect(container.querySelectorAll("label")).toHaveLength(1);
    expect(screen.getByText("Enter your current password").getAttribute("aria-hidden")).toBe("true");
  });
});

describe("CustomErrorHorizontal", () => {
  // The texts are loaded before rendering because the Retry button takes its label from them.
  const renderWithTexts = async (view: ReactNode) =>
    render(
      <AppLocalization.Context.Provider value={await shippedTable()}>
        {view}
      </AppLocalization.Context.Provider>,
    );

  it("takes no room for an empty message", async () => {
    // The component returns null and the provider adds no element, so the container stays
    // completely empty.
    const { container } = await renderWithTexts(<CustomErrorHorizontal message="" onRetry={() => {}} />);
    expect(container.innerHTML).toBe("");
  });

  it("shows the message with a Retry that runs the action", async () => {
    const onRetry = vi.fn();
    await renderWithTexts(<CustomErrorHorizontal message="Could not load" onRetry={onRetry} />);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
