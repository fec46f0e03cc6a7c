import { useContext, useLayoutEffect, useRef } from "react";
import { BrushedMetalSourceContext } from "./BrushedMetalBackground";
import { BRUSHED_METAL_FILL, paintBrushedMetal } from "./paintBrushedMetal";

/**
 * A copy of the backdrop on a sheet of its own, laid under a page's content while the page slides, so
 * that the page underneath does not show through it. It is filled before its first paint: copied from
 * the backdrop's canvas when that has the same size (the usual case), painted afresh otherwise.
 */
export function BrushedMetalSheet() {
  const source = useContext(BrushedMetalSourceContext);
  const canvas = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    const w = el.clientWidth;
    const h = el.clientHeight;
    el.width = Math.round(w * dpr);
    el.height = Math.round(h * dpr);
    const from = source?.current;
    if (from && from.width === el.width && from.height === el.height) {
      ctx.drawImage(from, 0, 0);
      return;
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintBrushedMetal(ctx, w, h);
  }, [source]);

  return (
    <canvas
      ref={canvas}
      data-testid="brushed-metal-sheet"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: -1,
        width: "100%",
        height: "100%",
        background: BRUSHED_METAL_FILL,
        pointerEvents: "none",
      }}
    />
  );
}
