import { CustomException } from "@/resources/custom_exception.ts";

export const SOMETHING_WENT_WRONG = "Something went wrong. Please try again later.";

/**
 * The texts a holder shows for a failure. Each screen has its own rule for a request failure (the
 * back-end's message alone or "Error: " + it) and for any other failure (a fixed text or the failure's
 * own words); each rule lives here once and every holder picks it by name.
 */
export const FailureText = {
  /** The failure's own words: its message, or the fixed text when it has none. */
  own(error: unknown): string {
    if (error instanceof Error) return error.message || error.name || SOMETHING_WENT_WRONG;
    const text = String(error);
    return text === "" ? SOMETHING_WENT_WRONG : text;
  },

  /** "Error: " + the back-end's message; the fixed text for anything else. */
  errorMessageOrFixed(error: unknown): string {
    return error instanceof CustomException ? error.errorModel.errorMessage : SOMETHING_WENT_WRONG;
  },

  /** "Error: " + the back-end's message; the failure's own words for anything else. */
  errorMessageOrOwn(error: unknown): string {
    return error instanceof CustomException ? error.errorModel.errorMessage : FailureText.own(error);
  },

  /** "Error: " + the back-end's message; the failure's text form ("TypeError: …") for anything else. */
  errorMessageOrTextForm(error: unknown): string {
    if (error instanceof CustomException) return error.errorModel.errorMessage;
    return error instanceof Error ? error.toString() : String(error);
  },

  /** The back-end's message ("" when it has none); the failure's own words for anything else. */
  messageOrOwn(error: unknown): string {
    return error instanceof CustomException ? (error.errorModel.message ?? "") : FailureText.own(error);
  },

  /** The back-end's message ("" when it has none); the fixed text for anything else. */
  messageOrFixed(error: unknown): string {
    return error instanceof CustomException ? (error.errorModel.message ?? "") : SOMETHING_WENT_WRONG;
  },

  /**
   * The back-end's message, the fixed text when it has none (a view that shows it with "Retry" must
   * never show nothing); the failure's own words for anything else.
   */
  messageNeverEmpty(error: unknown): string {
    if (error instanceof CustomException) return error.errorModel.message || SOMETHING_WENT_WRONG;
    return FailureText.own(error);
  },
} as const;
