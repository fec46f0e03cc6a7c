import { describe, expect, it } from "vitest";
import { cubicBezier, easeOutCubic } from "./cubicBezier";

describe("cubicBezier", () => {
  it.each([
    [0, 0],
    [0.15, 0.3992],
    [0.5, 0.8751],
    [1, 1],
  ])("ease-out-cubic(%s) ≈ %s", (t, y) => {
    expect(easeOutCubic(t)).toBeCloseTo(y, 4);
  });

  it("matches the CSS 'ease' curve and the identity", () => {
    expect(cubicBezier(0.25, 0.1, 0.25, 1)(0.5)).toBeCloseTo(0.8024033877, 7);
    const linear = cubicBezier(0, 0, 1, 1);
    for (const t of [0.1, 0.37, 0.9]) expect(linear(t)).toBeCloseTo(t, 9);
  });

  it.each([
    [0.215, 0.61, 0.355, 1],
    [1, 0, 0, 1],
    [0, 0.5, 1, 0.5],
  ])("lands on the curve's own points for (%s, %s, %s, %s), flat slopes included", (x1, y1, x2, y2) => {
    const curve = cubicBezier(x1, y1, x2, y2);
    const point = (p1: number, p2: number, s: number) =>
      3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
    for (const s of [0.01, 0.2, 0.5, 0.77, 0.99]) {
      expect(curve(point(x1, x2, s))).toBeCloseTo(point(y1, y2, s), 5);
    }
  });

  it("clamps outside 0..1", () => {
    expect(easeOutCubic(-0.5)).toBe(0);
    expect(easeOutCubic(1.5)).toBe(1);
  });
});
