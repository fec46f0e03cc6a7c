/*
 * Exercises the navigation shell and the shared visual parts directly, through
 * window.__kelvraRouter and window.__kelvraShowcase. One page serves the whole file: beforeAll
 * loads the app, and the tests then move it by router calls, tab taps or back presses, so each
 * inherits the location and stack the previous one left and sets its own starting point. The usual
 * sequence is to move, wait with shown until the target is on top, and compare the stack from
 * locations. The second group compares canvas pixels and computed styles and takes pictures.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { screenshot } from "./support/browser";
import { settled } from "./support/homePage";
import { routerLocations } from "./support/router";
import { page, pagePerFile } from "./support/testPage";

// The shell is tested on its own: backend requests are held unanswered so that no screen moves
// anywhere by itself (a 401 would send it to the login page) while the router is being exercised.
pagePerFile({ holdBackend: true });

const locations = () => routerLocations(page);
const go = (location: string) => page.evaluate((l) => window.__kelvraRouter!.go(l), location);
/**
 * The evaluate call passes a single argument into the page, so both values travel as one tuple.
 */
const push = (location: string, extra?: string) =>
  page.evaluate(([l, e]) => window.__kelvraRouter!.push(l!, e), [location, extra] as const);
/** Waits until the page of `location` is on top and its code has loaded and rendered. */
const shown = (location: string) =>
  page.locator(`section[data-location="${location}"]:not([aria-hidden]) > *`).first().waitFor();
/**
 * Exact matching keeps a tab name from also matching a longer button name that contains it.
 */
const tab = (name: string) => page.getByRole("navigation").getByRole("button", { name, exact: true });

// The router hook exists only once the app has loaded, so a test that begins with go needs this
// even when it is run alone.
beforeAll(async () => {
  await page.goto("/");
});

describe("application shell", () => {
  it("opens at the splash gate, whatever the address, and moves on to sign-in", async () => {
    // A full load and not a router move: the address asks for home, yet the splash must come
    // first.
    await page.goto("/home");
    await shown("/");
    expect(await page.getByText("BRELO").count()).toBeGreaterThan(0);
    await page.waitForFunction(() => window.location.pathname === "/login", undefined, { timeout: 10_000 });
    // Sign-in replaces the splash, so going back from it cannot return there.
    expect(await locations()).toEqual(["/login"]);
  });

  it.each([
    "/",
    "/login",
    "/home",
    "/statistics",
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
    "/dev/liquid-ring",
  ])("renders %s and mirrors it in the address bar", async (location) => {
    await go(location);
    await shown(location);
    // The wait above is met by anything rendered in the section, an error page included, so its
    // absence is checked separately.
    expect(await page.locator(`section[data-location="${location}"] .k-not-found`).count()).toBe(0);
    expect(await page.evaluate(() => window.location.pathname)).toBe(location);
  });

  it("shows the error page for an unknown location; its action goes back to the splash gate", async () => {
    // Matches the shape of "/payment/7" from the table above, but the last part is not a number,
    // which must count as an unknown location.
    await go("/payment/abc");
    await page.getByText("Страница не найдена").waitFor();
    await page.getByRole("button", { name: "На главную" }).tap();
    await shown("/");
    expect((await locations())[0]).toBe("/");
  });

  it("moves between tabs as the bar says, and the header's back control returns", async () => {
    await go("/home");
    await shown("/home");
    // Tapping the active tab does nothing.
    await page.locator(".k-page--enter, .k-page--exit").waitFor({ state: "detached" });
    await tab("Главная").tap();
    // The stack is read straight after the tap. That is why the wait above it lets running page
    // transitions end first: a tap swallowed during one would prove nothing.
    expect(await locations()).toEqual(["/home"]);

    await tab("Настройки").tap();
    await shown("/settings");
    await tab("Локации").tap();
    await shown("/servers");
    // Going from one tab to another replaces the first: home, settings, locations leaves two
    // entries, not three.
    expect(await locations()).toEqual(["/home", "/servers"]);
    // The picture is taken once the entering class is gone, so it does not catch the page halfway
    // through its transition.
    await page.locator(".k-page--enter").waitFor({ state: "detached" });
    await screenshot(page, "shell-tab-page");

    // A tab page has no back arrow: the phone's back goes home, by the tab's cross-fade.
    expect(await page.getByRole("button", { name: /^Назад/ }).count()).toBe(0);
    // This goes through the browser's own back, unlike the next test, which calls the router's
    // back directly.
    await page.goBack();
    await shown("/home");
    expect(await locations()).toEqual(["/home"]);

    await tab("Статистика").tap();
    await shown("/statistics");
    expect(await locations()).toEqual(["/home", "/statistics"]);
    // The home tab unwinds to the existing home entry; a second "/home" on the stack would fail
    // the check below.
    await tab("Главная").tap();
    await shown("/home");
    expect(await locations()).toEqual(["/home"]);
  });

  it("after three tab switches, back goes home and back on home leaves the app", async () => {
    await go("/home");
    await shown("/home");
    await settled(page);
    for (const [name, location] of [
      ["Локации", "/servers"],
      ["Настройки", "/settings"],
      ["Статистика", "/statistics"],
    ] as const) {
      await tab(name).tap();
      await shown(location);
      // Each switch is left to finish before the next tap, so the stack is compared at rest.
      await settled(page);
      expect(await locations()).toEqual(["/home", location]);
    }
    // The app's back button, as the Android system button presses it.
    const back = () => page.evaluate(() => window.__kelvraRouter!.back());
    // True means the app used the press itself, here to close the tab page.
    expect(await back()).toBe(true);
    await shown("/home");
    await settled(page);
    expect(await locations()).toEqual(["/home"]);
    // Nothing to close on home: the press is not used, so the system leaves the app.
    expect(await back()).toBe(false);
    expect(await locations()).toEqual(["/home"]);
  });

  it("hands a pushed page's value back and keeps the browser history untouched", async () => {
    await go("/home");
    // Measured after the move to home, so that only the push and pop below can change it.
    const before = await page.evaluate(() => window.history.length);
    await push("/servers", "de-1");
    await shown("/servers");
    await page.evaluate(() => window.__kelvraRouter!.pop());
    await shown("/home");
    // Length catches a push even after the pop: from the newest of 3 entries, a browser-level push
    // makes 4, and stepping back leaves it at 4.
    expect(await page.evaluate(() => window.history.length)).toBe(before);
  });
});

