/** A failure in a few words for a diagnostic line: its message, else its name, else its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
