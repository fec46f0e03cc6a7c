import { createContext, memo, type ReactNode, type RefObject, useEffect, useRef } from "react";
import { type SystemBars, systemBars } from "@/platform/SystemBars";
import { BRUSHED_METAL_FILL, paintBrushedMetal } from "./paintBrushedMetal";

export interface BrushedMetalBackgroundProps {
  /** The content drawn over the backdrop (the router's page stack). */
  children?: ReactNode;
  bars?: SystemBars;
}

/** The painted grain of the backdrop, for sheets that carry a copy of it (a page while it slides). */
export const BrushedMetalSourceContext = createContext<RefObject<HTMLCanvasElement | null> | null>(null);

/**
 * The backdrop behind every page: a solid fill, the brushed grain on its own canvas layer and the
 * content on top. The canvas is painted once per size, never when the content changes.
 */
export function BrushedMetalBackground({ children, bars = systemBars }: BrushedMetalBackgroundProps) {
  const source = useRef<HTMLCanvasElement>(null);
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
      <BrushedMetalLayer canvas={source} />
      <div style={{ position: "relative", width: "100%", height: "100%" }}>
        <BrushedMetalSourceContext.Provider value={source}>
          {children ?? <div style={{ width: 0, height: 0 }} />}
        </BrushedMetalSourceContext.Provider>
      </div>
      <div data-testid="navigation-bar-fill" aria-hidden="true" style={navigationBarFill} />
    </div>
  );
}

// Drawn edge to edge (Android 15 and later), the system's navigation bar is transparent and ignores
// the theme's colour: the page fills the strip behind it itself. Elsewhere the inset is 0.
const navigationBarFill = {
  position: "absolute",
  left: 0,
  right: 0,
  bottom: 0,
  height: "env(safe-area-inset-bottom, 0px)",
  // Over the scrolling pages, under the floating tab bar, the dialogs and the message bars.
  zIndex: 8,
  background: BRUSHED_METAL_FILL,
  pointerEvents: "none",
} as const;

// Memoised with one stable prop: page changes re-render the parent, never this layer.
const BrushedMetalLayer = memo(function BrushedMetalLayer({
  canvas,
}: {
  canvas: RefObject<HTMLCanvasElement | null>;
}) {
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
  }, [canvas]);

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
