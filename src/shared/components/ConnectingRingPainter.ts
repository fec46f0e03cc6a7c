import type { Argb } from "@/core/theme/colors";
import { type LayerCanvas, layerCanvas } from "./layerCanvas";
import {
  connectingRingArc,
  paintConnectingRingCore,
  paintConnectingRingGlow,
  type RingPaint2D,
} from "./paintConnectingRing";

/** The part of a 2D context the cached ring uses beyond the full painter's. */
export interface CachedRingPaint2D extends RingPaint2D {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  drawImage(image: LayerCanvas, dx: number, dy: number): void;
}

/**
 * The connecting ring with its blurred glow drawn once per size and colour, at progress 0, and
 * turned into place each frame; the glow and its gradient turn with the arc, so a turned copy is the
 * glow at that progress. Only the sharp core arc is stroked per frame. Equal inputs draw nothing.
 */
export class ConnectingRingPainter {
  private _glowKey = "";
  private _glow: LayerCanvas | null = null;
  private _last = "";

  /**
   * Paints `progress` onto a canvas of `size` logical pixels at `pixelRatio` (bitmap `width` device
   * pixels square). Returns false, drawing nothing, when nothing changed since the last paint.
   */
  paint(
    ctx: CachedRingPaint2D,
    size: number,
    width: number,
    pixelRatio: number,
    progress: number,
    color: Argb,
  ): boolean {
    const key = `${size}/${width}/${pixelRatio}/${color}`;
    const look = `${key}/${progress}`;
    if (look === this._last) return false;
    if (key !== this._glowKey) {
      this._glowKey = key;
      const layer = layerCanvas(width, width);
      if (layer) {
        layer.ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
        paintConnectingRingGlow(layer.ctx, connectingRingArc(0, size, size), color, pixelRatio);
      }
      this._glow = layer?.canvas ?? null;
    }
    if (!this._glow) return false;
    this._last = look;
    const arc = connectingRingArc(progress, size, size);
    const centre = (size / 2) * pixelRatio;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, width);
    ctx.translate(centre, centre);
    ctx.rotate(arc.start);
    ctx.translate(-centre, -centre);
    ctx.drawImage(this._glow, 0, 0);
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    paintConnectingRingCore(ctx, arc, color);
    ctx.restore();
    return true;
  }

  /** Forgets the last paint (the canvas bitmap was cleared). */
  invalidate(): void {
    this._last = "";
  }
}
