import { formatBytes } from "@/core/text/formatRu";
import { pluralRu } from "@/core/text/pluralRu";

/** Short day names: the week strip's columns and the figure of a tapped day, Monday first. */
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

const dayFigure = (bytes: number | null) => (bytes === null ? NO_DAY_DATA : formatBytes(bytes));

/** What a tap on a day shows: "Вт: 1,2 ГБ". */
export function dayReadout(index: number, bytes: number | null): string {
  return `${DAY_SHORT[index]}: ${dayFigure(bytes)}`;
}

/** The accessible name of a day's column: "Вторник, сегодня: 1,2 ГБ". */
export function dayAccessibleName(index: number, bytes: number | null, isToday: boolean): string {
  return `${DAY_NAMES[index]}${isToday ? ", сегодня" : ""}: ${dayFigure(bytes)}`;
}
