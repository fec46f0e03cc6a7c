import { pluralRu } from "@/core/text/pluralRu";

/** Column letters of the week strip, Monday first. */
export const WEEK_LABELS = Object.freeze(["П", "В", "С", "Ч", "П", "С", "В"] as const);
/** Short day names for the figure of a tapped day. */
export const DAY_SHORT = Object.freeze(["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"] as const);
export const DAY_NAMES = Object.freeze([
  "Понедельник",
  "Вторник",
  "Среда",
  "Четверг",
  "Пятница",
  "Суббота",
  "Воскресенье",
] as const);

export const NO_DAY_DATA = "нет данных";

const MINUTE = 60_000;

const wholeMinutes = (ms: number) => Math.floor(Math.max(0, ms) / MINUTE);

/** "меньше минуты", "12 мин", "1 ч 05 мин". */
export function sessionDurationText(ms: number): string {
  const minutes = wholeMinutes(ms);
  if (minutes < 1) return "меньше минуты";
  if (minutes < 60) return `${minutes} мин`;
  return `${Math.floor(minutes / 60)} ч ${String(minutes % 60).padStart(2, "0")} мин`;
}

/** The same duration in words, for screen readers: "1 час 5 минут". */
export function sessionDurationSpoken(ms: number): string {
  const minutes = wholeMinutes(ms);
  if (minutes < 1) return "меньше минуты";
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const parts: string[] = [];
  if (hours > 0) parts.push(`${hours} ${pluralRu(hours, "час", "часа", "часов")}`);
  if (rest > 0) parts.push(`${rest} ${pluralRu(rest, "минута", "минуты", "минут")}`);
  return parts.join(" ");
}

const SPEED_UNITS: readonly [short: string, one: string, few: string, many: string][] = [
  ["бит/с", "бит", "бита", "бит"],
  ["Кбит/с", "килобит", "килобита", "килобит"],
  ["Мбит/с", "мегабит", "мегабита", "мегабит"],
  ["Гбит/с", "гигабит", "гигабита", "гигабит"],
];

function scaleSpeed(bitsPerSecond: number): { value: number; unit: (typeof SPEED_UNITS)[number] } {
  let value = Math.max(0, bitsPerSecond);
  let i = 0;
  while (value >= 1000 && i < SPEED_UNITS.length - 1) {
    value /= 1000;
    i++;
  }
  // Whole bits; one decimal above that, a trailing ".0" dropped.
  const rounded = i === 0 ? Math.round(value) : Number(value.toFixed(1));
  return { value: rounded, unit: SPEED_UNITS[i]! };
}

/** "≈ 3.4 Мбит/с": an average, so always approximate. */
export function speedText(bitsPerSecond: number): string {
  const { value, unit } = scaleSpeed(bitsPerSecond);
  return `≈ ${value} ${unit[0]}`;
}

/** "примерно 3,4 мегабита в секунду". */
export function speedSpoken(bitsPerSecond: number): string {
  const { value, unit } = scaleSpeed(bitsPerSecond);
  const [, one, few, many] = unit;
  return `примерно ${String(value).replace(".", ",")} ${pluralRu(value, one, few, many)} в секунду`;
}

const BYTE_UNITS = ["B", "KB", "MB", "GB", "TB"] as const;

/** A day's figure in the units the backend's texts use: "512 B", "1.2 GB". */
export function dayBytesText(bytes: number): string {
  let value = Math.max(0, bytes);
  let i = 0;
  while (value >= 1024 && i < BYTE_UNITS.length - 1) {
    value /= 1024;
    i++;
  }
  return `${i === 0 ? Math.floor(value) : Number(value.toFixed(1))} ${BYTE_UNITS[i]}`;
}

const dayFigure = (bytes: number | null) => (bytes === null ? NO_DAY_DATA : dayBytesText(bytes));

/** What a tap on a day shows: "Вт: 1.2 GB". */
export function dayReadout(index: number, bytes: number | null): string {
  return `${DAY_SHORT[index]}: ${dayFigure(bytes)}`;
}

/** The accessible name of a day's column: "Вторник, сегодня: 1.2 GB". */
export function dayAccessibleName(index: number, bytes: number | null, isToday: boolean): string {
  return `${DAY_NAMES[index]}${isToday ? ", сегодня" : ""}: ${dayFigure(bytes)}`;
}
