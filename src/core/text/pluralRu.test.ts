/*
 * Checks pluralRu through whole phrases, with the counts chosen around the endings where the form
 * changes.
 */
import { describe, expect, it } from "vitest";
import { pluralRu } from "./pluralRu";

const days = (n: number) => `${n} ${pluralRu(n, "день", "дня", "дней")}`;

describe("pluralRu", () => {
  // 111 ends in 1 but its last two digits are 11, and that test comes first, so it takes "дней".
  it.each([
    [0, "0 дней"],
    [1, "1 день"],
    [2, "2 дня"],
    [4, "4 дня"],
    [5, "5 дней"],
    [11, "11 дней"],
    [12, "12 дней"],
    [14, "14 дней"],
    [21, "21 день"],
    [22, "22 дня"],
    [25, "25 дней"],
    [101, "101 день"],
    [111, "111 дней"],
    [112, "112 дней"],
    [1001, "1001 день"],
  ])("%i", (n, text) => {
    expect(days(n)).toBe(text);
  });

  it("reads a negative count by its size", () => {
    expect(pluralRu(-1, "one", "few", "many")).toBe("one");
    expect(pluralRu(-3, "one", "few", "many")).toBe("few");
  });
});
