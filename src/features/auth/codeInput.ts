export const CODE_LENGTH = 6;

/**
 * The code field's text after an edit from `previous` to `typed`: non-digits are dropped; past six
 * digits a full field refuses the edit and anything else keeps its first six.
 */
export function filterCode(previous: string, typed: string): string {
  const digits = typed.replace(/\D+/g, "");
  if (digits.length <= CODE_LENGTH) return digits;
  return previous.length === CODE_LENGTH ? previous : digits.slice(0, CODE_LENGTH);
}

/** The resend link while it counts down: "Повтор через 00:" and the seconds in at least two digits. */
export function resendCountdownLabel(seconds: number): string {
  return `Повтор через 00:${String(seconds).padStart(2, "0")}`;
}
