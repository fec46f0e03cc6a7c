import { beforeAll, describe, expect, it } from "vitest";
import { screenshot } from "./support/browser";
import { page, pagePerFile } from "./support/testPage";

const sequence = [
  "connected/ok (idle breathing)",
  "disconnected (static)",
  "connecting (тонкая органика)",
  "blocked (максимум distortion в маппере)",
  "synthetic-max (искусственный потолок: все параметры = 1.0)",
];
const manual = [
  "disconnected",
  "connecting",
  "connected/checking",
  "connected/ok (idle)",
  "connected/noInternet",
  "disconnecting",
  "blocked",
  "error",
];

// Nothing here needs the backend; unanswered requests keep the splash gate from moving by itself.
pagePerFile({ holdBackend: true });

const perf: string[] = [];

const rings = () => page.locator('canvas[data-testid="liquid-ring"]');
// The largest ring is the only button with a label of its own that is not a preset toggle.
const bigRing = () => page.locator("button[aria-label]:not([aria-pressed])");
const artifactName = (label: string) =>
  `liquid-ring-${label.replace(/[^a-z0-9]+/gi, "-").replace(/-+$/, "")}`;

beforeAll(async () => {
  page.on("console", (m) => {
    if (m.text().startsWith("[LiquidRingPerf] ")) perf.push(m.text());
  });
  await page.goto("/");
  await page.waitForFunction(() => !!window.__kelvraRouter);
  await page.evaluate(() => window.__kelvraRouter!.go("/dev/liquid-ring"));
  await rings().first().waitFor();
});

describe("liquid ring prototype", () => {
  it("shows three rings and draws them with WebGL", async () => {
    expect(await rings().count()).toBe(3);
    // Layout sizes: the page may still be sliding in, and a transform would skew the drawn box.
    const sides = await rings().evaluateAll((els) => els.map((e) => (e as HTMLElement).offsetWidth));
    expect(sides).toEqual([80, 130, 190]);
    expect(perf[0]).toBe(`[LiquidRingPerf] >>> старт автопрогона: ${sequence[0]}`);
    // The first statistics line arrives after 4 s; a measured draw time shows that the shader ran.
    await page.waitForFunction(() => document.querySelector('[data-testid="fps"]')?.textContent !== "0 fps");
    await expect.poll(() => perf.find((l) => l.includes(" n=")), { timeout: 10_000 }).toBeDefined();
    const stats = perf.find((l) => l.includes(" n="))!;
    expect(stats).toMatch(/^\[LiquidRingPerf\] connected\/ok \(idle breathing\): n=\d+ total_ms\(p50=/);
    const rasterP50 = Number(/raster_ms\(p50=([\d.]+)/.exec(stats)?.[1]);
    expect(rasterP50).toBeGreaterThan(0);
  });

  it("looks different for each preset of the sequence, advanced by tapping the big ring", async () => {
    // The automatic cycle keeps running meanwhile, so take whichever preset each tap lands on.
    const shots = new Map<string, string>();
    for (let taps = 0; shots.size < sequence.length && taps < 3 * sequence.length; taps++) {
      const label = (await bigRing().getAttribute("aria-label")) ?? "";
      expect(sequence).toContain(label);
      if (!shots.has(label)) {
        // Let the ring ease most of the way to the new target (time constant 0.35 s).
        await page.waitForTimeout(1200);
        await screenshot(page, artifactName(label));
        shots.set(label, (await rings().nth(2).screenshot()).toString("base64"));
      }
      await bigRing().tap();
      await expect.poll(() => bigRing().getAttribute("aria-label")).not.toBe(label);
    }
    expect([...shots.keys()].sort()).toEqual([...sequence].sort());
    expect(new Set(shots.values()).size).toBe(sequence.length);
    expect(perf).toContain("[LiquidRingPerf] >>> тап по кольцу — вручную дальше");
  });

  it("fills the chosen manual preset and keeps it", async () => {
    for (const label of manual) {
      await page.getByRole("button", { name: label, exact: true }).tap();
      const pressed = page.getByRole("button", { pressed: true });
      await expect.poll(() => pressed.allTextContents()).toEqual([label]);
      expect(perf).toContain(`[LiquidRingPerf] >>> ручное переключение на: ${label}`);
      await page.waitForTimeout(1200);
      await screenshot(page, artifactName(`manual-${label}`));
    }
    expect(await bigRing().getAttribute("aria-label")).toBe("error");
  });
});
