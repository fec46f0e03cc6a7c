/*
 * Runs one table of durations through both the digits and the spoken words, so the two forms stay
 * in step on rounding, clamping and the hour boundary.
 */
import { describe, expect, it } from "vitest";
import { sessionClock, sessionClockSpoken } from "./liveTrafficText";

const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe("session clock", () => {
  // A part of a second is dropped and negative time counts as zero. At 26 h 22 s the clock pads
  // the empty minutes while the words skip them.
  it.each([
    [0, "00:00", "Время подключения: 0 секунд"],
    [-5 * s, "00:00", "Время подключения: 0 секунд"],
    [999, "00:00", "Время подключения: 0 секунд"],
    [61 * s, "01:01", "Время подключения: 1 минута 1 секунда"],
    [12 * min + 34 * s, "12:34", "Время подключения: 12 минут 34 секунды"],
    [59 * min + 59 * s, "59:59", "Время подключения: 59 минут 59 секунд"],
    [h, "1:00:00", "Время подключения: 1 час"],
    [h + 5 * min + 9 * s, "1:05:09", "Время подключения: 1 час 5 минут 9 секунд"],
    [26 * h + 22 * s, "26:00:22", "Время подключения: 26 часов 22 секунды"],
  ])("%d ms → %s", (ms, text, spoken) => {
    expect(sessionClock(ms)).toBe(text);
    expect(sessionClockSpoken(ms)).toBe(spoken);
  });
});
