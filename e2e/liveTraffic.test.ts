import { describe, expect, it } from "vitest";
import { screenshot } from "./support/browser";
import { powerButton, serverChip, settled, signedInAtHome, statusIs, tab } from "./support/homePage";
import { waitForRoute } from "./support/signIn";
import { page, pagePerTest } from "./support/testPage";

pagePerTest();

const live = () => page.getByTestId("live-traffic");
/** The session time as drawn: "00:02", "1:05:09". */
const sessionTime = async () =>
  (await live().locator("p").nth(1).locator('[aria-hidden="true"]').textContent()) ?? "";

describe("home's live figures", () => {
  it("show this phone's speed within 2 s of the connection and a ticking session time", async () => {
    await signedInAtHome(page, "live-speed");
    await page.evaluate(() =>
      window.__kelvraNative!.setTrafficRate({
        downlinkBitsPerSecond: 2_500_000,
        uplinkBitsPerSecond: 300_000,
        jitter: 0,
      }),
    );
    expect(await live().count()).toBe(0);

    await powerButton(page, "Отключено").tap();
    await statusIs(page, "Подключено");
    await live().getByText("↓ 2,5 Мбит/с · ↑ 0,3 Мбит/с").waitFor({ timeout: 2000 });
    expect(await live().textContent()).toContain(
      "Скорость: приём 2,5 мегабита в секунду, передача 0,3 мегабита в секунду",
    );
    const first = await sessionTime();
    expect(first).toMatch(/^00:0\d$/);
    await page.waitForFunction(
      (before) => {
        const el = document.querySelector(
          '[data-testid="live-traffic"] p:nth-of-type(2) [aria-hidden="true"]',
        );
        return el !== null && el.textContent !== before;
      },
      first,
      { timeout: 2500 },
    );
    await screenshot(page, "home-live-traffic");

    await powerButton(page, "Подключено").tap();
    await statusIs(page, "Отключено");
    expect(await live().count()).toBe(0);
  });

  it("a phone without counters shows no figure, only the status", async () => {
    await signedInAtHome(page, "live-none");
    await page.evaluate(() => window.__kelvraNative!.failMethod("trafficCounters", "missing"));
    await powerButton(page, "Отключено").tap();
    await statusIs(page, "Подключено");
    await page.waitForTimeout(1500);
    expect(await live().count()).toBe(0);
    await powerButton(page, "Подключено").tap();
    await statusIs(page, "Отключено");
  });
});

describe("the bottom bar", () => {
  it("has a word under each icon, and from Локации the list marks the server in use", async () => {
    await signedInAtHome(page, "bar-words");
    const words = await page.getByRole("navigation").getByRole("button").allTextContents();
    expect(words).toEqual(["Главная", "Статистика", "Локации", "Настройки"]);
    for (const box of await page.getByRole("navigation").getByRole("button").all()) {
      const size = await box.boundingBox();
      expect(size!.width).toBeGreaterThanOrEqual(48);
      expect(size!.height).toBeGreaterThanOrEqual(48);
    }
    await screenshot(page.getByRole("navigation"), "bottom-bar");

    await powerButton(page, "Отключено").tap();
    await statusIs(page, "Подключено");
    const chip = (await serverChip(page).textContent()) ?? "";
    await tab(page, "Локации").tap();
    await waitForRoute(page, "/servers");
    await page.getByText(/^\d+ в сети$/).waitFor();
    await settled(page);
    const marked = page.locator("ul button[aria-current]");
    expect(await marked.count()).toBe(1);
    const country = (await marked.locator("span[data-online]").first().textContent()) ?? "";
    expect(country).not.toBe("");
    expect(chip).toContain(country);
    await screenshot(page, "servers-from-tab");
  });
});
