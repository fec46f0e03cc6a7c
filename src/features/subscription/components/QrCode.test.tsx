import { render, screen } from "@testing-library/react";
import { create } from "qrcode";
import { describe, expect, it } from "vitest";
import { QrCode } from "./QrCode";

interface Shape {
  cx: number;
  cy: number;
  r: number;
  filled: boolean;
  stroke: number;
}

/** The circles of the rendered picture, read back from the DOM. */
function shapesOf(svg: Element): Shape[] {
  return [...svg.querySelectorAll("circle")].map((c) => {
    const fill = c.getAttribute("fill") ?? c.closest("[fill]")?.getAttribute("fill");
    return {
      cx: Number(c.getAttribute("cx")),
      cy: Number(c.getAttribute("cy")),
      r: Number(c.getAttribute("r")),
      filled: fill !== "none",
      stroke: c.getAttribute("stroke") === null ? 0 : Number(c.getAttribute("stroke-width")),
    };
  });
}

const isBlackAt = (shapes: Shape[], x: number, y: number) =>
  shapes.some((s) => {
    const d = Math.hypot(x - s.cx, y - s.cy);
    return (s.filled && d <= s.r) || (s.stroke > 0 && Math.abs(d - s.r) <= s.stroke / 2);
  });

/**
 * Samples the picture at module centres the way a reader would: the module count comes from the
 * distance between the two upper finder centres (7 modules from the ends), the pitch from the area
 * inside the 10 px quiet zone.
 */
function sampleGrid(svg: Element, side: number, quiet: number): boolean[][] {
  const shapes = shapesOf(svg);
  const rings = shapes.filter((s) => s.stroke > 0).sort((a, b) => a.cy - b.cy || a.cx - b.cx);
  const [topLeft, topRight] = rings;
  const area = side - 2 * quiet;
  const n = Math.round((7 * area) / (area - (topRight!.cx - topLeft!.cx)));
  const pitch = area / n;
  return Array.from({ length: n }, (_r, row) =>
    Array.from({ length: n }, (_c, col) =>
      isBlackAt(shapes, quiet + (col + 0.5) * pitch, quiet + (row + 0.5) * pitch),
    ),
  );
}

/**
 * Round finders cannot match the square pattern in their corners; what a reader relies on is the
 * 1:1:3:1:1 run through the centre, so inside the finder squares only the centre row and column count.
 */
function readerSees(n: number, row: number, col: number): boolean {
  const finders = [
    [0, 0],
    [0, n - 7],
    [n - 7, 0],
  ];
  const inside = finders.find(([r, c]) => row >= r! && row < r! + 7 && col >= c! && col < c! + 7);
  return inside === undefined || row === inside[0]! + 3 || col === inside[1]! + 3;
}

const SHORT = "https://brelo.example/sub/3f9c2a7e5b1d4c8fa0e6b2d9c7a1f3e5";
const LONG = `http://127.0.0.1:8790/sub/${"Ab3-".repeat(70)}?name=Brelo%20VPN`;

describe("QrCode", () => {
  it.each([
    ["a subscription link", SHORT],
    ["a long link with mixed characters", LONG],
  ])("draws %s module for module as the low-correction code of the link", (_case, link) => {
    render(<QrCode value={link} label="QR-код ссылки подписки" />);
    const svg = screen.getByRole("img", { name: "QR-код ссылки подписки" });
    expect(svg).toHaveAttribute("width", "220");
    expect(svg).toHaveAttribute("height", "220");
    expect(svg.querySelector("rect")).toHaveAttribute("fill", "#fff");

    const grid = sampleGrid(svg, 220, 10);
    const expected = create(link, { errorCorrectionLevel: "L" }).modules;
    expect(grid).toHaveLength(expected.size);
    const mismatches: string[] = [];
    for (let row = 0; row < expected.size; row++) {
      for (let col = 0; col < expected.size; col++) {
        if (!readerSees(expected.size, row, col)) continue;
        if (grid[row]![col] !== (expected.get(row, col) === 1)) mismatches.push(`${row},${col}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it("keeps the quiet zone clear", () => {
    render(<QrCode value={LONG} label="QR" />);
    for (const s of shapesOf(screen.getByRole("img"))) {
      const reach = s.r + s.stroke / 2;
      expect(Math.min(s.cx - reach, s.cy - reach)).toBeGreaterThanOrEqual(10 - 1e-9);
      expect(Math.max(s.cx + reach, s.cy + reach)).toBeLessThanOrEqual(210 + 1e-9);
    }
  });

  it("draws nothing for more data than a code can hold", () => {
    render(<QrCode value={"x".repeat(3000)} label="QR" />);
    expect(screen.queryByRole("img")).not.toBeInTheDocument();
  });
});
