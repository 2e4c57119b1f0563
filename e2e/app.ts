import type { Page } from "@playwright/test";
import { expect } from "./harness.ts";

export const DEMO_RIDER = { mobile: "9800000001", password: "Rider@1234" };
export const STORE_MANAGER = { mobile: "9800000002", password: "Store@1234" };
export const SECOND_RIDER = { mobile: "9800000004", password: "Rider@1234" };

/** The sign-in form's two fields, by their English hints. */
export function signInFields(page: Page) {
  return {
    mobile: page.getByRole("textbox", { name: "Mobile Number *" }),
    password: page.getByLabel("Password *", { exact: true }),
    submit: page.getByRole("button", { name: "Sign In" }),
  };
}

export async function signIn(page: Page, rider = DEMO_RIDER): Promise<void> {
  await page.goto("/");
  const fields = signInFields(page);
  await fields.mobile.fill(rider.mobile);
  await fields.password.fill(rider.password);
  await fields.submit.tap();
  await expect(page.getByText("Today's Deliveries")).toBeVisible();
}

/** The toast bar currently on screen. */
export function toast(page: Page) {
  return page.getByRole("status").filter({ hasText: /\S/ });
}
