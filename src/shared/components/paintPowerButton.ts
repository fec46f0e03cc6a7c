import type { Argb } from "@/core/theme/colors";

/** A colour with float channels: r, g, b in 0..255, a in 0..1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export function rgbaFromArgb(argb: Argb): Rgba {
  const v = argb >>> 0;
  return { a: ((v >>> 24) & 0xff) / 255, r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff };
}

/** The colour with its alpha replaced (not multiplied) by `alpha`. */
export function withAlpha(c: Rgba, alpha: number): Rgba {
  return { r: c.r, g: c.g, b: c.b, a: Math.min(1, Math.max(0, alpha)) };
}

/** Per-channel blend, alpha included. */
export function lerpRgba(from: Rgba, to: Rgba, t: number): Rgba {
  return {
    r: from.r + (to.r - from.r) * t,
    g: from.g + (to.g - from.g) * t,
    b: from.b + (to.b - from.b) * t,
    a: from.a + (to.a - from.a) * t,
  };
}

export function rgbaToCss(c: Rgba): string {
  const ch = (v: number) => Math.round(Math.min(255, Math.max(0, v)));
  const a = Math.round(Math.min(1, Math.max(0, c.a)) * 10000) / 10000;
  return `rgba(${ch(c.r)}, ${ch(c.g)}, ${ch(c.b)}, ${a})`;
}

const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };
const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };

/** The painter's inputs. */
export interface PowerButtonPaintInputs {
  /** Curved engagement e, 0..1. */
  readonly engagement: number;
  readonly pressed: boolean;
  /** Pulse controller value, 0..1. */
  readonly pulse: number;
  /** Flash controller value, 0..1. */
  readonly flash: number;
  readonly color: Argb;
}

const CAP_FACE_STOPS: readonly (readonly [number, Argb])[] = [
  [0.0, 0xff121317],
  [0.22, 0xff3a3f4a],
  [0.42, 0xff101116],
  [0.5, 0xff15161b],
  [0.72, 0xff343a46],
  [0.92, 0xff101116],
  [1.0, 0xff121317],
];

/** One machined ring: radius and whether it is a dark groove (odd tenths) or a light ridge. */
export interface MachinedRing {
  readonly radius: number;
  readonly dark: boolean;
}

/**
 * Radii 3, 4.1, 5.2, … below capRadius − 1. Counted in whole tenths so that the odd/even rule sees
 * 52 for 5.2, not the 51.999… that repeated float addition would give.
 */
export function machinedRings(capRadius: number): MachinedRing[] {
  const rings: MachinedRing[] = [];
  for (let tenths = 30; tenths / 10 < capRadius - 1; tenths += 11) {
    rings.push({ radius: tenths / 10, dark: tenths % 2 === 1 });
  }
  return rings;
}

