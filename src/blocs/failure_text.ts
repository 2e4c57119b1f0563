import { CustomException } from "../resources/custom_exception.ts";

export const SOMETHING_WENT_WRONG = "Something went wrong. Please try again later.";

/** "Error: " + the back-end message for request failures, the fixed fallback for anything else. */
export function failureText(error: unknown): string {
  if (error instanceof CustomException) return error.errorModel.errorMessage;
  return SOMETHING_WENT_WRONG;
}
