import { describe, expect, it } from "vitest";
import { machinedRings, type PowerButtonPaintInputs, paintPowerButton } from "./paintPowerButton";

interface Gradient {
  kind: "linear" | "radial" | "conic";
  args: number[];
  stops: [number, string][];
}
type Style = string | Gradient;
interface Draw {
  op: "fill" | "stroke";
  arcs: { x: number; y: number; r: number; start: number; end: number }[];
  lines: number[][];
  style: Style;
  lineWidth: number;
  filter: string;
  lineCap: string;
}

/** Enough of a 2D context to see what was drawn, with which paint, in which order. */
function recordingContext() {
  const state = {
    fillStyle: "#000" as Style,
    strokeStyle: "#000" as Style,
    lineWidth: 1,
    filter: "none",
    lineCap: "butt",
  };
  const stack: (typeof state)[] = [];
  let arcs: Draw["arcs"] = [];
  let lines: number[][] = [];
  const draws: Draw[] = [];
  const gradient = (kind: Gradient["kind"], args: number[]) => {
    const g: Gradient & { addColorStop(o: number, c: string): void } = {
      kind,
      args,
      stops: [],
      addColorStop(o, c) {
        g.stops.push([o, c]);
      },
    };
    return g;
  };
  const record = (op: Draw["op"]) =>
    draws.push({
      op,
      arcs,
      lines,
      style: op === "fill" ? state.fillStyle : state.strokeStyle,
      lineWidth: state.lineWidth,
      filter: state.filter,
      lineCap: state.lineCap,
    });
  const ctx = {
    ...{ clearRect() {}, setTransform() {} },
    save: () => stack.push({ ...state }),
    restore: () => Object.assign(state, stack.pop()),
    beginPath: () => {
      arcs = [];
      lines = [];
    },
    arc: (x: number, y: number, r: number, start: number, end: number) => arcs.push({ x, y, r, start, end }),
    moveTo: (x: number, y: number) => lines.push([x, y]),
    lineTo: (x: number, y: number) => lines[lines.length - 1]?.push(x, y),
    fill: () => record("fill"),
    stroke: () => record("stroke"),
    createLinearGradient: (...a: number[]) => gradient("linear", a),
    createRadialGradient: (...a: number[]) => gradient("radial", a),
    createConicGradient: (...a: number[]) => gradient("conic", a),
  };
  for (const key of Object.keys(state) as (keyof typeof state)[]) {
    Object.defineProperty(ctx, key, {
      get: () => state[key],
      set: (v) => {
        (state as Record<string, unknown>)[key] = v;
      },
    });
  }
  return { ctx: ctx as unknown as CanvasRenderingContext2D, draws };
}

