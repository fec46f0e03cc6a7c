import { describe, expect, it } from "vitest";
import { dayAccessibleName, dayReadout, sessionDurationSpoken, sessionDurationText } from "./statisticsText";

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

describe("day figures", () => {
  it("names the day, marks today and says when there is nothing", () => {
    expect(dayReadout(1, 1.2 * 1024 ** 3)).toBe("Вт: 1,2 ГБ");
    expect(dayReadout(2, null)).toBe("Ср: нет данных");
    expect(dayAccessibleName(0, 2048, true)).toBe("Понедельник, сегодня: 2 КБ");
    expect(dayAccessibleName(6, null, false)).toBe("Воскресенье: нет данных");
  });
});
