/** The longest wait a timer can hold; a later time is tried at this bound instead. */
export const MAX_RETRY_AFTER_MS = 2 ** 31 - 1;

/**
 * Milliseconds a `Retry-After` value asks to wait: delay seconds or an HTTP date, counted from
 * `now`. Null when the value is absent or says neither.
 */
export function retryAfterMs(value: unknown, now: number): number | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return null;
    ms = at - now;
  }
  return Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS);
}
