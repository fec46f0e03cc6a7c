import { useLayoutEffect, useRef } from "react";
import { BrushedMetalLayers, paintBrushedMetalLayer } from "./BrushedMetalBackground";
import { BRUSHED_METAL_FILL } from "./paintBrushedMetal";

/**
 * A copy of the backdrop on a sheet of its own, laid under a page's content while the page slides, so
 * that the page underneath does not show through it. It is painted before its first paint, from the
 * same one-column grain and vignette as the backdrop, so it costs a few thousand sums per slide.
 */
export function BrushedMetalSheet() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const vignette = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (canvas.current) paintBrushedMetalLayer(canvas.current, vignette.current);
  }, []);

  return (
    <div
      aria-hidden="true"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: -1,
        background: BRUSHED_METAL_FILL,
        pointerEvents: "none",
      }}
    >
      <BrushedMetalLayers canvas={canvas} vignette={vignette} testId="brushed-metal-sheet" />
    </div>
  );
}