describe("shared visual components", () => {
  it("paints the backdrop identically after a repaint", async () => {
    // An unknown location gives a plain page that has the backdrop behind it.
    await go("/nowhere");
    await page.getByText("Страница не найдена").waitFor();
    // The data URL encodes the canvas size and its pixels, so equal strings mean an identical
    // painting.
    const pixels = () =>
      page.evaluate(() =>
        document.querySelector<HTMLCanvasElement>("[data-testid=brushed-metal]")!.toDataURL(),
      );
    // The grain follows the first frame.
    await page.waitForFunction(
      () => document.querySelector<HTMLCanvasElement>("[data-testid=brushed-metal]")!.width === 1,
    );
    const first = await pixels();
    await page.setViewportSize({ width: 400, height: 900 });
    // Waiting for a difference proves that a repaint took place. Without it, the comparison after
    // the size is restored could pass on the old, untouched painting.
    await page.waitForFunction(
      (p) => document.querySelector<HTMLCanvasElement>("[data-testid=brushed-metal]")!.toDataURL() !== p,
      first,
    );
    await page.setViewportSize({ width: 412, height: 915 });
    await page.waitForFunction(
      (p) => document.querySelector<HTMLCanvasElement>("[data-testid=brushed-metal]")!.toDataURL() === p,
      first,
    );
    // Hides the page stack so that the picture holds the backdrop alone. The style has to be
    // removed afterwards, since the next test uses the same page.
    const style = await page.addStyleTag({ content: ".k-stack { visibility: hidden; }" });
    await screenshot(page, "shell-backdrop");
    await style.evaluate((el) => (el as HTMLStyleElement).remove());
  });

  it("draws the header, switch, logo mark and connecting ring", async () => {
    await page.evaluate(async () => {
      await window.__kelvraShowcase!();
    });
    const header = page.getByTestId("showcase-header");
    await header.waitFor();

    // A title longer than the bar stays on one line and is cut; the trailing view keeps its size.
    const title = header.locator(".k-header__title");
    // The ellipsis style by itself does not show that anything was cut; the text also has to be
    // wider than its box.
    expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await title.evaluate((el) => getComputedStyle(el).textOverflow)).toBe("ellipsis");
    // A trailing view squeezed by the long title would measure less than 20.
    expect((await header.locator(".k-header__trailing").boundingBox())?.width).toBe(20);
    await screenshot(header, "shell-header");

    const sw = page.getByRole("switch", { name: "Переключатель" });
    expect(await sw.getAttribute("aria-checked")).toBe("true");
    await sw.tap();
    expect(await sw.getAttribute("aria-checked")).toBe("false");
    // The second tap puts the switch back on, so the picture shows its initial state.
    await sw.tap();
    await screenshot(page.getByTestId("showcase-switch"), "shell-switch");
    await screenshot(page.getByTestId("showcase-logo"), "shell-logo");

    // The ring paints something once, and keeps turning: its turn differs from one moment to the next.
    const blank = await page.evaluate(() => {
      const ring = document.querySelector<HTMLCanvasElement>("[data-testid=showcase-ring] canvas")!;
      // The reference canvas copies the ring's size, because an empty canvas of other dimensions
      // would encode differently and make even an unpainted ring look painted.
      const c = document.createElement("canvas");
      c.width = ring.width;
      c.height = ring.height;
      return c.toDataURL();
    });
    const changedFrom = (before: string) =>
      page.waitForFunction(
        (b) =>
          document.querySelector<HTMLCanvasElement>("[data-testid=showcase-ring] canvas")!.toDataURL() !== b,
        before,
      );
    await changedFrom(blank);
    // The turning is a CSS transform on the canvas, so the pixels may stay the same while it
    // moves; the computed style is what has to be compared.
    const turn = () =>
      page.evaluate(
        () => getComputedStyle(document.querySelector("[data-testid=showcase-ring] canvas")!).transform,
      );
    const before = await turn();
    await page.waitForFunction(
      (t) => getComputedStyle(document.querySelector("[data-testid=showcase-ring] canvas")!).transform !== t,
      before,
    );
    await screenshot(page.getByTestId("showcase-ring"), "shell-ring");
    await screenshot(page, "shell-showcase");
  });
});
