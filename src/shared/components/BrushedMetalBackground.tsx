import { memo, type ReactNode, useEffect, useRef } from "react";
import { type SystemBars, systemBars } from "@/platform/SystemBars";
import { BRUSHED_METAL_FILL, brushedMetalColumn, brushedMetalVignette } from "./paintBrushedMetal";

export interface BrushedMetalBackgroundProps {
  /** The content drawn over the backdrop (the router's page stack). */
  children?: ReactNode;
  bars?: SystemBars;
}

/**
 * The backdrop behind every page: a solid fill, the brushed grain on its own canvas layer and the
 * content on top. The grain is painted once per size, never when the content changes.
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
  const vignette = useRef<HTMLDivElement>(null);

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
      painted = key;
      // Every grain line spans the full width, so the canvas is one column of device pixels that the
      // page stretches across: a few kilobytes to paint and hand over instead of the whole screen.
      const rows = Math.round(h * dpr);
      el.width = 1;
      el.height = rows;
      ctx.putImageData(new ImageData(brushedMetalColumn(h, rows, dpr), 1, rows), 0, 0);
      if (vignette.current) vignette.current.style.background = brushedMetalVignette(w, h);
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
    <>
      <canvas
        ref={canvas}
        data-testid="brushed-metal"
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
      />
      <div ref={vignette} style={{ position: "absolute", inset: 0, pointerEvents: "none" }} />
    </>
  );
});
