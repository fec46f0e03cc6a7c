import { memo, type ReactNode, useEffect, useRef } from "react";
import { type SystemBars, systemBars } from "@/platform/SystemBars";
import { BRUSHED_METAL_FILL, brushedMetalColumn, paintBrushedMetalFromColumn } from "./paintBrushedMetal";

export interface BrushedMetalBackgroundProps {
  /** The content drawn over the backdrop (the router's page stack). */
  children?: ReactNode;
  bars?: SystemBars;
}

/**
 * The backdrop behind every page: a solid fill, the brushed grain on its own canvas layer and the
 * content on top. The canvas is painted once per size, never when the content changes, from one
 * column of grain stretched across the width.
 */
export function BrushedMetalBackground({ children, bars = systemBars }: BrushedMetalBackgroundProps) {
  useEffect(() => {
    // Only the bar's look is at stake: a refusal keeps the system's default bar.
    bars.setDarkStyle().catch(() => {});
  }, [bars]);

  return (
    <div
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        background: BRUSHED_METAL_FILL,
      }}
    >
      <BrushedMetalLayer />
      <div style={{ position: "relative", width: "100%", height: "100%" }}>
        {children ?? <div style={{ width: 0, height: 0 }} />}
      </div>
    </div>
  );
}

// Memoised with no props: page changes re-render the parent, never this layer.
const BrushedMetalLayer = memo(function BrushedMetalLayer() {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let painted = "";
    const paint = () => {
      const dpr = window.devicePixelRatio || 1;
      const w = el.clientWidth;
      const h = el.clientHeight;
      const key = `${w}x${h}@${dpr}`;
      if (key === painted || w === 0 || h === 0) return;
      const ctx = el.getContext("2d");
      if (!ctx) return;
      const rows = Math.round(h * dpr);
      // The grain is one column of pixels stretched across: every line spans the full width.
      const column = document.createElement("canvas");
      column.width = 1;
      column.height = rows;
      const columnCtx = column.getContext("2d");
      if (!columnCtx) return;
      painted = key;
      el.width = Math.round(w * dpr);
      el.height = rows;
      columnCtx.putImageData(new ImageData(brushedMetalColumn(h, rows, dpr), 1, rows), 0, 0);
      paintBrushedMetalFromColumn(ctx, column, w, h, el.width, rows, dpr);
    };
    paint();
    if (typeof ResizeObserver === "undefined") {
      window.addEventListener("resize", paint);
      return () => window.removeEventListener("resize", paint);
    }
    const ro = new ResizeObserver(paint);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  return (
    <canvas
      ref={canvas}
      data-testid="brushed-metal"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
    />
  );
});
