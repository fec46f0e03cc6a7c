import type { Argb } from "@/core/theme/colors";
import { type LayerCanvas, type LayerContext, layerCanvas } from "./layerCanvas";
import {
  type ButtonPaint2D,
  flashColor,
  type PowerButtonPaintInputs,
  paintButtonBody,
  paintRestingRing,
  paintStateRing,
  paintSymbolGlow,
  paintSymbolPath,
  type Rgba,
  rgbaFromArgb,
  rgbaToCss,
  ringBreath,
  symbolGradient,
} from "./paintPowerButton";

/** The ring's breath g (0 to 0.35) is drawn in steps this fine: a 0.04 device-pixel change of blur at 3×. */
export const BREATH_STEP = 0.35 / 24;
/** The flash's blur (sigma 0 to 2.5) in steps of 0.08. */
export const FLASH_STEPS = 32;

/** What actually reaches the pixels; two inputs with the same look give the same key. */
export interface PowerButtonLook {
  readonly engagement: number;
  readonly pressed: boolean;
  /** Step of the ring's breath; 0 whenever the ring does not breathe (engagement 0). */
  readonly breath: number;
  readonly flash: number;
  readonly color: Argb;
}

export function powerButtonLook(input: PowerButtonPaintInputs): PowerButtonLook {
  const e = Math.min(1, Math.max(0, input.engagement));
  return {
    engagement: e,
    pressed: input.pressed,
    breath: e > 0 ? Math.round(ringBreath(e, input.pulse) / BREATH_STEP) : 0,
    flash: Math.max(0, input.flash),
    color: input.color,
  };
}

export function samePowerButtonLook(a: PowerButtonLook, b: PowerButtonLook): boolean {
  return (
    a.engagement === b.engagement &&
    a.pressed === b.pressed &&
    a.breath === b.breath &&
    a.flash === b.flash &&
    a.color === b.color
  );
}

interface Layer {
  readonly canvas: LayerCanvas;
  readonly ctx: LayerContext;
}

/** The button's three stacked canvases, bottom first; the page composites them. */
export interface PowerButtonTargets {
  /** Bezel, well, cap and rings: changes only with `pressed`. */
  readonly body: ButtonPaint2D;
  /** The state ring: changes with engagement, breath and colour. */
  readonly ring: ButtonPaint2D;
  /** The symbol and its glow: changes with engagement, flash and colour. */
  readonly symbol: ButtonPaint2D;
}

// The symbol, its glow and the flash's blur all lie within this distance of the centre.
const SYMBOL_REACH = 40;

/**
 * The power button drawn from cached bitmaps onto three stacked canvases, so that a frame touches
 * only the layer that changed: the metal body once per pressed state, the blurred state ring once per
 * colour and breath step, the symbol's glow once per colour, the flash's blurred symbol once per step.
 * Blurs never run per frame. The ring and the glow are uniform in opacity, so one bitmap at full
 * opacity drawn at the engagement's opacity gives the same pixels as painting them at that opacity.
 */
export class PowerButtonPainter {
  private _key = "";
  private _last: PowerButtonLook | null = null;
  private _bodies = new Map<boolean, Layer>();
  private _rings = new Map<string, Layer>();
  private _glows = new Map<Argb, Layer>();
  private _flashMasks = new Map<number, Layer>();
  private _tint: Layer | null = null;
  private _peak = "";

  /** Whether `input` would draw anything: false when it looks like the last paint. */
  changed(size: number, width: number, pixelRatio: number, input: PowerButtonPaintInputs): boolean {
    if (`${size}/${width}/${pixelRatio}` !== this._key || !this._last) return true;
    return !samePowerButtonLook(this._last, powerButtonLook(input));
  }

  /**
   * Paints `input` onto the three canvases of `size` logical pixels at `pixelRatio`, each `width`
   * device pixels square. Returns false, drawing nothing, when the last paint looks the same.
   */
  paint(
    targets: PowerButtonTargets,
    size: number,
    width: number,
    pixelRatio: number,
    input: PowerButtonPaintInputs,
  ): boolean {
    const key = `${size}/${width}/${pixelRatio}`;
    if (key !== this._key) this.reset(key);
    const look = powerButtonLook(input);
    const last = this._last;
    if (last && samePowerButtonLook(last, look)) return false;
    this._last = look;
    const color = rgbaFromArgb(look.color);
    const e = look.engagement;

    if (!last || last.pressed !== look.pressed) {
      const body = this.body(size, width, pixelRatio, look.pressed);
      const ctx = targets.body;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, width, width);
      if (body) ctx.drawImage(body.canvas, 0, 0);
      ctx.restore();
    }

