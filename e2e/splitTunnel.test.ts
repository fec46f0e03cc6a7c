/*
 * Checks that split-tunnel choices made by touch end up in the configuration the simulated phone
 * receives. The first test ticks an app and turns on the Russian-sites switch while disconnected,
 * then connects and inspects the stored settings, the configuration and the log. The second flips
 * the switch with the tunnel up and follows the offered reconnect. Both use openNetworkSettings to
 * get to the switches and read window.__kelvraNative.lastConfig() after connecting, since that is
 * where the choices take effect.
 */
import { readFileSync } from "node:fs";
import Ajv from "ajv";
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkCoreConfigReferences } from "../src/native-sim/checkCoreConfigReferences";
import { screenshot } from "./support/browser";
import { connectAndVerify, nativeConnectLines, settled, signedInAtHome, tab } from "./support/homePage";
import { waitForRoute } from "./support/signIn";
import { page, pagePerTest } from "./support/testPage";

pagePerTest();

/** The page of `location` while it is the one on top. */
const top = (location: string): Locator =>
  page.locator(`section[data-location="${location}"]:not([aria-hidden])`);

/** The project's format check of the core configuration, compiled from its schema. */
function schemaCheck(): (config: unknown) => boolean {
  const schema = JSON.parse(
    readFileSync(new URL("../src/native-sim/coreConfig.schema.json", import.meta.url), "utf8"),
  ) as object;
  // Ajv's strict mode objects to a schema that lists several types for one value; this option
  // accepts them. The compiled function returns true when the configuration fits.
  return new Ajv({ allowUnionTypes: true }).compile(schema);
}

/**
 * Covers just the fields these tests read. The casts to it check nothing at run time; in the first
 * test the schema check does that.
 */
type Config = {
  inbounds: { type: string; exclude_package?: string[] }[];
  route: { rules: Record<string, unknown>[]; rule_set?: Record<string, unknown>[] };
  dns: { servers: { tag: string }[]; rules?: Record<string, unknown>[] };
};

/**
 * Expects `to` to be the page directly below the current one. The control is searched across the
 * whole page and the last match in document order is tapped, in case more than one is present.
 */
async function back(to: string): Promise<void> {
  await page
    .getByRole("button", { name: /^Назад/ })
    .last()
    .tap();
  await waitForRoute(page, to);
  await settled(page);
}

/** Settings tab, then "Расширенные настройки сети", each settled. */
async function openNetworkSettings(): Promise<void> {
  await tab(page, "Настройки").tap();
  await waitForRoute(page, "/settings");
  await settled(page);
  await top("/settings")
    .getByRole("button", { name: /^Расширенные настройки сети/ })
    .tap();
  await waitForRoute(page, "/settings/network");
  await settled(page);
}

