import { describe, expect, it } from "vitest";
import { connectAndVerify, powerButton, settled, signedInAtHome, statusIs } from "./support/homePage";
import { pushRoute } from "./support/router";
import { waitForRoute } from "./support/signIn";
import { context, page, pagePerTest } from "./support/testPage";

pagePerTest();

declare global {
  interface Window {
    __frameRequests?: number;
  }
}

/** Counts the page's animation-frame requests from its first script on. */
async function countFrameRequests(): Promise<void> {
  await context.addInitScript(() => {
    const raw = window.requestAnimationFrame.bind(window);
    window.__frameRequests = 0;
    window.requestAnimationFrame = (cb) => {
      window.__frameRequests = (window.__frameRequests ?? 0) + 1;
      return raw(cb);
    };
  });
}

/** Animation-frame requests the page makes during `ms` of real time. */
async function requestsDuring(ms: number): Promise<number> {
  const before = await page.evaluate(() => window.__frameRequests ?? 0);
  await page.waitForTimeout(ms);
  return (await page.evaluate(() => window.__frameRequests ?? 0)) - before;
}

describe("the home screen at rest", () => {
  it("asks for no animation frame while disconnected, connected only for the breath, none while covered", async () => {
    await countFrameRequests();
    await signedInAtHome(page, "idle-home");
    await statusIs(page, "Отключено");
    await settled(page);
    // Past the start-up's one-off frames (grain, preloads) and the button's first paint.
    await page.waitForTimeout(800);
    expect(await requestsDuring(1500)).toBe(0);

    await connectAndVerify(page);
    // The engagement's 550 ms run takes frames; after it the breath steps on a timer.
    await page.waitForTimeout(1000);
    expect(await requestsDuring(1500)).toBeLessThanOrEqual(2);

    await pushRoute(page, "/settings");
    await waitForRoute(page, "/settings");
    await settled(page);
    expect(await requestsDuring(1500)).toBe(0);

    await page.evaluate(() => window.__kelvraRouter!.pop());
    await waitForRoute(page, "/home");
    await settled(page);
    await powerButton(page, "Подключено").tap();
    await statusIs(page, "Отключено");
  });
});
