/**
 * The Russian noun form for a count: `one` for 1, 21, 101…; `few` for 2–4, 22–24…; `many` for 0, 5–20,
 * 25–30… and every 11–14. Fractions take `few`, as in "1,5 тарифа".
 */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  if (!Number.isInteger(n)) return few;
  const abs = Math.abs(n);
  const lastTwo = abs % 100;
  const last = abs % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return many;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}
