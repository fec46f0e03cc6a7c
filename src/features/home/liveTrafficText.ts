import { formatSpeedPair, speedPairSpoken } from "@/core/text/formatRu";
import { pluralRu } from "@/core/text/pluralRu";

const two = (n: number) => String(n).padStart(2, "0");

function parts(ms: number): [hours: number, minutes: number, seconds: number] {
  const total = Math.floor(Math.max(0, ms) / 1000);
  return [Math.floor(total / 3600), Math.floor(total / 60) % 60, total % 60];
}

/** The session's running time: "12:34", and past an hour "1:05:09". */
export function sessionClock(ms: number): string {
  const [h, m, s] = parts(ms);
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The same in words: "Время подключения: 1 час 5 минут 9 секунд". */
export function sessionClockSpoken(ms: number): string {
  const [h, m, s] = parts(ms);
  const words: string[] = [];
  if (h > 0) words.push(`${h} ${pluralRu(h, "час", "часа", "часов")}`);
  if (m > 0) words.push(`${m} ${pluralRu(m, "минута", "минуты", "минут")}`);
  if (s > 0 || words.length === 0) words.push(`${s} ${pluralRu(s, "секунда", "секунды", "секунд")}`);
  return `Время подключения: ${words.join(" ")}`;
}

/** "↓ 2,4 Мбит/с · ↑ 0,3 Мбит/с". */
export const speedLine = formatSpeedPair;

/** "Скорость: приём 2,4 мегабита в секунду, передача 0,3 мегабита в секунду". */
export function speedLineSpoken(downBps: number, upBps: number): string {
  return `Скорость: ${speedPairSpoken(downBps, upBps)}`;
}
