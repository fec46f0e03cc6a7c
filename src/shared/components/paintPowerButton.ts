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

/** The painter's inputs, in the order they are compared. */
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

export function powerButtonInputsEqual(a: PowerButtonPaintInputs, b: PowerButtonPaintInputs): boolean {
  return (
    a.engagement === b.engagement &&
    a.pressed === b.pressed &&
    a.pulse === b.pulse &&
    a.flash === b.flash &&
    a.color === b.color
  );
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

function circle(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

function sweep(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  stops: readonly (readonly [number, Rgba])[],
) {
  const g = ctx.createConicGradient(0, cx, cy);
  for (const [offset, colour] of stops) g.addColorStop(offset, rgbaToCss(colour));
  return g;
}

/**
 * Paints the metal power button into a `size` × `size` square (logical pixels; the caller sets the
 * device-pixel transform). Everything is derived from the five inputs, so equal inputs paint equal pixels.
 * `pixelRatio` only scales the blurs: canvas filters ignore the transform and work in device pixels.
 */
export function paintPowerButton(
  ctx: CanvasRenderingContext2D,
  size: number,
  input: PowerButtonPaintInputs,
  pixelRatio = 1,
): void {
  const blurFilter = (sigma: number) => `blur(${sigma * pixelRatio}px)`;
  const e = Math.min(1, Math.max(0, input.engagement));
  const { pressed, pulse, flash } = input;
  const color = rgbaFromArgb(input.color);
  const cx = size / 2;
  const cy = size / 2;
  const R = size / 2;
  const a = 0.76 * R;
  const b = 0.88 * R;

  ctx.clearRect(0, 0, size, size);
  ctx.save();
  ctx.filter = "none";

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
  ctx.filter = blurFilter(6);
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

  // 7. State ring: breathes with the pulse in proportion to engagement.
  const g = e * pulse * 0.35;
  ctx.lineWidth = 2 + 0.3 * g;
  if (e > 0) {
    ctx.strokeStyle = sweep(ctx, cx, cy, [
      [0, withAlpha(color, e)],
      [0.5, withAlpha(lerpRgba(color, WHITE, 0.35), e)],
      [1, withAlpha(color, e)],
    ]);
    ctx.filter = blurFilter(0.8 + g);
  } else {
    ctx.strokeStyle = rgbaToCss(withAlpha(WHITE, 0.08));
  }
  circle(ctx, cx, cy, a - 2);
  ctx.stroke();
  ctx.filter = "none";

  paintPowerSymbol(ctx, cx, cy, e, flash, color, blurFilter);
  ctx.restore();
}

function paintPowerSymbol(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  e: number,
  flash: number,
  color: Rgba,
  blurFilter: (sigma: number) => string,
): void {
  const start = -Math.PI / 2 + 0.65;
  const end = start + (Math.PI * 2 - 1.3);

  if (e > 0) {
    ctx.lineWidth = 6;
    ctx.lineCap = "butt";
    ctx.strokeStyle = rgbaToCss(withAlpha(color, 0.25 * e));
    ctx.filter = blurFilter(5);
    ctx.beginPath();
    ctx.arc(cx, cy, 14, start, end);
    ctx.stroke();
    ctx.filter = "none";
  }

  const faint = withAlpha(WHITE, 0.2);
  const base = lerpRgba(faint, color, e);
  ctx.lineWidth = 2.8;
  ctx.lineCap = "round";
  if (flash > 0) {
    ctx.strokeStyle = rgbaToCss(lerpRgba(base, WHITE, 0.7 * flash));
    ctx.filter = blurFilter(2.5 * flash);
  } else {
    const paint = ctx.createLinearGradient(cx, cy - 14, cx, cy + 14);
    if (e > 0) {
      paint.addColorStop(0, rgbaToCss(lerpRgba(faint, lerpRgba(color, WHITE, 0.3), e)));
      paint.addColorStop(1, rgbaToCss(base));
    } else {
      paint.addColorStop(0, rgbaToCss(withAlpha(WHITE, 0.15)));
      paint.addColorStop(1, rgbaToCss(withAlpha(WHITE, 0.4)));
    }
    ctx.strokeStyle = paint;
  }
  ctx.beginPath();
  ctx.arc(cx, cy, 14, start, end);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(cx, cy - 16);
  ctx.lineTo(cx, cy - 2);
  ctx.stroke();
  ctx.filter = "none";
}
