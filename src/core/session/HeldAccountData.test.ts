import { describe, expect, it } from "vitest";
import { fakePreferences } from "@/platform/PreferencesStore";
import { HELD_ACCOUNT_DATA, HeldAccountData } from "./HeldAccountData";

const one = (text: string) => ({ reports: [`r-${text}`], telemetry: [`t-${text}`] });

describe("HeldAccountData", () => {
  it("keeps three accounts at most; the one held longest ago gives way, a newer hold counts as new", async () => {
    const preferences = fakePreferences();
    const held = new HeldAccountData(preferences);
    await Promise.all([held.hold("A", one("1")), held.hold("B", one("1")), held.hold("C", one("1"))]);
    await held.hold("A", one("2"));
    await held.hold("D", one("1"));
    expect(await held.take("B")).toBeUndefined();
    expect(await held.take("A")).toEqual({ reports: ["r-1", "r-2"], telemetry: ["t-1", "t-2"] });
    expect(await held.take("A")).toBeUndefined();
    await held.take("C");
    await held.take("D");
    expect(preferences.data.has(HELD_ACCOUNT_DATA)).toBe(false);
  });

  it("puts unsent events back before those held meanwhile", async () => {
    const held = new HeldAccountData(fakePreferences());
    await held.hold("A", { reports: [], telemetry: ["later"] });
    await held.putBackTelemetry("A", ["first"]);
    expect(await held.take("A")).toEqual({ reports: [], telemetry: ["first", "later"] });
  });

  it.each([
    ["text that is not JSON", "{", undefined],
    ["a list", "[1]", undefined],
    [
      "entries of the wrong shape",
      '{"A": {"reports": "x", "telemetry": [1, "t"]}, "B": 5}',
      { reports: [], telemetry: [] },
    ],
  ])("reads %s as nothing kept", async (_case, raw, forA) => {
    const preferences = fakePreferences();
    await preferences.setString(HELD_ACCOUNT_DATA, raw);
    expect(await new HeldAccountData(preferences).take("A")).toEqual(forA);
  });
});
