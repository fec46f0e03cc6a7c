/*
 * Reads theme.css as plain text and compares its figures with the theme object, so a value changed
 * on one side alone fails here. Regular expressions pick out rules and properties; no CSS parser
 * or browser is involved, so the stylesheet's layout matters.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AppTheme, TextRole } from "./AppTheme";
import { AppColors } from "./colors";

// Components style themselves from theme.css; this keeps the stylesheet and the theme object one.
const css = readFileSync(new URL("./theme.css", import.meta.url), "utf8");

const kebab = (role: string) => role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
/**
 * Drops the alpha byte and pads to six digits: 0xff00e5ff becomes "#00e5ff", not "#e5ff".
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;

/**
 * Returns the body of the first block whose brace directly follows the selector; a missing or
 * empty block throws.
 */
function rule(selector: string): string {
  const match = new RegExp(`${selector.replace(".", "\\.")}\\s*\\{([^}]*)\\}`).exec(css);
  if (!match?.[1]) throw new Error(`${selector} is missing from theme.css`);
  return match[1];
}

/**
 * Units are ignored, and a missing property gives NaN, which fails against the theme's real
 * number.
 */
const number = (body: string, property: string) => {
  const m = new RegExp(`${property}:\\s*(-?[\\d.]+)`).exec(body);
  return m ? Number(m[1]) : Number.NaN;
};

describe("theme.css follows AppTheme.darkTheme", () => {
  it.each(Object.values(TextRole))("text role %s", (role) => {
    const style = AppTheme.darkTheme.text[role];
    const body = rule(`.k-${kebab(role)}`);
    // Line heights must match to four decimals: displayLarge is 64 / 57, stored as 1.1228.
    expect({
      size: number(body, "font-size"),
      weight: number(body, "font-weight"),
      letterSpacing: number(body, "letter-spacing"),
      lineHeight: number(body, "line-height"),
      opsz: Number(/"opsz"\s*(\d+)/.exec(body)?.[1]),
    }).toEqual({ ...style });
  });

  it.each([
    ["--k-accent", AppColors.accent],
    ["--k-success", AppColors.success],
    ["--k-error", AppColors.error],
    ["--k-warning", AppColors.warning],
    ["--k-surface", AppColors.surface],
    ["--k-background", AppColors.background],
    ["--k-muted", AppColors.muted],
  ])("colour %s", (variable, argb) => {
    expect(new RegExp(`${variable}:\\s*([^;]+);`).exec(css)?.[1]?.trim().toLowerCase()).toBe(hex(argb));
  });

  it("card radius and theme animation", () => {
    expect(number(css, "--k-card-radius")).toBe(AppTheme.darkTheme.card.radius);
    expect(number(css, "--k-theme-animation-ms")).toBe(AppTheme.darkTheme.themeAnimationMs);
  });
});
