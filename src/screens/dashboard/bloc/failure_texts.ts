import { SOMETHING_WENT_WRONG } from "../../../blocs/failure_text.ts";

/** The own text of a failure that is not a request exception (a parse error, a thrown value). */
export function ownFailureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name || SOMETHING_WENT_WRONG;
  const text = String(error);
  return text === "" ? SOMETHING_WENT_WRONG : text;
}
