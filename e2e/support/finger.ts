import type { Locator, Page } from "playwright-core";

/**
 * Puts a finger down in the middle of `target`, slides it by (dx, dy) in small steps and lifts it
 * there, through Chromium's touch input, as a thumb that changes its mind would. Playwright itself
 * only taps.
 */
export async function slideOff(page: Page, target: Locator, { dx = 0, dy = 160 } = {}): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("slideOff: the target is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const session = await page.context().newCDPSession(page);
  try {
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) =>
      session.send("Input.dispatchTouchEvent", { type, touchPoints: points });
    await touch("touchStart", [{ x, y }]);
    const steps = 8;
    for (let i = 1; i <= steps; i++)
      await touch("touchMove", [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }]);
    await touch("touchEnd", []);
  } finally {
    await session.detach();
  }
}
