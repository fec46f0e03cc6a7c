import type { Response } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { pushRoute, routerLocations } from "./support/router";
import { signIn, waitForRoute } from "./support/signIn";
import { confirmSignOut } from "./support/signOut";
import { page, pagePerTest } from "./support/testPage";

pagePerTest();
afterEach(async () => {
  await backend.clearFaults();
});

const go = (location: string) => page.evaluate((l) => window.__kelvraRouter!.go(l), location);
const settled = () => page.locator(".k-page--enter, .k-page--exit").waitFor({ state: "detached" });
const top = (location: string) => page.locator(`section[data-location="${location}"]:not([aria-hidden])`);
const tab = (name: string) => page.getByRole("navigation").getByRole("button", { name, exact: true });

/** The backend calls that grew between two snapshots of the counts. */
function grown(before: Record<string, number>, after: Record<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [key, n] of Object.entries(after)) if (n > (before[key] ?? 0)) out[key] = n - (before[key] ?? 0);
  return out;
}

describe("page moves", () => {
  it("loads each page once from opening to closing", async () => {
    await signIn(page, uniqueEmail("nav-once"));
    // Settings reloads nothing by itself, so every call counted below is the opened page's.
    await go("/settings");
    await top("/settings").getByRole("button", { name: "Выйти" }).waitFor();
    await settled();

    for (const location of ["/devices", "/referral", "/subscription", "/plans", "/diagnostics"]) {
      const before = await backend.counts();
      await pushRoute(page, location);
      await waitForRoute(page, location);
      await settled();
      // Let the page's own loads finish.
      await page.waitForTimeout(400);
      const opened = await backend.counts();
      await page.getByRole("button", { name: /^Назад/ }).tap();
      await waitForRoute(page, "/settings");
      await settled();
      await page.waitForTimeout(400);
      const closed = await backend.counts();
      expect(Object.keys(grown(before, opened)), location).not.toHaveLength(0);
      expect(grown(opened, closed), location).toEqual({});
    }
  });

  it("signs out without a request of the settings screen it leaves", async () => {
    await signIn(page, uniqueEmail("nav-signout"));
    await tab("Настройки").tap();
    await top("/settings").getByRole("button", { name: "Выйти" }).waitFor();
    await settled();
    await page.waitForTimeout(400);
    const refused: string[] = [];
    page.on("response", (res: Response) => {
      if (res.status() === 401) refused.push(new URL(res.url()).pathname);
    });
    await confirmSignOut(page);
    await waitForRoute(page, "/login");
    await settled();
    await page.waitForTimeout(500);
    expect(refused).toEqual([]);
  });

  it("slides a page in with its content, as one sheet over the page beneath", async () => {
    await signIn(page, uniqueEmail("nav-slide"));
    await tab("Настройки").tap();
    await top("/settings").getByRole("button", { name: "Выйти" }).waitFor();
    await settled();

    // Hold the slide halfway as soon as it starts.
    await page.evaluate(() => {
      const stack = document.querySelector(".k-stack")!;
      new MutationObserver((_m, observer) => {
        const entering = document.querySelector(".k-page--enter");
        if (!entering) return;
        observer.disconnect();
        for (const a of entering.getAnimations()) {
          a.pause();
          a.currentTime = 120;
        }
      }).observe(stack, { subtree: true, childList: true, attributes: true });
    });
    await page.getByRole("button", { name: /^Мои устройства/ }).tap();
    const entering = page.locator(".k-page--enter");
    await entering.waitFor();
    // The page's own content is there from the first frame of its slide, over its own backdrop.
    await entering.getByText("УСТРОЙСТВА").waitFor({ timeout: 1000 });
    expect(await entering.getByTestId("brushed-metal-sheet").count()).toBe(1);
    const box = await entering.boundingBox();
    expect(box!.x).toBeGreaterThan(20);
    expect(box!.x).toBeLessThan(412 - 20);
    // Where the arriving page lies, the one beneath is out of sight.
    const hit = await page.evaluate(
      ([x, y]) => {
        const el = document.elementFromPoint(x!, y!);
        return el?.closest("section")?.getAttribute("data-location") ?? null;
      },
      [box!.x + 40, 870] as const,
    );
    expect(hit).toBe("/devices");
    await screenshot(page, "navigation-push-mid-slide");

    await page.evaluate(() => {
      for (const a of document.getAnimations()) a.play();
    });
    await settled();
    expect(await page.getByTestId("brushed-metal-sheet").count()).toBe(0);
  });
});

describe("back button", () => {
  it("the browser's back closes the top page and never leaves the app", async () => {
    await signIn(page, uniqueEmail("nav-back"));
    await tab("Настройки").tap();
    await top("/settings")
      .getByRole("button", { name: /^Мои устройства/ })
      .tap();
    await waitForRoute(page, "/devices");
    await settled();

    await page.goBack();
    await waitForRoute(page, "/settings");
    await settled();
    expect(await routerLocations(page)).toEqual(["/home", "/settings"]);
    await page.goBack();
    await waitForRoute(page, "/home");
    await settled();

    // Nothing left to close: the app stays, as it is.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await page.waitForTimeout(300);
      expect(new URL(page.url()).pathname).toBe("/home");
      expect(await routerLocations(page)).toEqual(["/home"]);
    }
    await top("/home").getByRole("button", { name: "Статистика" }).waitFor();
  });

  it("goes home from the payment result, not back to the payment", async () => {
    await signIn(page, uniqueEmail("nav-back-payment"));
    await pushRoute(page, "/plans");
    await pushRoute(page, "/payment/1");
    await pushRoute(page, "/payment-result/999999");
    await top("/payment-result/999999").getByText("Платёж не найден").waitFor();
    await settled();
    await page.goBack();
    await waitForRoute(page, "/home");
    expect(await routerLocations(page)).toEqual(["/home"]);
  });
});

describe("screen polish", () => {
  it("shows message bars above the bottom bar", async () => {
    await signIn(page, uniqueEmail("nav-toast"));
    await tab("Настройки").tap();
    const settings = top("/settings");
    await settings.getByRole("switch", { name: "Kill Switch" }).tap();
    const bar = page.getByText("Kill Switch выключен: при обрыве трафик пойдёт напрямую");
    await bar.waitFor();
    await settled();
    // Let the bar finish rising into place.
    await page.waitForTimeout(500);
    const toast = await page.locator("[data-sonner-toast]").first().boundingBox();
    const nav = await settings.getByRole("navigation").boundingBox();
    expect(toast!.y + toast!.height).toBeLessThanOrEqual(nav!.y);
    await screenshot(page, "navigation-toast-above-bar");
  });

  it("fits the three plan placeholders in their area", async () => {
    await signIn(page, uniqueEmail("nav-plans"));
    await backend.setFault({ method: "GET", path: "/api/plans", delayMs: 4000 });
    await pushRoute(page, "/plans");
    const placeholder = page.getByRole("status", { name: "Загрузка тарифов" });
    await placeholder.waitFor();
    const area = (await placeholder.boundingBox())!;
    const cards = await placeholder.locator(".k-shimmer").evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      }),
    );
    expect(cards).toHaveLength(3);
    for (const c of cards) expect(c.bottom).toBeLessThanOrEqual(area.y + area.height + 0.5);
    expect(cards[2]!.top).toBeGreaterThan(cards[1]!.bottom);
  });
});
