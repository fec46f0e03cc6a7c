import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, launch, PHONE } from "./support/browser";
import { painterBundle } from "./support/painterBundle";
import type { Difference } from "./support/pixelDifference";

// The cached painters against the full ones, pixel by pixel, on Chromium's real canvas at the
// phone's pixel ratio. The cached power button draws the breathing ring and the flash's blur in fine
// steps, and the turned ring is resampled, so a few levels of difference are allowed; a wrong layer,
// a missing layer or a blur of the wrong width differs by far more.

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const script = await painterBundle();
  context = await (await launch()).newContext(PHONE);
  page = await context.newPage();
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ content: script });
});

afterAll(async () => {
  await context?.close();
  await closeBrowser();
});

interface ButtonState {
  engagement: number;
  pressed: boolean;
  pulse: number;
  flash: number;
  color: number;
}

const ACCENT = 0xff00e5ff;
const RED = 0xffff4545;
const AMBER = 0xffffaa23;

function compareButton(state: ButtonState, ratio: number): Promise<Difference> {
  return page.evaluate(
    ([s, r]) => {
      const p = (window as unknown as { painters: Record<string, never> }).painters as unknown as {
        paintPowerButton(ctx: CanvasRenderingContext2D, size: number, input: unknown, ratio: number): void;
        pixelDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): Difference;
        PowerButtonPainter: new () => {
          paint(
            targets: Record<"body" | "ring" | "symbol", CanvasRenderingContext2D>,
            size: number,
            width: number,
            ratio: number,
            input: unknown,
          ): boolean;
        };
      };
      const size = 145;
      const width = Math.round(size * r);
      const canvas = () => {
        const c = document.createElement("canvas");
        c.width = width;
        c.height = width;
        return c.getContext("2d", { willReadFrequently: true })!;
      };
      const full = canvas();
      full.setTransform(r, 0, 0, r, 0, 0);
      p.paintPowerButton(full, size, s, r);
      const layers = { body: canvas(), ring: canvas(), symbol: canvas() };
      const painter = new p.PowerButtonPainter();
      // A first paint in another state, so the picture compared comes from warm caches and layers
      // that were drawn over, as they are on the page.
      painter.paint(layers, size, width, r, { ...s, pressed: !s.pressed, engagement: 0, flash: 0.5 });
      painter.paint(layers, size, width, r, s);
      // The page stacks the three canvases: the same as drawing them in order.
      const cached = canvas();
      for (const layer of [layers.body, layers.ring, layers.symbol]) cached.drawImage(layer.canvas, 0, 0);
      const a = full.getImageData(0, 0, width, width).data;
      const b = cached.getImageData(0, 0, width, width).data;
      return p.pixelDifference(a, b);
    },
    [state, ratio] as const,
  );
}

function compareRing(progress: number, color: number, ratio: number): Promise<Difference> {
  return page.evaluate(
    ([progress, color, r]) => {
      const p = (window as unknown as { painters: unknown }).painters as {
        paintConnectingRing(
          ctx: CanvasRenderingContext2D,
          w: number,
          h: number,
          t: number,
          c: number,
          r: number,
        ): void;
        paintTurnableConnectingRing(ctx: CanvasRenderingContext2D, size: number, r: number, c: number): void;
        RING_BLEED: number;
        pixelDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): Difference;
      };
      const size = 168;
      const width = Math.round(size * r);
      const canvas = (w: number) => {
        const c = document.createElement("canvas");
        c.width = w;
        c.height = w;
        return c.getContext("2d", { willReadFrequently: true })!;
      };
      const full = canvas(width);
      full.setTransform(r, 0, 0, r, 0, 0);
      p.paintConnectingRing(full, size, size, progress, color, r);
      // What the page shows: the turnable canvas, turned about its centre, seen through the square.
      const side = Math.round((size + 2 * p.RING_BLEED) * r);
      const turnable = canvas(side);
      p.paintTurnableConnectingRing(turnable, size, r, color);
      const seen = canvas(width);
      seen.translate(width / 2, width / 2);
      seen.rotate(progress * 2 * Math.PI);
      seen.drawImage(turnable.canvas, -side / 2, -side / 2);
      const a = full.getImageData(0, 0, width, width).data;
      const b = seen.getImageData(0, 0, width, width).data;
      return p.pixelDifference(a, b);
    },
    [progress, color, ratio] as const,
  );
}

