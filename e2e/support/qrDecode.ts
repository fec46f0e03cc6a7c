import jsQR from "jsqr";
import type { BrowserContext, Locator } from "playwright-core";

interface Picture {
  width: number;
  height: number;
  data: number[];
}

const QUIET_MODULES = 4;
const MODULE_PX = 8;

/**
 * What a reader gets from the QR code `target` shows: the picture as the screen draws it, read module
 * by module at each module's centre, and handed as a plain square-module code to a QR decoder. The
 * app draws round modules and round finder patterns, which the decoder's finder search does not
 * know, so the three finders are put back in their square form; every other module comes from the
 * screen's pixels. Null when nothing can be read.
 */
export async function decodeQr(context: BrowserContext, target: Locator): Promise<string | null> {
  const picture = await pixelsOf(context, (await target.screenshot()).toString("base64"));
  const modules = readModules(picture);
  if (modules === null) return null;
  const n = modules.length;
  const side = (n + 2 * QUIET_MODULES) * MODULE_PX;
  const clean = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!(finderModule(n, row, col) ?? modules[row]![col])) continue;
      for (let y = 0; y < MODULE_PX; y++) {
        for (let x = 0; x < MODULE_PX; x++) {
          const at =
            (((row + QUIET_MODULES) * MODULE_PX + y) * side + (col + QUIET_MODULES) * MODULE_PX + x) * 4;
          clean.fill(0, at, at + 3);
        }
      }
    }
  }
  return jsQR(clean, side, side)?.data ?? null;
}

/** The screenshot's pixels, drawn on a blank page of `context` (the app's page is not touched). */
async function pixelsOf(context: BrowserContext, pngBase64: string): Promise<Picture> {
  const blank = await context.newPage();
  try {
    return await blank.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(image, 0, 0);
      const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
      return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
    }, pngBase64);
  } finally {
    await blank.close();
  }
}

/**
 * The module grid: the code's extent from its dark pixels, the module pitch from the top-left finder
 * (its ring's leftmost point lies 3.5 modules below the code's top), the count rounded to a QR size.
 */
function readModules({ width, height, data }: Picture): boolean[][] | null {
  const dark = (x: number, y: number) => {
    const i = (Math.round(y) * width + Math.round(x)) * 4;
    return (data[i]! + data[i + 1]! + data[i + 2]!) / 3 < 128;
  };
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!dark(x, y)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (right < 0) return null;
  let runStart = -1;
  let runEnd = -1;
  for (let y = top; y <= bottom; y++) {
    if (dark(left, y)) {
      if (runStart < 0) runStart = y;
      runEnd = y;
    } else if (runStart >= 0) break;
  }
  const pitch = ((runStart + runEnd) / 2 - top) / 3.5;
  if (!(pitch > 0)) return null;
  const version = Math.max(1, Math.round(((right - left + 1) / pitch - 17) / 4));
  const n = 17 + 4 * version;
  const step = (right - left + 1) / n;
  return Array.from({ length: n }, (_r, row) =>
    Array.from({ length: n }, (_c, col) => dark(left + (col + 0.5) * step, top + (row + 0.5) * step)),
  );
}

/** Inside a finder pattern (and its light separator): the module of the standard square finder. */
function finderModule(n: number, row: number, col: number): boolean | null {
  for (const [r, c] of [
    [0, 0],
    [0, n - 7],
    [n - 7, 0],
  ] as const) {
    const y = row - r;
    const x = col - c;
    if (y < -1 || y > 7 || x < -1 || x > 7) continue;
    if (y < 0 || y > 6 || x < 0 || x > 6) return false;
    const ring = Math.max(Math.abs(y - 3), Math.abs(x - 3));
    return ring !== 2;
  }
  return null;
}
