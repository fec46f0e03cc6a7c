import { type Argb, cssColorAlpha } from "@/core/theme/colors";

/** The part of a 2D context the ring painter uses. */
export interface RingPaint2D {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  filter: string;
  save(): void;
  restore(): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  stroke(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  createConicGradient(startAngle: number, x: number, y: number): CanvasGradient;
}

/** One full turn of the arc takes this long. */
export const CONNECTING_RING_PERIOD_MS = 1400;
/** The arc covers 198°. */
export const CONNECTING_RING_SWEEP = 1.1 * Math.PI;

export interface RingArc {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  /** Radians clockwise from 3 o'clock. */
  readonly start: number;
  readonly end: number;
}

/** Where the arc lies for an animation value `progress` (0 to 1) in a w × h square. */
export function connectingRingArc(progress: number, w: number, h: number): RingArc {
  const start = progress * 2 * Math.PI;
  return { cx: w / 2, cy: h / 2, r: w / 2 - 2, start, end: start + CONNECTING_RING_SWEEP };
}

/** The animation value at `timeMs` after the ring appeared: one turn per period, constant speed. */
export function connectingRingProgress(timeMs: number): number {
  return (timeMs % CONNECTING_RING_PERIOD_MS) / CONNECTING_RING_PERIOD_MS;
}

// The gradient runs from the tail (transparent) to the head (`headAlpha`) along the arc. Past the
// head it holds, then fades back so the round cap at the tail stays dark.
function sweep(ctx: RingPaint2D, arc: RingArc, color: Argb, headAlpha: number): CanvasGradient {
  const g = ctx.createConicGradient(arc.start, arc.cx, arc.cy);
  const head = CONNECTING_RING_SWEEP / (2 * Math.PI);
  g.addColorStop(0, cssColorAlpha(color, 0));
  g.addColorStop(head, cssColorAlpha(color, headAlpha));
  g.addColorStop((head + 1) / 2, cssColorAlpha(color, headAlpha));
  g.addColorStop(1, cssColorAlpha(color, 0));
  return g;
}

/** The blurred wide arc under the core, up to 0.9 opacity. `pixelRatio` scales the blur like the transform. */
export function paintConnectingRingGlow(ctx: RingPaint2D, arc: RingArc, color: Argb, pixelRatio = 1): void {
  ctx.lineCap = "round";
  ctx.filter = `blur(${4 * pixelRatio}px)`;
  ctx.lineWidth = 3.5;
  ctx.strokeStyle = sweep(ctx, arc, color, 0.9);
  ctx.beginPath();
  ctx.arc(arc.cx, arc.cy, arc.r, arc.start, arc.end);
  ctx.stroke();
  ctx.filter = "none";
}

/** The sharp arc over the glow, up to the full colour. */
export function paintConnectingRingCore(ctx: RingPaint2D, arc: RingArc, color: Argb): void {
  ctx.lineCap = "round";
  ctx.lineWidth = 2;
  ctx.strokeStyle = sweep(ctx, arc, color, 1);
  ctx.beginPath();
  ctx.arc(arc.cx, arc.cy, arc.r, arc.start, arc.end);
  ctx.stroke();
}

/**
 * Paints the glowing arc for `progress` in a w × h square (logical pixels; the caller sets the
 * device-pixel transform). Canvas blurs ignore the transform, so `pixelRatio` scales the glow's.
 */
export function paintConnectingRing(
  ctx: RingPaint2D,
  w: number,
  h: number,
  progress: number,
  color: Argb,
  pixelRatio = 1,
): void {
  const arc = connectingRingArc(progress, w, h);
  ctx.clearRect(0, 0, w, h);
  ctx.save();
  paintConnectingRingGlow(ctx, arc, color, pixelRatio);
  paintConnectingRingCore(ctx, arc, color);
  ctx.restore();
}

/** How far the glow reaches past the ring's square: the arc lies 2 inside it, 1.75 wide, blurred to 4 sigma. */
export const RING_BLEED = 16;

/**
 * The arc at progress 0 for a `size` square, centred on a canvas RING_BLEED larger on every side,
 * so that turning the canvas about its centre gives the arc at any progress with all of its glow.
 */
export function paintTurnableConnectingRing(
  ctx: RingPaint2D & { setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void },
  size: number,
  pixelRatio: number,
  color: Argb,
): void {
  const side = size + 2 * RING_BLEED;
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.clearRect(0, 0, side, side);
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, RING_BLEED * pixelRatio, RING_BLEED * pixelRatio);
  paintConnectingRing(ctx, size, size, 0, color, pixelRatio);
}
