import { memo, type ReactNode, useEffect, useRef } from "react";
import { type SystemBars, systemBars } from "@/platform/SystemBars";
import { BRUSHED_METAL_FILL, paintBrushedMetal } from "./paintBrushedMetal";

export interface BrushedMetalBackgroundProps {
  /** The content drawn over the backdrop (the router's page stack). */
  children?: ReactNode;
  bars?: SystemBars;
}

/**
 * The backdrop behind every page: a solid fill, the brushed grain on its own canvas layer and the
 * content on top. The canvas is painted once per size, never when the content changes.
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
      painted = key;
      el.width = Math.round(w * dpr);
      el.height = Math.round(h * dpr);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintBrushedMetal(ctx, w, h);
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
    // Pure decoration: kept out of the accessibility tree, so it needs no landmark or name.
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a canvas without a tabIndex never takes focus
    <canvas
      ref={canvas}
      aria-hidden="true"
      data-testid="brushed-metal"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
    />
  );
});
