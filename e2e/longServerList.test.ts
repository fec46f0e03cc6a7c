import { afterAll, describe, expect, it } from "vitest";
import { backend } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { openServerList, serverChip, signedInAtHome } from "./support/homePage";
import { waitForRoute } from "./support/signIn";
import { page, pagePerTest } from "./support/testPage";

pagePerTest(() => backend.clearFaults());
afterAll(() => backend.removeServers());

const ADDED = 300;

describe("a long server list", () => {
  it("mounts only the rows near the screen, yet reaches and picks the last one", async () => {
    await backend.removeServers();
    const added = await backend.addServers(ADDED);
    await signedInAtHome(page, "servers-long");
    await openServerList(page);

    const rows = page.locator(`section[data-location="/servers"] ul > li`);
    const total = Number(await rows.first().getAttribute("aria-setsize"));
    expect(total).toBeGreaterThan(ADDED);
    expect(await rows.count()).toBeLessThan(80);

    // Down to the end of the list, as a finger's fling would take it.
    const last = rows.and(page.locator(`[aria-posinset="${total}"]`)).locator("button");
    const scroller = page.locator('section[data-location="/servers"] .k-ptr__scroll');
    for (let i = 0; i < 40 && !(await last.isVisible()); i++) {
      await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight));
      await page.waitForTimeout(50);
    }
    await last.scrollIntoViewIfNeeded();
    expect(await rows.count()).toBeLessThan(80);
    expect(await rows.first().getAttribute("aria-posinset")).not.toBe("1");
    const country = (await last.locator("span[data-online]").first().textContent()) ?? "";
    expect(country).toBe(added.at(-1)?.country_name);
    await screenshot(page, "servers-long-end");

    await last.tap();
    await waitForRoute(page, "/home");
    await expect
      .poll(
        async () =>
          (await serverChip(page).getAttribute("aria-label")) ?? (await serverChip(page).textContent()),
      )
      .toContain(country);
  });
});
