/*
 * Pins the exact Russian texts for sizes and speeds, mostly at the edges where rounding moves a
 * figure to the next unit. Sizes step by 1024 and speeds by 1000, so the two tables have different
 * thresholds.
 */
import { describe, expect, it } from "vitest";
import { formatBytes, formatSpeed, speedSpoken } from "./formatRu";

const KB = 1024;
const MB = 1024 ** 2;
const GB = 1024 ** 3;

describe("formatBytes", () => {
  // Terabytes are the last unit, so 5000 ТБ stays as it is; negative and NaN inputs are clamped to
  // zero.
  it.each([
    [0, "0 Б"],
    [512, "512 Б"],
    [1023, "1023 Б"],
    [1024, "1 КБ"],
    [1.5 * GB, "1,5 ГБ"],
    [2.28 * GB, "2,28 ГБ"],
    [2.284 * GB, "2,28 ГБ"],
    [10 * GB, "10 ГБ"],
    // Rounds up to 1024 KB: one unit up, never "1024 КБ".
    [MB - 1, "1 МБ"],
    [1023.999 * KB, "1 МБ"],
    [3 * 1024 * GB, "3 ТБ"],
    [5000 * 1024 * GB, "5000 ТБ"],
    [-5, "0 Б"],
    [Number.NaN, "0 Б"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("formatSpeed and speedSpoken", () => {
  // The unit is chosen after rounding: 999_960 is 999.96 kilobits, which rounds to 1000.0 and so
  // becomes 1 Мбит/с.
  it.each([
    [0, "0 бит/с", "0 бит в секунду"],
    [800, "800 бит/с", "800 бит в секунду"],
    [999.6, "1 Кбит/с", "1 килобит в секунду"],
    [2_400_000, "2,4 Мбит/с", "2,4 мегабита в секунду"],
    [2_449_000, "2,4 Мбит/с", "2,4 мегабита в секунду"],
    [2_000_000, "2 Мбит/с", "2 мегабита в секунду"],
    [5_000_000, "5 Мбит/с", "5 мегабит в секунду"],
    [21_000, "21 Кбит/с", "21 килобит в секунду"],
    [300_000, "300 Кбит/с", "300 килобит в секунду"],
    [999_960, "1 Мбит/с", "1 мегабит в секунду"],
    [1.2e9, "1,2 Гбит/с", "1,2 гигабита в секунду"],
    [-1, "0 бит/с", "0 бит в секунду"],
  ])("%d bit/s read %s", (bps, text, spoken) => {
    expect(formatSpeed(bps)).toBe(text);
    expect(speedSpoken(bps)).toBe(spoken);
  });
});

describe("speeds side by side", () => {
  it("take the unit of the larger one", () => {
    expect(formatSpeed(300_000, 2_400_000)).toBe("0,3 Мбит/с");
    expect(speedSpoken(300_000, 2_400_000)).toBe("0,3 мегабита в секунду");
    // 40 bit/s is 0.00004 Мбит/с, which one decimal reduces to 0.
    expect(formatSpeed(40, 2_400_000)).toBe("0 Мбит/с");
    expect(formatSpeed(900, 900)).toBe("900 бит/с");
  });
});