    if (!last || last.engagement !== e || last.breath !== look.breath || last.color !== look.color) {
      const ctx = targets.ring;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, width, width);
      if (e > 0) {
        const ring = this.ring(size, width, pixelRatio, look.color, color, look.breath);
        ctx.globalAlpha = e;
        if (ring) ctx.drawImage(ring.canvas, 0, 0);
      } else {
        ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
        paintRestingRing(ctx, size);
      }
      ctx.restore();
    }

    if (!last || last.engagement !== e || last.flash !== look.flash || last.color !== look.color) {
      const ctx = targets.symbol;
      const c = size / 2;
      // Only the square around the centre is ever drawn on this layer.
      const from = Math.max(0, Math.floor((c - SYMBOL_REACH) * pixelRatio));
      const to = Math.min(width, Math.ceil((c + SYMBOL_REACH) * pixelRatio));
      const box = [from, from, to - from, to - from] as const;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(...box);
      if (e > 0) {
        const glow = this.glow(size, width, pixelRatio, look.color, color);
        ctx.globalAlpha = 0.25 * e;
        if (glow) ctx.drawImage(glow.canvas, ...box, ...box);
        ctx.globalAlpha = 1;
      }
      if (look.flash > 0) {
        this.drawFlash(ctx, size, width, pixelRatio, flashColor(e, look.flash, color), look.flash, box);
      } else {
        ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
        paintSymbolPath(ctx, c, c, symbolGradient(ctx, c, c, e, color), "none");
      }
      ctx.restore();
    }
    return true;
  }

  /**
   * Paints the state ring at the top of its breath at engagement `e`, for a layer that the page fades
   * in and out over the ring at the bottom of it: the breath then costs no drawing at all. Draws
   * nothing when the layer already holds that picture.
   */
  paintBreathPeak(
    target: ButtonPaint2D,
    size: number,
    width: number,
    pixelRatio: number,
    engagement: number,
    argb: Argb,
  ): void {
    const key = `${size}/${width}/${pixelRatio}`;
    if (key !== this._key) this.reset(key);
    const e = Math.min(1, Math.max(0, engagement));
    const breath = Math.round(ringBreath(e, 1) / BREATH_STEP);
    const peakKey = `${key}/${e}/${argb}/${breath}`;
    if (peakKey === this._peak) return;
    this._peak = peakKey;
    target.save();
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.clearRect(0, 0, width, width);
    const ring = e > 0 ? this.ring(size, width, pixelRatio, argb, rgbaFromArgb(argb), breath) : null;
    target.globalAlpha = e;
    if (ring) target.drawImage(ring.canvas, 0, 0);
    target.restore();
  }

  /** Forgets the last paint, so the next one draws even with the same inputs (a new canvas bitmap). */
  invalidate(): void {
    this._last = null;
    this._peak = "";
  }

  private reset(key: string): void {
    this._key = key;
    this._last = null;
    this._bodies.clear();
    this._rings.clear();
    this._glows.clear();
    this._flashMasks.clear();
    this._tint = null;
    this._peak = "";
  }

  private layer(width: number, pixelRatio: number, draw: (ctx: LayerContext) => void): Layer | null {
    const layer = layerCanvas(width, width);
    if (!layer) return null;
    layer.ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    draw(layer.ctx);
    return layer;
  }

  private body(size: number, width: number, pixelRatio: number, pressed: boolean): Layer | null {
    let layer = this._bodies.get(pressed);
    if (!layer) {
      const made = this.layer(width, pixelRatio, (ctx) => paintButtonBody(ctx, size, pressed, pixelRatio));
      if (!made) return null;
      layer = made;
      this._bodies.set(pressed, layer);
    }
    return layer;
  }

  private ring(size: number, width: number, pixelRatio: number, argb: Argb, color: Rgba, breath: number) {
    // Only the current colour's steps are kept; a change of state colour starts over.
    const key = `${argb}/${breath}`;
    let layer = this._rings.get(key);
    if (!layer) {
      for (const k of this._rings.keys()) if (!k.startsWith(`${argb}/`)) this._rings.delete(k);
      const made = this.layer(width, pixelRatio, (ctx) =>
        paintStateRing(ctx, size, 1, breath * BREATH_STEP, color, pixelRatio),
      );
      if (!made) return null;
      layer = made;
      this._rings.set(key, layer);
    }
    return layer;
  }

  private glow(size: number, width: number, pixelRatio: number, argb: Argb, color: Rgba) {
    let layer = this._glows.get(argb);
    if (!layer) {
      this._glows.clear();
      const c = size / 2;
      const made = this.layer(width, pixelRatio, (ctx) => paintSymbolGlow(ctx, c, c, 1, color, pixelRatio));
      if (!made) return null;
      layer = made;
      this._glows.set(argb, layer);
    }
    return layer;
  }

  // The flashing symbol is one solid colour blurred: a cached blurred white mask, tinted per frame.
  private drawFlash(
    ctx: ButtonPaint2D,
    size: number,
    width: number,
    pixelRatio: number,
    color: Rgba,
    flash: number,
    box: readonly [number, number, number, number],
  ): void {
    const step = Math.round(Math.min(1, flash) * FLASH_STEPS);
    let mask = this._flashMasks.get(step);
    if (!mask) {
      const c = size / 2;
      const sigma = (2.5 * step) / FLASH_STEPS;
      const made = this.layer(width, pixelRatio, (m) =>
        paintSymbolPath(m, c, c, "#fff", sigma > 0 ? `blur(${sigma * pixelRatio}px)` : "none"),
      );
      if (!made) return;
      mask = made;
      this._flashMasks.set(step, mask);
    }
    this._tint ??= layerCanvas(width, width);
    const tint = this._tint;
    if (!tint) return;
    tint.ctx.save();
    tint.ctx.globalCompositeOperation = "copy";
    tint.ctx.drawImage(mask.canvas, ...box, ...box);
    tint.ctx.globalCompositeOperation = "source-in";
    tint.ctx.fillStyle = rgbaToCss(color);
    tint.ctx.fillRect(...box);
    tint.ctx.restore();
    ctx.drawImage(tint.canvas, ...box, ...box);
  }
}
