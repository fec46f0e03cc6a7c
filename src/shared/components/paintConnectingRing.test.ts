import { describe, expect, it } from "vitest";
import { AppColors } from "@/core/theme/colors";
import {
  CONNECTING_RING_PERIOD_MS,
  connectingRingArc,
  connectingRingProgress,
  paintConnectingRing,
  type RingPaint2D,
} from "./paintConnectingRing";

const deg = (rad: number) => Number(((rad * 180) / Math.PI).toFixed(6));

describe("connecting ring geometry", () => {
  it.each([
    // progress, start (degrees clockwise from 3 o'clock), end
    [0, 0, 198],
    [0.25, 90, 288],
    [0.5, 180, 378],
  ])("with progress %s the arc runs from %s° to %s°", (progress, start, end) => {
    const arc = connectingRingArc(progress, 168, 168);
    expect(deg(arc.start)).toBe(start);
    expect(deg(arc.end)).toBe(end);
  });

  it("sits 2 inside the square, around its centre", () => {
    expect(connectingRingArc(0, 168, 168)).toMatchObject({ cx: 84, cy: 84, r: 82 });
  });

  it.each([
    [0, 0],
    [350, 0.25],
    [CONNECTING_RING_PERIOD_MS, 0],
    [CONNECTING_RING_PERIOD_MS * 3 + 700, 0.5],
  ])("at %s ms the animation value is %s (one turn per 1.4 s, repeating)", (t, progress) => {
    expect(connectingRingProgress(t)).toBeCloseTo(progress, 9);
  });
});

describe("paintConnectingRing", () => {
  it("draws a blurred glow arc, then a sharp core arc, both open and rotated with the progress", () => {
    const ops: string[] = [];
    const ctx = {
      set strokeStyle(_v: unknown) {},
      set lineWidth(v: number) {
        ops.push(`width ${v}`);
      },
      set lineCap(v: string) {
        ops.push(`cap ${v}`);
      },
      set filter(v: string) {
        ops.push(`filter ${v}`);
      },
      save: () => {},
      restore: () => {},
      beginPath: () => {},
      clearRect: () => ops.push("clear"),
      arc: (x: number, y: number, r: number, s: number, e: number) =>
        ops.push(`arc ${x} ${y} ${r} ${deg(s)} ${deg(e)}`),
      stroke: () => ops.push("stroke"),
      createConicGradient: (a: number) => {
        ops.push(`conic ${deg(a)}`);
        return { addColorStop: (o: number, c: string) => ops.push(`  ${Number(o.toFixed(3))} ${c}`) };
      },
    } as unknown as RingPaint2D;
    paintConnectingRing(ctx, 168, 168, 0.25, AppColors.accent);
    expect(ops).toEqual([
      "clear",
      "cap round",
      "filter blur(4px)",
      "width 3.5",
      "conic 90",
      "  0 rgba(0, 229, 255, 0)",
      "  0.55 rgba(0, 229, 255, 0.9)",
      "  0.775 rgba(0, 229, 255, 0.9)",
      "  1 rgba(0, 229, 255, 0)",
      "arc 84 84 82 90 288",
      "stroke",
      "filter none",
      "cap round",
      "width 2",
      "conic 90",
      "  0 rgba(0, 229, 255, 0)",
      "  0.55 rgba(0, 229, 255, 1)",
      "  0.775 rgba(0, 229, 255, 1)",
      "  1 rgba(0, 229, 255, 0)",
      "arc 84 84 82 90 288",
      "stroke",
    ]);
  });
});

describe("the glow on a dense screen", () => {
  it.each([
    [1, "blur(4px)"],
    [2.625, "blur(10.5px)"],
    [3, "blur(12px)"],
  ])("at pixel ratio %s the glow's blur is %s, as wide as at 1× in logical pixels", (ratio, filter) => {
    const filters: string[] = [];
    const ctx = {
      set filter(v: string) {
        filters.push(v);
      },
      save: () => {},
      restore: () => {},
      beginPath: () => {},
      clearRect: () => {},
      arc: () => {},
      stroke: () => {},
      createConicGradient: () => ({ addColorStop: () => {} }),
    } as unknown as RingPaint2D;
    paintConnectingRing(ctx, 168, 168, 0, AppColors.accent, ratio);
    expect(filters[0]).toBe(filter);
  });
});
