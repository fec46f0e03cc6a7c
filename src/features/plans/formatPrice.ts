/** "$" and the amount with exactly two decimals: 4.5 → "$4.50". */
export function formatPrice(value: number): string {
  return `$${value.toFixed(2)}`;
}