function circle(ctx: ButtonPaint2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

function sweep(ctx: ButtonPaint2D, cx: number, cy: number, stops: readonly (readonly [number, Rgba])[]) {
  const g = ctx.createConicGradient(0, cx, cy);
  for (const [offset, colour] of stops) g.addColorStop(offset, rgbaToCss(colour));
  return g;
}

/** A context the painters draw on: the page's canvas or an off-screen layer. */
export type ButtonPaint2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Blurs in device pixels: canvas filters ignore the transform. */
function blurFilter(sigma: number, pixelRatio: number): string {
  return `blur(${sigma * pixelRatio}px)`;
}

/** The power symbol's arc: radius 14, a 1.3 rad gap centred at 12 o'clock. */
export const SYMBOL_ARC_START = -Math.PI / 2 + 0.65;
export const SYMBOL_ARC_END = SYMBOL_ARC_START + (Math.PI * 2 - 1.3);

/** The breathing of the state ring: g = e × pulse × 0.35. */
export function ringBreath(engagement: number, pulse: number): number {
  return engagement * pulse * 0.35;
}

/**
 * Paints the metal power button into a `size` × `size` square (logical pixels; the caller sets the
 * device-pixel transform). Everything is derived from the five inputs, so equal inputs paint equal pixels.
 * `pixelRatio` only scales the blurs: canvas filters ignore the transform and work in device pixels.
 */
export function paintPowerButton(
  ctx: ButtonPaint2D,
  size: number,
  input: PowerButtonPaintInputs,
  pixelRatio = 1,
): void {
  const e = Math.min(1, Math.max(0, input.engagement));
  const color = rgbaFromArgb(input.color);
  const c = size / 2;

  ctx.clearRect(0, 0, size, size);
  ctx.save();
  ctx.filter = "none";
  paintButtonBody(ctx, size, input.pressed, pixelRatio);
  if (e > 0) {
    paintStateRing(ctx, size, e, ringBreath(e, input.pulse), color, pixelRatio);
    paintSymbolGlow(ctx, c, c, 0.25 * e, color, pixelRatio);
  } else {
    paintRestingRing(ctx, size);
  }
  if (input.flash > 0) {
    paintSymbolPath(
      ctx,
      c,
      c,
      rgbaToCss(flashColor(e, input.flash, color)),
      blurFilter(2.5 * input.flash, pixelRatio),
    );
  } else {
    paintSymbolPath(ctx, c, c, symbolGradient(ctx, c, c, e, color), "none");
  }
  ctx.restore();
}

/** Layers 1 to 6: bezel, well, cap shadow, cap face, machined rings, bevel. Only `pressed` changes them. */
export function paintButtonBody(
  ctx: ButtonPaint2D,
  size: number,
  pressed: boolean,
  pixelRatio: number,
): void {
  const cx = size / 2;
  const cy = size / 2;
  const R = size / 2;
  const a = 0.76 * R;
  const b = 0.88 * R;

  // 1. Bezel.
  const bezel = ctx.createLinearGradient(cx, cy - R, cx, cy + R);
  bezel.addColorStop(0, rgbaToCss(withAlpha(WHITE, 0.08)));
  bezel.addColorStop(1, rgbaToCss(withAlpha(BLACK, 0.9)));
  ctx.fillStyle = bezel;
  circle(ctx, cx, cy, R);
  ctx.fill();

  // 2. Well.
  const well = ctx.createRadialGradient(cx, cy, 0, cx, cy, b);
  well.addColorStop(0, rgbaToCss(rgbaFromArgb(0xff040506)));
  well.addColorStop(0.7, rgbaToCss(rgbaFromArgb(0xff040506)));
  well.addColorStop(1, rgbaToCss(rgbaFromArgb(0xff16181d)));
  ctx.fillStyle = well;
  circle(ctx, cx, cy, b);
  ctx.fill();

  // 3. Cap shadow: moves in under the finger.
  ctx.filter = blurFilter(6, pixelRatio);
  ctx.fillStyle = rgbaToCss(withAlpha(BLACK, 0.75));
  circle(ctx, cx, cy + (pressed ? 1.5 : 4), a + 1);
  ctx.fill();
  ctx.filter = "none";

  // 4. Cap face.
  ctx.fillStyle = sweep(
    ctx,
    cx,
    cy,
    CAP_FACE_STOPS.map(([offset, argb]) => {
      const c = rgbaFromArgb(argb);
      return [offset, pressed ? lerpRgba(c, BLACK, 0.18) : c] as const;
    }),
  );
  circle(ctx, cx, cy, a);
  ctx.fill();

  // 5. Machined rings.
  ctx.lineWidth = 0.45;
  const groove = rgbaToCss(withAlpha(BLACK, 0.06));
  const ridge = rgbaToCss(withAlpha(WHITE, 0.035));
  for (const ring of machinedRings(a)) {
    ctx.strokeStyle = ring.dark ? groove : ridge;
    circle(ctx, cx, cy, ring.radius);
    ctx.stroke();
  }

  // 6. Bevel.
  const bevel = ctx.createLinearGradient(cx - a, cy - a, cx + a, cy + a);
  bevel.addColorStop(0, rgbaToCss(withAlpha(WHITE, 0.22)));
  bevel.addColorStop(0.5, rgbaToCss(withAlpha(WHITE, 0.02)));
  bevel.addColorStop(1, rgbaToCss(withAlpha(BLACK, 0.5)));
  ctx.strokeStyle = bevel;
  ctx.lineWidth = 1.2;
  circle(ctx, cx, cy, a - 0.6);
  ctx.stroke();
}

/** Layer 7 while engaged: the coloured ring at opacity `alpha`, breathing by `g`. */
export function paintStateRing(
  ctx: ButtonPaint2D,
  size: number,
  alpha: number,
  g: number,
  color: Rgba,
  pixelRatio: number,
): void {
  const c = size / 2;
  ctx.lineWidth = 2 + 0.3 * g;
  ctx.strokeStyle = sweep(ctx, c, c, [
    [0, withAlpha(color, alpha)],
    [0.5, withAlpha(lerpRgba(color, WHITE, 0.35), alpha)],
    [1, withAlpha(color, alpha)],
  ]);
  ctx.filter = blurFilter(0.8 + g, pixelRatio);
  circle(ctx, c, c, 0.76 * c - 2);
  ctx.stroke();
  ctx.filter = "none";
}

/** Layer 7 at rest: a faint white line that does not breathe. */
export function paintRestingRing(ctx: ButtonPaint2D, size: number): void {
  const c = size / 2;
  ctx.lineWidth = 2;
  ctx.strokeStyle = rgbaToCss(withAlpha(WHITE, 0.08));
  circle(ctx, c, c, 0.76 * c - 2);
  ctx.stroke();
}

/** The symbol's glow (arc only) in `color` at opacity `alpha`. */
export function paintSymbolGlow(
  ctx: ButtonPaint2D,
  cx: number,
  cy: number,
  alpha: number,
  color: Rgba,
  pixelRatio: number,
): void {
  ctx.lineWidth = 6;
  ctx.lineCap = "butt";
  ctx.strokeStyle = rgbaToCss(withAlpha(color, alpha));
  ctx.filter = blurFilter(5, pixelRatio);
  ctx.beginPath();
  ctx.arc(cx, cy, 14, SYMBOL_ARC_START, SYMBOL_ARC_END);
  ctx.stroke();
  ctx.filter = "none";
}

/** The symbol's colour while it flashes: lerp(base, white, 0.7 × flash). */
export function flashColor(e: number, flash: number, color: Rgba): Rgba {
  return lerpRgba(lerpRgba(withAlpha(WHITE, 0.2), color, e), WHITE, 0.7 * flash);
}

/** The symbol's resting paint: a top-to-bottom gradient that takes on the colour with engagement. */
export function symbolGradient(
  ctx: ButtonPaint2D,
  cx: number,
  cy: number,
  e: number,
  color: Rgba,
): CanvasGradient {
  const faint = withAlpha(WHITE, 0.2);
  const paint = ctx.createLinearGradient(cx, cy - 14, cx, cy + 14);
  if (e > 0) {
    paint.addColorStop(0, rgbaToCss(lerpRgba(faint, lerpRgba(color, WHITE, 0.3), e)));
    paint.addColorStop(1, rgbaToCss(lerpRgba(faint, color, e)));
  } else {
    paint.addColorStop(0, rgbaToCss(withAlpha(WHITE, 0.15)));
    paint.addColorStop(1, rgbaToCss(withAlpha(WHITE, 0.4)));
  }
  return paint;
}

/** The symbol's arc, then its stem, with one paint and one filter. */
export function paintSymbolPath(
  ctx: ButtonPaint2D,
  cx: number,
  cy: number,
  paint: string | CanvasGradient,
  filter: string,
): void {
  ctx.lineWidth = 2.8;
  ctx.lineCap = "round";
  ctx.strokeStyle = paint;
  ctx.filter = filter;
  ctx.beginPath();
  ctx.arc(cx, cy, 14, SYMBOL_ARC_START, SYMBOL_ARC_END);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(cx, cy - 16);
  ctx.lineTo(cx, cy - 2);
  ctx.stroke();
  ctx.filter = "none";
}
