import { type CSSProperties, useLayoutEffect, useRef } from "react";
import type { Argb } from "@/core/theme/colors";
import { CONNECTING_RING_PERIOD_MS, paintTurnableConnectingRing, RING_BLEED } from "./paintConnectingRing";
import "./ConnectingRing.css";

export interface ConnectingRingProps {
  /** Side of the square (168 on the home screen). */
  size: number;
  color: Argb;
}

/**
 * The arc that turns around the power button while a connection is being set up. Ignores touches.
 * The arc at progress 0 is painted once per size, colour and pixel ratio on a canvas a little larger
 * than the square (the glow reaches past its edges), and the canvas turns once per period inside the
 * square, which clips it as the painter's own square would. The turn is a CSS animation: it runs off
 * the main thread and stops by itself while the page is hidden.
 */
export function ConnectingRing({ size, color }: ConnectingRingProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const side = size + 2 * RING_BLEED;

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(side * ratio);
    el.width = width;
    el.height = width;
    const ctx = el.getContext("2d");
    if (ctx) paintTurnableConnectingRing(ctx, size, ratio, color);
  }, [size, side, color]);

  return (
    <div
      className="k-connecting-ring"
      style={
        {
          width: size,
          height: size,
          "--k-connecting-ring-period": `${CONNECTING_RING_PERIOD_MS}ms`,
        } as CSSProperties
      }
    >
      <canvas
        ref={canvas}
        className="k-connecting-ring__arc"
        style={{ width: side, height: side, left: -RING_BLEED, top: -RING_BLEED }}
      />
    </div>
  );
}
