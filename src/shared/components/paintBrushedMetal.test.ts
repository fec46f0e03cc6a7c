import { describe, expect, it } from "vitest";
import {
  type BrushedLine,
  brushedMetalColumn,
  brushedMetalLines,
  type Paint2D,
  paintBrushedMetal,
  seededRandom,
} from "./paintBrushedMetal";

/** A 2D context that writes down every call and style it is given. */
function recordingContext(): Paint2D & { ops: string[] } {
  const ops: string[] = [];
  const gradient = (desc: string): CanvasGradient => ({
    addColorStop: (o: number, c: string) => ops.push(`${desc} stop ${o} ${c}`),
  });
  return {
    ops,
    set fillStyle(v: unknown) {
      ops.push(`fill ${typeof v === "string" ? v : "gradient"}`);
    },
    set strokeStyle(v: unknown) {
      ops.push(`stroke ${String(v)}`);
    },
    set lineWidth(v: number) {
      ops.push(`width ${v}`);
    },
    beginPath: () => ops.push("begin"),
    moveTo: (x, y) => ops.push(`move ${x} ${y}`),
    lineTo: (x, y) => ops.push(`line ${x} ${y}`),
    stroke: () => ops.push("stroke()"),
    fillRect: (...a) => ops.push(`fillRect ${a.join(" ")}`),
    clearRect: (...a) => ops.push(`clearRect ${a.join(" ")}`),
    createRadialGradient: (...a) => gradient(`radial ${a.join(" ")}`),
  } as Paint2D & { ops: string[] };
}

describe("paintBrushedMetal", () => {
  it("paints exactly the same thing every time at the same size", () => {
    const a = recordingContext();
    const b = recordingContext();
    paintBrushedMetal(a, 412, 915);
    paintBrushedMetal(b, 412, 915);
    expect(a.ops.length).toBeGreaterThan(700);
    expect(b.ops).toEqual(a.ops);
  });

  it("draws one full-width line every 1.2 from the top while y is less than the height", () => {
    const lines = brushedMetalLines(12);
    expect(lines.map((l) => Number(l.y.toFixed(6)))).toEqual([0, 1.2, 2.4, 3.6, 4.8, 6, 7.2, 8.4, 9.6, 10.8]);
    expect(brushedMetalLines(915)).toHaveLength(Math.ceil(915 / 1.2));
    const ctx = recordingContext();
    paintBrushedMetal(ctx, 300, 2);
    expect(ctx.ops.filter((o) => o.startsWith("line "))).toEqual(["line 300 0", "line 300 1.2"]);
  });

  it("keeps light lines at 0.02 to 0.07 and dark ones at 1.5 times that, in both kinds", () => {
    const lines = brushedMetalLines(2000);
    const light = lines.filter((l) => l.light);
    const dark = lines.filter((l) => !l.light);
    expect(light.length).toBeGreaterThan(lines.length * 0.4);
    expect(dark.length).toBeGreaterThan(lines.length * 0.4);
    for (const l of light) expect(l.alpha >= 0.02 && l.alpha < 0.07).toBe(true);
    for (const l of dark) expect(l.alpha >= 0.03 && l.alpha < 0.105).toBe(true);
  });

  it("a taller area keeps the lines of a shorter one (the pattern does not shift with size)", () => {
    expect(brushedMetalLines(1000).slice(0, 100)).toEqual(brushedMetalLines(120));
  });

  it("ends with the vignette centred at 0.85 of the shorter side", () => {
    const ctx = recordingContext();
    paintBrushedMetal(ctx, 400, 800);
    expect(ctx.ops.slice(-4)).toEqual([
      "radial 200 400 0 200 400 340 stop 0.2 rgba(0, 0, 0, 0)",
      "radial 200 400 0 200 400 340 stop 1 rgba(0, 0, 0, 0.8)",
      "fill gradient",
      "fillRect 0 0 400 800",
    ]);
  });

  it("the seeded generator repeats its sequence for the same seed", () => {
    const a = seededRandom(101);
    const b = seededRandom(101);
    const c = seededRandom(102);
    const seqA = Array.from({ length: 5 }, a);
    expect(Array.from({ length: 5 }, b)).toEqual(seqA);
    expect(Array.from({ length: 5 }, c)).not.toEqual(seqA);
    for (const v of seqA) expect(v >= 0 && v < 1).toBe(true);
  });
});

describe("brushedMetalColumn", () => {
  it("gives each row the share of every line over it, composited in drawing order", () => {
    // At 1×: the line at y 0 covers half of row 0, the one at 1.2 covers 0.3 of row 0 and 0.7 of
    // row 1, the one at 2.4 covers 0.1 of row 1 and 0.9 of row 2.
    const lines = brushedMetalLines(3);
    expect(lines.map((l) => l.y)).toEqual([0, 1.2, 2.4]);
    const [l0, l1, l2] = lines as [BrushedLine, BrushedLine, BrushedLine];
    const over = (top: number, below: number) => top + below * (1 - top);
    const column = brushedMetalColumn(3, 3, 1);
    const alphaOf = (row: number) => column[row * 4 + 3]! / 255;
    expect(alphaOf(0)).toBeCloseTo(over(l1.alpha * 0.3, l0.alpha * 0.5), 2);
    expect(alphaOf(1)).toBeCloseTo(over(l2.alpha * 0.1, l1.alpha * 0.7), 2);
    expect(alphaOf(2)).toBeCloseTo(l2.alpha * 0.9, 2);
    // A row under one line only is that line's colour.
    expect(column[8]).toBe(l2.light ? 255 : 0);
  });

  it("at phone density spans the same lines as the full painter, a row per device pixel", () => {
    const column = brushedMetalColumn(915, Math.round(915 * 2.625), 2.625);
    expect(column).toHaveLength(2402 * 4);
    const inked = [...Array(2402).keys()].filter((r) => column[r * 4 + 3]! > 0).length;
    // Lines are 1 wide every 1.2: about five rows in six carry grain.
    expect(inked / 2402).toBeGreaterThan(0.75);
  });
});
