import { pluralRu } from "./pluralRu";

// Every size and speed the app writes itself goes through here, so one figure reads the same
// everywhere; the backend writes its traffic texts by the same rule for sizes.

const BYTE_UNITS = ["Б", "КБ", "МБ", "ГБ", "ТБ"] as const;

/** "2,28": at most `decimals` decimals, trailing zeros dropped, a decimal comma. */
export function formatDecimal(value: number, decimals: number): string {
  const rounded = Number(value.toFixed(decimals));
  // -0 and tiny negatives read as "0".
  return String(rounded === 0 ? 0 : rounded).replace(".", ",");
}

/**
 * A size in binary units with at most two decimals: "0 Б", "512 Б", "1,5 ГБ", "2,28 ГБ", "10 ГБ".
 * A figure that rounds up to 1024 of a unit is written as 1 of the next ("1 МБ", never "1024 КБ").
 */
export function formatBytes(bytes: number): string {
  let value = Number.isFinite(bytes) ? Math.max(0, bytes) : 0;
  let unit = 0;
  while (unit < BYTE_UNITS.length - 1 && Number(value.toFixed(2)) >= 1024) {
    value /= 1024;
    unit++;
  }
  const text = unit === 0 ? String(Math.floor(value)) : formatDecimal(value, 2);
  return `${text} ${BYTE_UNITS[unit]}`;
}

const SPEED_UNITS: readonly [short: string, one: string, few: string, many: string][] = [
  ["бит/с", "бит", "бита", "бит"],
  ["Кбит/с", "килобит", "килобита", "килобит"],
  ["Мбит/с", "мегабит", "мегабита", "мегабит"],
  ["Гбит/с", "гигабит", "гигабита", "гигабит"],
];

/** A speed as shown and as spoken, scaled to one unit. */
interface ScaledSpeed {
  /** The number as written: "2,4". */
  readonly number: string;
  readonly value: number;
  readonly unit: (typeof SPEED_UNITS)[number];
}

const clean = (bps: number) => (Number.isFinite(bps) ? Math.max(0, bps) : 0);

// Decimal units as networks count them: whole bits below a kilobit, one decimal above (a live
// figure with two would flicker in its last digit); a figure that rounds to 1000 goes one unit up.
function unitOf(bitsPerSecond: number): number {
  let value = clean(bitsPerSecond);
  if (Math.round(value) < 1000) return 0;
  value /= 1000;
  let unit = 1;
  while (unit < SPEED_UNITS.length - 1 && Number(value.toFixed(1)) >= 1000) {
    value /= 1000;
    unit++;
  }
  return unit;
}

function scaleSpeed(bitsPerSecond: number, unit: number): ScaledSpeed {
  const value = clean(bitsPerSecond) / 1000 ** unit;
  const rounded = unit === 0 ? Math.round(value) : Number(value.toFixed(1));
  return { number: formatDecimal(rounded, 1), value: rounded, unit: SPEED_UNITS[unit]! };
}

/**
 * "2,4 Мбит/с", "800 бит/с", "1 Гбит/с". Figures shown side by side take the unit of the largest
 * (`scale`), so "↓ 2,4 Мбит/с · ↑ 0,3 Мбит/с" compares at a glance.
 */
export function formatSpeed(bitsPerSecond: number, scale = bitsPerSecond): string {
  const { number, unit } = scaleSpeed(bitsPerSecond, unitOf(scale));
  return `${number} ${unit[0]}`;
}

/** The same speed in words, for screen readers: "2,4 мегабита в секунду". */
export function speedSpoken(bitsPerSecond: number, scale = bitsPerSecond): string {
  const { number, value, unit } = scaleSpeed(bitsPerSecond, unitOf(scale));
  const [, one, few, many] = unit;
  return `${number} ${pluralRu(value, one, few, many)} в секунду`;
}

/** Two directions side by side, in one unit: "↓ 2,4 Мбит/с · ↑ 0,3 Мбит/с". */
export function formatSpeedPair(downBps: number, upBps: number): string {
  const scale = Math.max(downBps, upBps);
  return `↓ ${formatSpeed(downBps, scale)} · ↑ ${formatSpeed(upBps, scale)}`;
}

/** The same in words: "приём 2,4 мегабита в секунду, передача 0,3 мегабита в секунду". */
export function speedPairSpoken(downBps: number, upBps: number): string {
  const scale = Math.max(downBps, upBps);
  return `приём ${speedSpoken(downBps, scale)}, передача ${speedSpoken(upBps, scale)}`;
}
