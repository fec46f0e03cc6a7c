/**
 * The Russian plural form for the count `n`: `one` for 1, 21, 101…, `few` for 2–4, 22–24…, `many`
 * for 0, 5–20, 25–30… and for every count ending in 11–14. Fractions take the sign and integer part.
 */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  const whole = Math.trunc(Math.abs(n));
  const lastTwo = whole % 100;
  const last = whole % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return many;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}
