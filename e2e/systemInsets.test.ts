import type { Locator } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { PHONE, screenshot } from "./support/browser";
import { page, pagePerFile } from "./support/testPage";

// Backend requests stay unanswered, so each page stays where the router puts it.
pagePerFile({ holdBackend: true });

/** A phone drawn edge to edge: the status bar over the top, the gesture bar over the bottom. */
const STATUS_BAR = 24;
const GESTURE_BAR = 48;
const HEIGHT = PHONE.viewport.height;

const go = (location: string) => page.evaluate((l) => window.__kelvraRouter!.go(l), location);
const push = (location: string) => page.evaluate((l) => window.__kelvraRouter!.push(l), location);
const top = (location: string) => page.locator(`section[data-location="${location}"]:not([aria-hidden])`);

async function settled(location: string): Promise<Locator> {
  const section = top(location);
  await section.locator("> *").first().waitFor();
  await page.locator(".k-page--enter, .k-page--exit").waitFor({ state: "detached" });
  return section;
}

async function box(locator: Locator): Promise<{ top: number; bottom: number; left: number; right: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not laid out");
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width };
}

/** The part of the screen that neither system bar covers. */
function expectClearOfBars(b: { top: number; bottom: number }): void {
  expect(b.top).toBeGreaterThanOrEqual(STATUS_BAR);
  expect(b.bottom).toBeLessThanOrEqual(HEIGHT - GESTURE_BAR);
}

beforeAll(async () => {
  const cdp = await page.context().newCDPSession(page);
  // Newer than playwright-core's protocol types, hence the untyped call.
  const send = cdp.send.bind(cdp) as (method: string, params: object) => Promise<unknown>;
  // Chromium's stand-in for the insets Android hands a WebView drawn under its system bars.
  await send("Emulation.setSafeAreaInsetsOverride", {
    insets: { top: STATUS_BAR, bottom: GESTURE_BAR, left: 0, right: 0 },
  });
  await page.goto("/");
  await page.waitForFunction(() => window.__kelvraRouter !== undefined);
});

describe("a phone drawn under its system bars", () => {
  it.each([
    "/plans",
    "/payment/7",
    "/payment-result/12",
    "/subscription",
    "/servers",
    "/referral",
    "/settings",
    "/settings/network",
    "/settings/apps",
    "/devices",
    "/diagnostics",
  ])("%s keeps its header below the status bar", async (location) => {
    await go("/home");
    await push(location);
    const section = await settled(location);
    expectClearOfBars(await box(section.locator(".k-header")));
  });

  it.each(["/home", "/statistics", "/settings", "/servers"])(
    "%s floats its tab bar above the gesture bar, with the screen's top below the status bar",
    async (location) => {
      await go(location);
      const section = await settled(location);
      const bar = await box(section.getByRole("navigation"));
      expectClearOfBars(bar);
      expect(bar.bottom).toBeGreaterThanOrEqual(HEIGHT - GESTURE_BAR - 12);
      const first = section.locator(".k-header, h1, [role=status], section").first();
      expectClearOfBars(await box(first));
    },
  );

  it("fills the strip behind the gesture bar with the backdrop's colour", async () => {
    await go("/home");
    await settled("/home");
    const fill = page.getByTestId("navigation-bar-fill");
    expect(await box(fill)).toEqual({ top: HEIGHT - GESTURE_BAR, bottom: HEIGHT, left: 0, right: 412 });
    expect(await fill.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(20, 22, 27)");
    await screenshot(page, "insets-home");
  });

  it.each([
    ["the splash gate", "/", "main > *"],
    ["the login screen", "/login", "main > *"],
    ["the error page", "/payment/abc", ".k-not-found > *"],
  ])("centres %s between the bars, not on the whole glass", async (_name, location, centred) => {
    await go(location);
    const section = await settled(location);
    // What the page centres, margins included: a centring auto margin, or a heading's own margin.
    const group = await section.evaluate((root, selector) => {
      let top = Number.POSITIVE_INFINITY;
      let bottom = Number.NEGATIVE_INFINITY;
      for (const el of root.querySelectorAll(selector)) {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        top = Math.min(top, r.top - Number.parseFloat(style.marginTop));
        bottom = Math.max(bottom, r.bottom + Number.parseFloat(style.marginBottom));
      }
      return { top, bottom };
    }, centred);
    expectClearOfBars(group);
    expect((group.top + group.bottom) / 2).toBeCloseTo((STATUS_BAR + HEIGHT - GESTURE_BAR) / 2, 0);
  });

  it("keeps the focused login field and its button in view when the keyboard takes the lower half", async () => {
    await go("/login");
    const login = await settled("/login");
    await login.getByRole("button", { name: "У меня есть код приглашения" }).tap();
    const invite = login.getByRole("textbox", { name: "Код приглашения" });
    await invite.tap();
    // The keyboard plugin shrinks the page to the part above the keyboard.
    const keyboardTop = 480;
    await page.setViewportSize({ width: PHONE.viewport.width, height: keyboardTop });
    try {
      await expect.poll(async () => (await box(invite)).bottom).toBeLessThanOrEqual(keyboardTop);
      expect((await box(invite)).top).toBeGreaterThanOrEqual(0);
      expect(await invite.evaluate((el) => el === document.activeElement)).toBe(true);
      await screenshot(page, "insets-login-keyboard");
    } finally {
      await page.setViewportSize(PHONE.viewport);
    }
  });
});
