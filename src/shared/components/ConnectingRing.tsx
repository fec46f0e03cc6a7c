import { useEffect, useRef } from "react";
import type { Argb } from "@/core/theme/colors";
import { browserFrames, type FrameScheduler, useAnimationFrame } from "@/shared/hooks/useAnimationFrame";
import { connectingRingProgress, paintConnectingRing } from "./paintConnectingRing";

export interface ConnectingRingProps {
  /** Side of the square (168 on the home screen). */
  size: number;
  color: Argb;
  frames?: FrameScheduler;
}

/** The arc that turns around the power button while a connection is being set up. Ignores touches. */
export function ConnectingRing({ size, color, frames = browserFrames }: ConnectingRingProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ progress: number; color: Argb } | null>(null);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const dpr = window.devicePixelRatio || 1;
    el.width = Math.round(size * dpr);
    el.height = Math.round(size * dpr);
    el.getContext("2d")?.setTransform(dpr, 0, 0, dpr, 0, 0);
    last.current = null;
  }, [size]);

  useAnimationFrame(
    (timeMs) => {
      const progress = connectingRingProgress(timeMs);
      const prev = last.current;
      // Repaint only when what the painter draws has changed.
      if (prev && prev.progress === progress && prev.color === color) return;
      const ctx = canvas.current?.getContext("2d");
      if (!ctx) return;
      last.current = { progress, color };
      paintConnectingRing(ctx, size, size, progress, color);
    },
    true,
    frames,
  );

  return (
    <canvas ref={canvas} style={{ width: size, height: size, pointerEvents: "none", display: "block" }} />
  );
}
