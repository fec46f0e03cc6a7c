/*
 * Checks how the two routing settings are stored and read back, over a fake preferences store.
 * Cases either write through the setters or seed raw stored texts, then look at the keys or call
 * `read`. Absent and malformed values must both come out as the full tunnel.
 */
import { describe, expect, it } from "vitest";
import { fakePreferences } from "@/platform/PreferencesStore";
import { TunnelRoutingSettings } from "./TunnelRouting";

describe("TunnelRoutingSettings", () => {
  it("on a fresh install routes everything through the tunnel", async () => {
    const settings = new TunnelRoutingSettings(fakePreferences());
    expect(await settings.read()).toEqual({ excludedPackages: [], russiaDirect: false });
  });

  it("stores the apps under split_excluded_packages, each once, and the switch under russia_direct_enabled", async () => {
    const prefs = fakePreferences();
    const settings = new TunnelRoutingSettings(prefs);
    // Four entries go in and two are stored: the repeat and the empty text are dropped, and the
    // first-seen order stays.
    await settings.setExcludedPackages(["ru.rostel", "com.vkontakte.android", "ru.rostel", ""]);
    await settings.setRussiaDirectEnabled(true);
    expect(prefs.data.get("split_excluded_packages")).toBe('["ru.rostel","com.vkontakte.android"]');
    expect(prefs.data.get("russia_direct_enabled")).toBe("true");
    // A fresh reader of the same store, as after a restart.
    expect(await new TunnelRoutingSettings(prefs).read()).toEqual({
      excludedPackages: ["ru.rostel", "com.vkontakte.android"],
      russiaDirect: true,
    });
  });

  it("clearing the last app removes the key; switching off stores false", async () => {
    const prefs = fakePreferences({
      split_excluded_packages: '["ru.rostel"]',
      russia_direct_enabled: "true",
    });
    const settings = new TunnelRoutingSettings(prefs);
    await settings.setExcludedPackages([]);
    await settings.setRussiaDirectEnabled(false);
    // The key must be gone rather than hold "[]"; `read` turns the absence back into an empty
    // list.
    expect(prefs.data.has("split_excluded_packages")).toBe(false);
    expect(await settings.read()).toEqual({ excludedPackages: [], russiaDirect: false });
  });

  // In the last row both settings are malformed, so "yes" must not count as switched on.
  it.each([
    ["a list of non-texts", { split_excluded_packages: "[1,2]" }],
    ["a text instead of a list", { split_excluded_packages: '"ru.rostel"' }],
    ["a broken value", { split_excluded_packages: "[", russia_direct_enabled: "yes" }],
  ])("reads %s as the defaults", async (_name, stored) => {
    expect(await new TunnelRoutingSettings(fakePreferences(stored)).read()).toEqual({
      excludedPackages: [],
      russiaDirect: false,
    });
  });
});