function rgba(css: string): [number, number, number, number] {
  const m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(css);
  if (!m) throw new Error(`not rgba: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])];
}

function blurSigma(filter: string): number {
  const m = /^blur\(([\d.]+)px\)$/.exec(filter);
  return m ? Number(m[1]) : 0;
}

const SIZE = 145;
const A = 0.76 * (SIZE / 2);
const CYAN = 0xff00e5ff;
const base: PowerButtonPaintInputs = { engagement: 1, pressed: false, pulse: 0, flash: 0, color: CYAN };

function paint(over: Partial<PowerButtonPaintInputs> = {}, pixelRatio?: number) {
  const rec = recordingContext();
  paintPowerButton(rec.ctx, SIZE, { ...base, ...over }, pixelRatio);
  return rec.draws;
}

const circleOf = (draws: Draw[], r: number) =>
  draws.filter((d) => d.arcs.length === 1 && Math.abs((d.arcs[0]?.r ?? 0) - r) < 1e-9);

describe("machined rings", () => {
  it("step 1.1 from 3 while below a − 1, alternating dark on odd tenths", () => {
    const rings = machinedRings(A);
    expect(rings.slice(0, 4)).toEqual([
      { radius: 3, dark: false },
      { radius: 4.1, dark: true },
      { radius: 5.2, dark: false },
      { radius: 6.3, dark: true },
    ]);
    const last = rings[rings.length - 1]!;
    expect(last.radius).toBeLessThan(A - 1);
    expect(last.radius + 1.1).toBeGreaterThanOrEqual(A - 1);
    expect(rings).toHaveLength(47);
  });

  it("are stroked 0.45 wide in black α 0.06 (odd) and white α 0.035 (even)", () => {
    const draws = paint();
    for (const [r, colour] of [
      [3, [255, 255, 255, 0.035]],
      [4.1, [0, 0, 0, 0.06]],
      [5.2, [255, 255, 255, 0.035]],
    ] as const) {
      const [ring] = circleOf(draws, r);
      expect(ring?.op).toBe("stroke");
      expect(ring?.lineWidth).toBe(0.45);
      expect(rgba(ring?.style as string)).toEqual(colour);
    }
  });
});

describe("state ring", () => {
  const ringOf = (draws: Draw[]) => circleOf(draws, A - 2)[0]!;

  it("is a faint white line of width 2 without blur at e = 0, whatever the pulse", () => {
    for (const pulse of [0, 0.5, 1]) {
      const ring = ringOf(paint({ engagement: 0, pulse }));
      expect(ring.lineWidth).toBe(2);
      expect(ring.filter).toBe("none");
      const [r, g, b, a] = rgba(ring.style as string);
      expect([r, g, b]).toEqual([255, 255, 255]);
      expect(a).toBeCloseTo(0.08, 3);
    }
  });

  it.each([
    [0, 2, 0.8],
    [0.5, 2.0525, 0.975],
    [1, 2.105, 1.15],
  ])("at e = 1 and pulse %s breathes to width %s and blur %s", (pulse, width, sigma) => {
    const ring = ringOf(paint({ engagement: 1, pulse }));
    expect(ring.lineWidth).toBeCloseTo(width, 9);
    expect(blurSigma(ring.filter)).toBeCloseTo(sigma, 9);
    const g = ring.style as Gradient;
    expect(g.kind).toBe("conic");
    expect(g.args).toEqual([0, SIZE / 2, SIZE / 2]);
    expect(g.stops.map(([o, c]) => [o, rgba(c)])).toEqual([
      [0, [0, 229, 255, 1]],
      [0.5, [89, 238, 255, 1]],
      [1, [0, 229, 255, 1]],
    ]);
  });

  it("scales its blur to device pixels, which canvas filters work in", () => {
    expect(blurSigma(ringOf(paint({ pulse: 1 }, 3)).filter)).toBeCloseTo(3 * 1.15, 9);
    expect(ringOf(paint({ pulse: 1 }, 3)).lineWidth).toBeCloseTo(2.105, 9);
  });

  it("takes the engagement as the colour's alpha", () => {
    const g = ringOf(paint({ engagement: 0.4 })).style as Gradient;
    expect(g.stops.map(([, c]) => rgba(c)[3])).toEqual([0.4, 0.4, 0.4]);
  });
});

describe("cap and symbol", () => {
  it("darkens the cap face 18 % and pulls its shadow in when pressed", () => {
    for (const [pressed, shadowY, first] of [
      [false, SIZE / 2 + 4, [0x12, 0x13, 0x17]],
      [true, SIZE / 2 + 1.5, [0x12 * 0.82, 0x13 * 0.82, 0x17 * 0.82].map(Math.round)],
    ] as const) {
      const draws = paint({ pressed });
      const [shadow] = circleOf(draws, A + 1);
      expect(shadow?.arcs[0]?.y).toBe(shadowY);
      expect(blurSigma(shadow!.filter)).toBe(6);
      const face = circleOf(draws, A).find((d) => d.op === "fill")!;
      const stops = (face.style as Gradient).stops;
      expect(stops.map(([o]) => o)).toEqual([0, 0.22, 0.42, 0.5, 0.72, 0.92, 1]);
      expect(rgba(stops[0]![1]).slice(0, 3)).toEqual(first);
    }
  });

  it("draws the glow only when engaged, then the arc and the stem", () => {
    const symbolStrokes = (draws: Draw[]) =>
      draws.filter(
        // The symbol's arc is the only open one; a machined ring also has radius 14.
        (d) => (d.arcs[0]?.r === 14 && d.arcs[0].start !== 0) || d.lines.length > 0,
      );
    const engaged = symbolStrokes(paint({ engagement: 1 }));
    expect(engaged.map((d) => [d.lineWidth, d.lineCap])).toEqual([
      [6, "butt"],
      [2.8, "round"],
      [2.8, "round"],
    ]);
    expect(blurSigma(engaged[0]!.filter)).toBe(5);
    expect(rgba(engaged[0]!.style as string)[3]).toBeCloseTo(0.25, 3);
    const arc = engaged[1]!.arcs[0]!;
    expect(arc.start).toBeCloseTo(-Math.PI / 2 + 0.65, 12);
    expect(arc.end - arc.start).toBeCloseTo(2 * Math.PI - 1.3, 12);
    expect(engaged[2]!.lines).toEqual([[SIZE / 2, SIZE / 2 - 16, SIZE / 2, SIZE / 2 - 2]]);

    const idle = symbolStrokes(paint({ engagement: 0 }));
    expect(idle).toHaveLength(2);
    expect((idle[0]!.style as Gradient).stops.map(([, c]) => rgba(c)[3])).toEqual([0.15, 0.4]);
  });

  it("replaces the symbol gradient by a blurred solid colour while flashing", () => {
    const draws = paint({ engagement: 0, flash: 1 });
    const stem = draws.find((d) => d.lines.length > 0)!;
    // lerp(white α 0.2, white, 0.7)
    expect(rgba(stem.style as string)).toEqual([255, 255, 255, 0.76]);
    expect(blurSigma(stem.filter)).toBe(2.5);
  });
});
