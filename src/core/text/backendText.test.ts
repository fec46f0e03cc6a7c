/*
 * Feeds raw texts to backendText and compares exact results: a table shows which characters
 * survive cleaning, and a second case covers the length limit.
 */
import { describe, expect, it } from "vitest";
import { BACKEND_TEXT_MAX_LENGTH, backendText } from "./backendText";

describe("backendText", () => {
  it.each([
    ["plain text stays", "Тариф «Про»", "Тариф «Про»"],
    ["an override is dropped", "\u202E1.28 GB", "1.28 GB"],
    ["embeddings and isolates are dropped", "\u202Aa\u202C\u2066b\u2069", "ab"],
    ["right-to-left marks stay", "\u200FТокио 1\u200E", "\u200FТокио 1\u200E"],
    ["control characters are dropped", "a\u0000b\u0007c\u001Bd\u007F\u009B", "abcd"],
    ["line breaks and tabs become one space", "Про\r\n\tМакс", "Про Макс"],
    ["emoji and joiners stay", "🇩🇪 👨‍👩‍👧", "🇩🇪 👨‍👩‍👧"],
    ["markup stays text", "<img src=x onerror=alert(1)>", "<img src=x onerror=alert(1)>"],
  ])("%s", (_case, text, shown) => {
    expect(backendText(text)).toBe(shown);
  });

  it("cuts a long text to the limit with an ellipsis, never inside an emoji", () => {
    const long = "x".repeat(6000);
    expect(backendText(long)).toBe(`${"x".repeat(BACKEND_TEXT_MAX_LENGTH - 1)}…`);
    expect(Array.from(backendText(long))).toHaveLength(BACKEND_TEXT_MAX_LENGTH);
    // Each emoji is two UTF-16 units but counts as one character here, so three fit beside the
    // ellipsis.
    expect(backendText("😀".repeat(10), 4)).toBe("😀😀😀…");
    // The first four characters are "ab" and two spaces; trimming them leaves a result shorter
    // than the limit of 5.
    expect(backendText("ab   cdef", 5)).toBe("ab…");
    expect(backendText("x".repeat(BACKEND_TEXT_MAX_LENGTH))).toBe("x".repeat(BACKEND_TEXT_MAX_LENGTH));
  });
});
