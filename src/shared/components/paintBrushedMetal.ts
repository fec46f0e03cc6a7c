/** The part of a 2D canvas context the painters use; a recording fake implements it in tests. */
export interface Paint2D {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): CanvasGradient;
}

export const BRUSHED_METAL_SEED = 101;
export const BRUSHED_METAL_FILL = "#14161b";
const LINE_STEP = 1.2;

/** A small seeded generator (mulberry32): the same seed gives the same sequence on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface BrushedLine {
  readonly y: number;
  readonly light: boolean;
  /** The line's opacity: 0.02 + 0.05 u for a light line, 1.5 times that for a dark one. */
  readonly alpha: number;
}

/** The horizontal grain lines for an area `height` high, always from the fixed seed. */
export function brushedMetalLines(height: number): BrushedLine[] {
  const next = seededRandom(BRUSHED_METAL_SEED);
  const lines: BrushedLine[] = [];
  // Indexing by line number (not y += 1.2) keeps the heights free of accumulated rounding.
  for (let i = 0; i * LINE_STEP < height; i++) {
    const light = next() < 0.5;
    const o = 0.02 + 0.05 * next();
    lines.push({ y: i * LINE_STEP, light, alpha: light ? o : 1.5 * o });
  }
  return lines;
}

/** Paints the grain and the vignette over the area (the solid fill lies under the canvas). */
export function paintBrushedMetal(ctx: Paint2D, width: number, height: number): void {
  ctx.clearRect(0, 0, width, height);
  ctx.lineWidth = 1;
  for (const line of brushedMetalLines(height)) {
    ctx.strokeStyle = line.light
      ? `rgba(255, 255, 255, ${line.alpha.toFixed(4)})`
      : `rgba(0, 0, 0, ${line.alpha.toFixed(4)})`;
    ctx.beginPath();
    ctx.moveTo(0, line.y);
    ctx.lineTo(width, line.y);
    ctx.stroke();
  }
  const cx = width / 2;
  const cy = height / 2;
  const vignette = ctx.createRadialGradient(cx, cy, 0, cx, cy, 0.85 * Math.min(width, height));
  vignette.addColorStop(0.2, "rgba(0, 0, 0, 0)");
  vignette.addColorStop(1, "rgba(0, 0, 0, 0.8)");
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, width, height);
}

/**
 * The grain of an area `height` high as one column of device pixels, `rows` high at `pixelRatio`: every line is horizontal and
 * spans the full width, so one column repeated across gives the whole grain. Each row gets the
 * coverage the full-width stroke would give it (a line of width 1 around its y), composited in
 * drawing order, as unpremultiplied RGBA for `putImageData`. A few thousand sums instead of hundreds
 * of strokes across the screen.
 */
export function brushedMetalColumn(
  height: number,
  rows: number,
  pixelRatio: number,
): Uint8ClampedArray<ArrayBuffer> {
  // Premultiplied light (white) and dark (black) amounts and alpha per row.
  const white = new Float64Array(rows);
  const alpha = new Float64Array(rows);
  for (const line of brushedMetalLines(height)) {
    const top = (line.y - 0.5) * pixelRatio;
    const bottom = (line.y + 0.5) * pixelRatio;
    for (let r = Math.max(0, Math.floor(top)); r < Math.min(rows, Math.ceil(bottom)); r++) {
      const coverage = Math.min(r + 1, bottom) - Math.max(r, top);
      if (coverage <= 0) continue;
      const a = line.alpha * coverage;
      white[r] = (line.light ? a : 0) + white[r]! * (1 - a);
      alpha[r] = a + alpha[r]! * (1 - a);
    }
  }
  const out = new Uint8ClampedArray(new ArrayBuffer(rows * 4));
  for (let r = 0; r < rows; r++) {
    const a = alpha[r]!;
    const grey = a > 0 ? (255 * white[r]!) / a : 0;
    out[r * 4] = grey;
    out[r * 4 + 1] = grey;
    out[r * 4 + 2] = grey;
    out[r * 4 + 3] = Math.round(255 * a);
  }
  return out;
}

/**
 * The vignette of an area `width` × `height` as a CSS background: centred, radius 0.85 of the shorter
 * side, transparent at 0.2 of it to black α 0.8 at its end and beyond.
 */
export function brushedMetalVignette(width: number, height: number): string {
  const radius = 0.85 * Math.min(width, height);
  return `radial-gradient(circle ${radius}px at 50% 50%, rgba(0, 0, 0, 0) 20%, rgba(0, 0, 0, 0.8) 100%)`;
}
