const UNITS = ["Б", "КБ", "МБ", "ГБ", "ТБ"] as const;

/**
 * Binary units with at most two decimals, trailing zeros dropped, and a decimal comma, as Russian
 * writes them: 0 Б, 512 Б, 1,5 ГБ, 2,28 ГБ, 10 ГБ.
 */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  // A figure that rounds up to 1024 of one unit is written as 1 of the next.
  while (unit < UNITS.length - 1 && Number(value.toFixed(2)) >= 1024) {
    value /= 1024;
    unit++;
  }
  const text = unit === 0 ? String(Math.floor(value)) : String(Number(value.toFixed(2))).replace(".", ",");
  return `${text} ${UNITS[unit]}`;
}

/** The traffic object of the profile; a limit of 0 is an unlimited plan. */
export function trafficJson(usedBytes: number, limitBytes: number) {
  return {
    used_bytes: usedBytes,
    limit_bytes: limitBytes,
    used_formatted: formatBytes(usedBytes),
    limit_formatted: limitBytes > 0 ? formatBytes(limitBytes) : "Безлимит",
  };
}