describe("routing past the tunnel", () => {
  it("an app ticked and Russian sites switched on by touch reach the phone's next configuration", async () => {
    await signedInAtHome(page, "split-tunnel");
    await openNetworkSettings();
    const network = top("/settings/network");
    // Matched by the start of the name, because the rest is a summary that changes: the same
    // locator must still find the row once it reads "1 приложение".
    const appsRow = network.getByRole("button", { name: /^Приложения без VPN/ });
    await appsRow.getByText("Все приложения работают через VPN").waitFor();
    await screenshot(page, "split-network-settings");

    await appsRow.tap();
    await waitForRoute(page, "/settings/apps");
    await settled(page);
    const apps = top("/settings/apps");
    const gosuslugi = apps.getByRole("checkbox", { name: "Госуслуги" });
    await gosuslugi.waitFor();
    // The full list is counted before the search, which gives the later count of 1 something to be
    // narrowed from.
    expect(await apps.getByRole("checkbox").count()).toBeGreaterThanOrEqual(20);
    await screenshot(page, "split-apps");

    // The search narrows the list; the tick goes on the one app left.
    await apps.getByRole("searchbox", { name: "Поиск приложения" }).fill("госу");
    // Polled because the list may redraw a moment after the typing. The lowercase "госу" also has
    // to match the capitalised "Госуслуги".
    await expect.poll(() => apps.getByRole("checkbox").count()).toBe(1);
    await gosuslugi.tap();
    await expect.poll(() => gosuslugi.isChecked()).toBe(true);
    await screenshot(page, "split-apps-ticked");
    await back("/settings/network");

    // Read after coming back, so the row must have picked up the change made on the other page.
    await appsRow.getByText("Мимо VPN: 1 приложение").waitFor();
    const russia = network.getByRole("switch", { name: "Российские сайты напрямую" });
    expect(await russia.getAttribute("aria-checked")).toBe("false");
    await russia.tap();
    await expect.poll(() => russia.getAttribute("aria-checked")).toBe("true");
    // No tunnel yet: nothing to reconnect, so nothing is offered.
    expect(await page.getByText("Изменения применятся при следующем подключении").count()).toBe(0);
    await screenshot(page, "split-network-settings-on");
    // The two choices are stored differently: the apps as a JSON list of package names, the switch
    // as the text "true".
    expect(
      await page.evaluate(() => [
        localStorage.getItem("CapacitorStorage.split_excluded_packages"),
        localStorage.getItem("CapacitorStorage.russia_direct_enabled"),
      ]),
    ).toEqual(['["ru.rostel"]', "true"]);

    await back("/settings");
    await tab(page, "Главная").tap();
    await waitForRoute(page, "/home");
    await settled(page);
    await connectAndVerify(page);

    const config = (await page.evaluate(() => window.__kelvraNative!.lastConfig())) as Config;
    const tun = config.inbounds.find((i) => i.type === "tun");
    expect(tun?.exclude_package).toEqual(["ru.rostel"]);
    // With no rule sets at all, the comparison fails with a readable difference instead of an
    // exception.
    const sets = config.route.rule_set ?? [];
    // Order counts here, and an extra set would fail as well.
    expect(sets.map((s) => s.tag)).toEqual(["geoip-ru", "geosite-category-ru"]);
    // Both sets are fetched from a URL through the outbound tagged "proxy", although the traffic
    // they match goes out through "direct".
    for (const set of sets) {
      expect(set).toMatchObject({
        type: "remote",
        format: "binary",
        download_detour: "proxy",
        update_interval: "1d",
      });
      expect(String(set.url)).toMatch(/^https:\/\/.+\.srs$/);
    }
    expect(config.route.rules).toContainEqual({
      rule_set: ["geoip-ru", "geosite-category-ru"],
      action: "route",
      outbound: "direct",
    });
    // Name lookups use the domain set alone, as an address set has nothing to match until a name
    // is resolved. Equality on the whole list also rules out further DNS rules.
    expect(config.dns.rules).toEqual([{ rule_set: "geosite-category-ru", server: "direct-dns" }]);
    expect(schemaCheck()(config)).toBe(true);
    // A JSON schema judges shape but cannot tell whether a tag used in one place is defined in
    // another, hence the second check; null is its passing result.
    expect(checkCoreConfigReferences(config)).toBeNull();

    // The phone's log says what the tunnel does without naming the app.
    const lines = await page.evaluate(() => window.__kelvraNative!.logLines());
    // The newest connect line gives the number of apps outside the tunnel, 1 here. The next check
    // searches the whole log for the package name.
    expect((await nativeConnectLines(page)).at(-1)).toContain("apps_outside=1 russia_direct=on");
    expect(lines.join("\n")).not.toContain("ru.rostel");
  });

  it("a change while connected offers to reconnect, and the reconnect brings the change into the tunnel", async () => {
    await signedInAtHome(page, "split-reconnect");
    await connectAndVerify(page);
    // The starting point: no rule sets in the first configuration, so the two found later must
    // come from the flip and the reconnect.
    expect((await page.evaluate(() => window.__kelvraNative!.lastConfig())) as Config).not.toHaveProperty(
      "route.rule_set",
    );

    await openNetworkSettings();
    await top("/settings/network").getByRole("switch", { name: "Российские сайты напрямую" }).tap();
    // The counterpart of the first test, where the same switch was flipped without a tunnel and
    // this message had to stay away.
    await page.getByText("Изменения применятся при следующем подключении").waitFor();
    // The bar slides in; the picture is of the bar at rest.
    await page.waitForTimeout(700);
    await screenshot(page, "split-reconnect-offer");
    await page.getByRole("button", { name: "Переподключить" }).tap();

    // Until the new configuration is handed over, the last one is still the old one, whose length
    // reads as undefined; polling rides over that.
    await expect
      .poll(
        async () =>
          ((await page.evaluate(() => window.__kelvraNative!.lastConfig())) as Config).route.rule_set?.length,
        { timeout: 15_000 },
      )
      .toBe(2);
    // A new configuration does not prove that the tunnel came up with it, so the state is awaited
    // separately.
    await expect
      .poll(() => page.evaluate(() => window.__kelvraNative!.state()), { timeout: 15_000 })
      .toBe("connected");
  });
});
