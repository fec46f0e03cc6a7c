import { useRef } from "react";
import type { Argb } from "@/core/theme/colors";
import { browserFrames, type FrameScheduler, useAnimationFrame } from "@/shared/hooks/useAnimationFrame";
import { ConnectingRingPainter } from "./ConnectingRingPainter";
import { connectingRingProgress } from "./paintConnectingRing";

export interface ConnectingRingProps {
  /** Side of the square (168 on the home screen). */
  size: number;
  color: Argb;
  frames?: FrameScheduler;
}

/** The arc that turns around the power button while a connection is being set up. Ignores touches. */
export function ConnectingRing({ size, color, frames = browserFrames }: ConnectingRingProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painter = useRef<ConnectingRingPainter | null>(null);
  painter.current ??= new ConnectingRingPainter();

  // Paused while the page is covered, scrolled away or the app is in the background.
  useAnimationFrame(
    (timeMs) => {
      const el = canvas.current;
      if (!el) return;
      const ratio = window.devicePixelRatio || 1;
      const width = Math.round(size * ratio);
      if (el.width !== width || el.height !== width) {
        el.width = width;
        el.height = width;
        painter.current?.invalidate();
      }
      const ctx = el.getContext("2d");
      if (ctx) painter.current?.paint(ctx, size, width, ratio, connectingRingProgress(timeMs), color);
    },
    true,
    frames,
    canvas,
  );

  return (
    <canvas ref={canvas} style={{ width: size, height: size, pointerEvents: "none", display: "block" }} />
  );
}
