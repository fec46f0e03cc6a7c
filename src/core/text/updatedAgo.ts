import { pluralRu } from "./pluralRu";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago a copy shown in place of the service's answer was fetched: "обновлено 5 мин назад",
 * "обновлено 2 часа назад", "обновлено 3 дня назад". A copy is never called fresh: under a minute
 * (or a phone clock that went back) reads "меньше минуты назад".
 */
export function updatedAgoText(fetchedAt: number, now: number): string {
  const age = now - fetchedAt;
  if (age < MINUTE) return "обновлено меньше минуты назад";
  if (age < HOUR) return `обновлено ${Math.floor(age / MINUTE)} мин назад`;
  if (age < DAY) {
    const h = Math.floor(age / HOUR);
    return `обновлено ${h} ${pluralRu(h, "час", "часа", "часов")} назад`;
  }
  const d = Math.floor(age / DAY);
  return `обновлено ${d} ${pluralRu(d, "день", "дня", "дней")} назад`;
}
