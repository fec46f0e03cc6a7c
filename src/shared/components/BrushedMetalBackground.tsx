import { memo, type ReactNode, type RefObject, useEffect, useRef } from "react";
import { afterNextPaint } from "@/platform/afterPaint";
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
  const grain = useRef<HTMLCanvasElement>(null);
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
      <BrushedMetalLayer canvas={grain} />
      <div style={{ position: "relative", width: "100%", height: "100%" }}>
        {children ?? <div style={{ width: 0, height: 0 }} />}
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

const layerStyle = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  pointerEvents: "none",
} as const;

/**
 * Paints the grain into `canvas` and the vignette into `vignette` for the canvas's current size;
 * answers the size it painted for, or none when there was nothing to paint.
 */
export function paintBrushedMetalLayer(
  canvas: HTMLCanvasElement,
  vignette: HTMLElement | null,
): string | null {
  const dpr = window.devicePixelRatio || 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  if (w === 0 || h === 0) return null;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  // Every grain line spans the full width, so the canvas is one column of device pixels that the
  // page stretches across: a few kilobytes to paint and hand over instead of the whole screen.
  const rows = Math.round(h * dpr);
  canvas.width = 1;
  canvas.height = rows;
  ctx.putImageData(new ImageData(brushedMetalColumn(h, rows, dpr), 1, rows), 0, 0);
  if (vignette) vignette.style.background = brushedMetalVignette(w, h);
  return `${w}x${h}@${dpr}`;
}

/** The grain canvas and the vignette over it; pure decoration, kept out of the accessibility tree. */
export function BrushedMetalLayers({
  canvas,
  vignette,
  testId,
}: {
  canvas: RefObject<HTMLCanvasElement | null>;
  vignette: RefObject<HTMLDivElement | null>;
  testId: string;
}) {
  return (
    <>
      {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: a canvas without a tabIndex never takes focus */}
      <canvas ref={canvas} aria-hidden="true" data-testid={testId} style={layerStyle} />
      <div ref={vignette} aria-hidden="true" style={layerStyle} />
    </>
  );
}

// Memoised with one stable prop: page changes re-render the parent, never this layer.
const BrushedMetalLayer = memo(function BrushedMetalLayer({
  canvas,
}: {
  canvas: RefObject<HTMLCanvasElement | null>;
}) {
  const vignette = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let painted: string | null = null;
    // The first frame shows the plain fill; the grain (and the layout it reads) follows it.
    let ready = false;
    let gone = false;
    const paint = () => {
      if (!ready || gone) return;
      const dpr = window.devicePixelRatio || 1;
      if (painted === `${el.clientWidth}x${el.clientHeight}@${dpr}`) return;
      painted = paintBrushedMetalLayer(el, vignette.current) ?? painted;
    };
    void afterNextPaint().then(() => {
      ready = true;
      paint();
    });
    if (typeof ResizeObserver === "undefined") {
      window.addEventListener("resize", paint);
      return () => {
        gone = true;
        window.removeEventListener("resize", paint);
      };
    }
    const ro = new ResizeObserver(paint);
    ro.observe(el);
    return () => {
      gone = true;
      ro.disconnect();
    };
  }, [canvas]);

  return <BrushedMetalLayers canvas={canvas} vignette={vignette} testId="brushed-metal" />;
});
