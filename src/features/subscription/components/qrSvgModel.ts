import { create as createQr } from "qrcode";

/** A square grid of dark and light modules, row by row. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

export interface QrDot {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
}

/** One round finder: a ring one module wide around a filled eye three modules across. */
export interface QrFinder {
  readonly cx: number;
  readonly cy: number;
  /** Radius of the ring's centre line; the stroke is `ringWidth` wide. */
  readonly ringRadius: number;
  readonly ringWidth: number;
  readonly eyeRadius: number;
}

export interface QrSvgModel {
  /** Side of the whole picture, quiet zone included. */
  readonly side: number;
  readonly modules: number;
  readonly pitch: number;
  readonly dots: readonly QrDot[];
  readonly finders: readonly QrFinder[];
}

export interface QrLayout {
  side: number;
  /** Light margin on every side, inside `side`. */
  quietZone: number;
}

const FINDER = 7;
// A little air between neighbouring dots keeps them round rather than merging into blobs.
const DOT_FILL = 0.9;

/** The module matrix of `text` at low error correction, the version chosen to fit. */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = createQr(text, { errorCorrectionLevel: "L" });
  return { size: modules.size, isDark: (row, col) => modules.get(row, col) === 1 };
}

/** Whether the module lies in one of the three 7 × 7 finder squares. */
export function inFinder(size: number, row: number, col: number): boolean {
  const top = row < FINDER;
  const left = col < FINDER;
  return (top && left) || (top && col >= size - FINDER) || (left && row >= size - FINDER);
}

/** Round dots for the data modules and round finders in the three corners. */
export function buildQrSvgModel(matrix: QrMatrix, { side, quietZone }: QrLayout): QrSvgModel {
  const n = matrix.size;
  const pitch = (side - 2 * quietZone) / n;
  const centre = (i: number) => quietZone + (i + 0.5) * pitch;
  const dots: QrDot[] = [];
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (inFinder(n, row, col) || !matrix.isDark(row, col)) continue;
      dots.push({ cx: centre(col), cy: centre(row), r: (pitch * DOT_FILL) / 2 });
    }
  }
  const finder = (row: number, col: number): QrFinder => ({
    cx: centre(col + 3),
    cy: centre(row + 3),
    ringRadius: 3 * pitch,
    ringWidth: pitch,
    eyeRadius: 1.5 * pitch,
  });
  return {
    side,
    modules: n,
    pitch,
    dots,
    finders: [finder(0, 0), finder(0, n - FINDER), finder(n - FINDER, 0)],
  };
}