describe("cached power button", () => {
  it.each<[string, ButtonState]>([
    ["at rest", { engagement: 0, pressed: false, pulse: 0, flash: 0, color: ACCENT }],
    ["at rest, pulse running", { engagement: 0, pressed: false, pulse: 0.7, flash: 0, color: ACCENT }],
    ["pressed at rest, flashing", { engagement: 0, pressed: true, pulse: 0.3, flash: 0.6, color: ACCENT }],
    [
      "connecting, breathing out",
      { engagement: 0.875, pressed: false, pulse: 0.43, flash: 0, color: ACCENT },
    ],
    ["connected, full breath", { engagement: 1, pressed: false, pulse: 1, flash: 0, color: ACCENT }],
    [
      "connected, pressed, flash peak",
      { engagement: 1, pressed: true, pulse: 0.81, flash: 1, color: ACCENT },
    ],
    ["engaging, flash fading", { engagement: 0.4, pressed: false, pulse: 0.12, flash: 0.17, color: AMBER }],
    ["error colour", { engagement: 0.6, pressed: false, pulse: 0.55, flash: 0, color: RED }],
  ])("%s matches the full painter", async (_name, state) => {
    for (const ratio of [PHONE.deviceScaleFactor, 1]) {
      const d = await compareButton(state, ratio);
      expect(d.inked).toBeGreaterThan(1000);
      expect(d.max, `largest channel difference at ${ratio}×`).toBeLessThanOrEqual(4);
      expect(d.mean, `mean channel difference at ${ratio}×`).toBeLessThan(0.1);
    }
  });
});

describe("turned connecting ring", () => {
  it.each([
    [0, ACCENT],
    [0.125, ACCENT],
    [0.3, AMBER],
    [0.61, ACCENT],
    [0.875, RED],
  ])("at progress %s matches the full painter", async (progress, color) => {
    for (const ratio of [PHONE.deviceScaleFactor, 3, 1]) {
      const d = await compareRing(progress, color, ratio);
      expect(d.inked).toBeGreaterThan(1000);
      // Turning resamples the sharp core's antialiased edge by up to a pixel; nothing else differs.
      expect(d.max, `largest channel difference at ${ratio}×`).toBeLessThanOrEqual(96);
      expect(d.mean, `mean channel difference at ${ratio}×`).toBeLessThan(0.4);
    }
  });
});

describe("backdrop from one grain column", () => {
  it.each([
    [412, 915],
    [360, 640],
  ])("at %s × %s on the phone looks like the line-by-line painter", async (w, h) => {
    // Compared as shown: screenshots of the backdrop and of the full painter's canvas.
    const backdrop = await context.newPage();
    await backdrop.setViewportSize({ width: w, height: h });
    await backdrop.setContent(
      '<!doctype html><html><body style="margin:0"><div id="root" style="position:fixed;inset:0"></div></body></html>',
    );
    await backdrop.addScriptTag({ content: await painterBundle() });
    await backdrop.evaluate(() => {
      const p = (window as unknown as { painters: unknown }).painters as {
        createElement(type: unknown): unknown;
        createRoot(el: Element): { render(node: unknown): void };
        BrushedMetalBackground: unknown;
      };
      p.createRoot(document.getElementById("root")!).render(p.createElement(p.BrushedMetalBackground));
    });
    // The grain is painted after the first frame, as one column.
    await backdrop.waitForFunction(() => document.querySelector("canvas")?.width === 1);
    const shot = async () => (await backdrop.screenshot()).toString("base64");
    const cheap = await shot();
    // What the line-by-line painter shows, laid out as the backdrop laid out its canvas before.
    await backdrop.evaluate(() => {
      const p = (window as unknown as { painters: unknown }).painters as {
        paintBrushedMetal(ctx: CanvasRenderingContext2D, w: number, h: number): void;
      };
      const cover = document.createElement("div");
      cover.style.cssText = "position:fixed;inset:0;background:#14161b;z-index:1";
      const canvas = document.createElement("canvas");
      canvas.style.cssText = "position:absolute;inset:0;width:100%;height:100%";
      cover.append(canvas);
      document.body.append(cover);
      const r = window.devicePixelRatio;
      canvas.width = Math.round(canvas.clientWidth * r);
      canvas.height = Math.round(canvas.clientHeight * r);
      const ctx = canvas.getContext("2d")!;
      ctx.setTransform(r, 0, 0, r, 0, 0);
      p.paintBrushedMetal(ctx, canvas.clientWidth, canvas.clientHeight);
    });
    const full = await shot();
    const d = await backdrop.evaluate(
      async ([a64, b64]) => {
        const pixels = async (png: string) => {
          const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
          const c = document.createElement("canvas");
          c.width = image.width;
          c.height = image.height;
          const ctx = c.getContext("2d", { willReadFrequently: true })!;
          ctx.drawImage(image, 0, 0);
          return { data: ctx.getImageData(0, 0, c.width, c.height).data, width: c.width };
        };
        const a = await pixels(a64);
        const b = await pixels(b64);
        let max = 0;
        let sum = 0;
        let n = 0;
        for (let i = 0; i < a.data.length; i += 4) {
          // The full painter's lines end inside the last column at a fractional width.
          if ((i / 4) % a.width >= a.width - 2) continue;
          for (let c = 0; c < 3; c++) {
            const diff = Math.abs(a.data[i + c]! - b.data[i + c]!);
            sum += diff;
            n++;
            if (diff > max) max = diff;
          }
        }
        return { max, mean: sum / n, same: a.data.length === b.data.length };
      },
      [cheap, full] as const,
    );
    await backdrop.close();
    expect(d.same).toBe(true);
    // A line in the wrong place or of the wrong strength differs by up to 27 levels.
    expect(d.max).toBeLessThanOrEqual(5);
    expect(d.mean).toBeLessThan(0.5);
  });
});
