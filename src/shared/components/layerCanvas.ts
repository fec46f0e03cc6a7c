/** An off-screen bitmap a painter draws once and then copies; `OffscreenCanvas` where there is one. */
export type LayerCanvas = OffscreenCanvas | HTMLCanvasElement;
export type LayerContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A `width` × `height` device-pixel bitmap and its 2D context, or null where canvases cannot draw. */
export function layerCanvas(
  width: number,
  height: number,
): { canvas: LayerCanvas; ctx: LayerContext } | null {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext("2d");
    return ctx ? { canvas, ctx } : null;
  }
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext("2d");
  return ctx ? { canvas, ctx } : null;
}
