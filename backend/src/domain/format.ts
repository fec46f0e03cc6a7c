const UNITS = ["B", "KB", "MB", "GB", "TB"] as const;

/** Binary units with at most two decimals, trailing zeros dropped: 0 B, 512 B, 1.5 GB, 10 GB. */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const text = unit === 0 ? String(Math.floor(value)) : String(Number(value.toFixed(2)));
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
