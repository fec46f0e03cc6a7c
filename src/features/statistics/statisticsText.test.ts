import { describe, expect, it } from "vitest";
import {
  dayAccessibleName,
  dayBytesText,
  dayReadout,
  sessionDurationSpoken,
  sessionDurationText,
  speedSpoken,
  speedText,
} from "./statisticsText";

const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe("session duration", () => {
  it.each([
    [0, "меньше минуты", "меньше минуты"],
    [59 * s, "меньше минуты", "меньше минуты"],
    [-5 * min, "меньше минуты", "меньше минуты"],
    [1 * min, "1 мин", "1 минута"],
    [2 * min + 59 * s, "2 мин", "2 минуты"],
    [12 * min, "12 мин", "12 минут"],
    [21 * min, "21 мин", "21 минута"],
    [59 * min, "59 мин", "59 минут"],
    [1 * h, "1 ч 00 мин", "1 час"],
    [1 * h + 5 * min, "1 ч 05 мин", "1 час 5 минут"],
    [3 * h + 22 * min, "3 ч 22 мин", "3 часа 22 минуты"],
    [11 * h + 11 * min, "11 ч 11 мин", "11 часов 11 минут"],
    [26 * h + 1 * min, "26 ч 01 мин", "26 часов 1 минута"],
  ])("%d ms → %s / %s", (ms, text, spoken) => {
    expect(sessionDurationText(ms)).toBe(text);
    expect(sessionDurationSpoken(ms)).toBe(spoken);
  });
});

describe("average speed", () => {
  it.each([
    [0, "≈ 0 бит/с", "примерно 0 бит в секунду"],
    [1, "≈ 1 бит/с", "примерно 1 бит в секунду"],
    [512, "≈ 512 бит/с", "примерно 512 бит в секунду"],
    [2_000, "≈ 2 Кбит/с", "примерно 2 килобита в секунду"],
    [3_400_000, "≈ 3.4 Мбит/с", "примерно 3,4 мегабита в секунду"],
    [21_000_000, "≈ 21 Мбит/с", "примерно 21 мегабит в секунду"],
    [25_000_000, "≈ 25 Мбит/с", "примерно 25 мегабит в секунду"],
    [1_200_000_000, "≈ 1.2 Гбит/с", "примерно 1,2 гигабита в секунду"],
  ])("%d bit/s → %s", (bps, text, spoken) => {
    expect(speedText(bps)).toBe(text);
    expect(speedSpoken(bps)).toBe(spoken);
  });
});

describe("day figures", () => {
  it.each([
    [0, "0 B"],
    [512, "512 B"],
    [1536, "1.5 KB"],
    [1.2 * 1024 ** 3, "1.2 GB"],
    [10 * 1024 ** 3, "10 GB"],
  ])("%d bytes → %s", (bytes, text) => {
    expect(dayBytesText(bytes)).toBe(text);
  });

  it("names the day, marks today and says when there is nothing", () => {
    expect(dayReadout(1, 1.2 * 1024 ** 3)).toBe("Вт: 1.2 GB");
    expect(dayReadout(2, null)).toBe("Ср: нет данных");
    expect(dayAccessibleName(0, 2048, true)).toBe("Понедельник, сегодня: 2 KB");
    expect(dayAccessibleName(6, null, false)).toBe("Воскресенье: нет данных");
  });
});
