/** A caught value as one line for logs and telemetry: the error's message, else its text form. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}
