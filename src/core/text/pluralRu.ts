/**
 * The Russian form of a noun after the number `n`: `one` for 1, 21, 101…, `few` for 2–4, 22–24…,
 * `many` for 0, 5–20, 25–30…, 11–14 included. A fractional number takes `few` ("3,4 минуты"): the
 * genitive singular, which is the `few` form of these nouns.
 */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  const abs = Math.abs(n);
  if (!Number.isInteger(abs)) return few;
  const lastTwo = abs % 100;
  const last = abs % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return many;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}
